import sharp from 'sharp';
import { HttpError } from './http-error';

/** An uploaded logo at most; what phones get is a few KiB once re-encoded. */
export const LOGO_UPLOAD_BYTES = 8 * 1024 * 1024;
/** The longest side phones need: the sheet shows logos at 56 px, on screens of up to 4x. */
export const LOGO_SIDE_PX = 224;

/** What the first bytes say the image is; only the types the service re-encodes count. */
export function imageType(bytes: Uint8Array): 'png' | 'jpeg' | 'webp' | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/**
 * Decodes an uploaded logo, fits it in a square of `LOGO_SIDE_PX`, and encodes it anew as WebP,
 * which drops whatever else the file carried (metadata, trailing bytes, animation frames).
 */
export async function reencodeLogo(bytes: Buffer): Promise<{ type: string; bytes: Buffer }> {
  if (bytes.length === 0) throw new HttpError(400, 'the logo is empty');
  if (imageType(bytes) === null) throw new HttpError(415, 'a logo must be a PNG, JPEG or WebP image');
  try {
    const out = await sharp(bytes, { limitInputPixels: 50_000_000, animated: false })
      .rotate()
      .resize(LOGO_SIDE_PX, LOGO_SIDE_PX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82, effort: 4 })
      .toBuffer();
    return { type: 'image/webp', bytes: out };
  } catch (e) {
    throw new HttpError(400, `the logo could not be read as an image: ${(e as Error).message}`);
  }
}
