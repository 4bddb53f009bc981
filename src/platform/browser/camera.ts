/**
 * The browser side of the camera channel: the phone's own camera (or its gallery) through a file
 * input, the picture re-encoded to a full-size JPEG and a thumbnail. Drawing through a canvas keeps
 * only the pixels, so EXIF and GPS tags of the original never reach the app or the party.
 */

import { t } from '../../i18n/messages';
import { CameraChannel } from '../channel-names';
import { type Channels, type Files, MissingPluginError, PlatformError } from '../contract';

const FULL_LONG_SIDE_PX = 2048;
const THUMB_LONG_SIDE_PX = 256;
const TEMP_DIR = '/tmp/camera';

export const UNREADABLE_PICTURE = (): string => t('camera.unreadable');

export interface SizePx {
  readonly width: number;
  readonly height: number;
}

/** The size that fits `longSidePx` on the longer side; never enlarged, never below 1 px. */
export function fitLongSide(width: number, height: number, longSidePx: number): SizePx {
  const scale = Math.min(1, longSidePx / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Registers "capture". The channel call must start from a tap: the file input is clicked before
 * anything is awaited, so the browser still counts the tap as the reason to open the camera.
 */
export function registerBrowserCamera(channels: Channels, files: Files): void {
  channels.registerMethods(CameraChannel.name, (method) => {
    if (method !== 'capture') return Promise.reject(new MissingPluginError(CameraChannel.name, method));
    return capture(files, pickPicture());
  });
}

async function capture(files: Files, picked: Promise<File | null>): Promise<unknown> {
  const file = await picked;
  if (!file) return null;
  const bitmap = await decode(file);
  try {
    const size = fitLongSide(bitmap.width, bitmap.height, FULL_LONG_SIDE_PX);
    const thumbSize = fitLongSide(bitmap.width, bitmap.height, THUMB_LONG_SIDE_PX);
    const stem = `${TEMP_DIR}/${randomStem()}`;
    const full = `${stem}.jpg`;
    const thumb = `${stem}.thumb.jpg`;
    try {
      await files.writeBytes(full, await encodeJpeg(bitmap, size, 0.9));
      await files.writeBytes(thumb, await encodeJpeg(bitmap, thumbSize, 0.8));
    } catch (e) {
      await files.delete(full).catch(() => {});
      await files.delete(thumb).catch(() => {});
      throw e;
    }
    const takenAt = file.lastModified > 0 ? file.lastModified : Date.now();
    return { full, thumb, width: size.width, height: size.height, takenAt };
  } finally {
    bitmap.close();
  }
}

/** Opens the picker at once; gives null when the visitor closes it without a picture. */
function pickPicture(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);
  const picked = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  });
  input.click();
  return picked.finally(() => input.remove());
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    // Upright as the camera meant it: the orientation tag goes with the rest of the metadata.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PlatformError('unreadable', UNREADABLE_PICTURE());
  }
}

async function encodeJpeg(bitmap: ImageBitmap, size: SizePx, quality: number): Promise<Uint8Array> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent picture would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('encode', 'the picture could not be drawn');
    draw(ctx);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('encode', 'the picture could not be drawn');
    draw(ctx);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  if (!blob) throw new PlatformError('encode', 'the picture could not be saved');
  return new Uint8Array(await blob.arrayBuffer());
}

function randomStem(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
