import { Transform, type TransformCallback } from 'node:stream';

/** The body is not a JPEG: it lacks the start-of-image marker, or its segments are broken. */
export class NotJpeg extends Error {}

const APP1 = 0xe1;
const SOS = 0xda;
const EOI = 0xd9;

type State = 'start' | 'marker' | 'copy' | 'skip' | 'data';

/**
 * Passes a JPEG through while dropping its APP1 segments (EXIF and XMP, where a camera writes the
 * place a photo was taken), so that no client can publish a location through a photo. Works on
 * the stream: only the header segments before the image data are looked at, a few bytes at a time.
 */
export class JpegApp1Stripper extends Transform {
  private _state: State = 'start';
  private _pending: Buffer = Buffer.alloc(0);
  private _remaining = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    const buf = this._pending.length > 0 ? Buffer.concat([this._pending, chunk]) : chunk;
    this._pending = Buffer.alloc(0);
    try {
      this._pending = this._take(buf);
      callback();
    } catch (e) {
      callback(e as Error);
    }
  }

  override _flush(callback: TransformCallback): void {
    // An image has its headers, whole, and then its scan: a body that ends before the start of the
    // scan (a bare start-of-image marker, headers cut short) is no image. After it, the rest is its own.
    if (this._state !== 'data') callback(new NotJpeg());
    else callback();
  }

  /** Handles what it can of `buf`; gives back the bytes it must see more of. */
  private _take(buf: Buffer): Buffer {
    let i = 0;
    while (i < buf.length) {
      if (this._state === 'data') {
        this.push(buf.subarray(i));
        return Buffer.alloc(0);
      }
      if (this._state === 'copy' || this._state === 'skip') {
        const n = Math.min(this._remaining, buf.length - i);
        if (this._state === 'copy') this.push(buf.subarray(i, i + n));
        i += n;
        this._remaining -= n;
        if (this._remaining === 0) this._state = 'marker';
        continue;
      }
      if (buf.length - i < 2) break;
      if (this._state === 'start') {
        if (buf[i] !== 0xff || buf[i + 1] !== 0xd8) throw new NotJpeg();
        this.push(buf.subarray(i, i + 2));
        i += 2;
        this._state = 'marker';
        continue;
      }
      if (buf[i] !== 0xff) throw new NotJpeg();
      const marker = buf[i + 1];
      if (marker === 0xff) {
        // A fill byte before a marker.
        i += 1;
        continue;
      }
      if (marker === SOS) {
        this._state = 'data';
        continue;
      }
      // The end of the image before any scan: no picture in it.
      if (marker === EOI) throw new NotJpeg();
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        this.push(buf.subarray(i, i + 2));
        i += 2;
        continue;
      }
      if (buf.length - i < 4) break;
      const length = buf.readUInt16BE(i + 2);
      if (length < 2) throw new NotJpeg();
      this._state = marker === APP1 ? 'skip' : 'copy';
      this._remaining = length + 2;
    }
    return buf.subarray(i);
  }
}
