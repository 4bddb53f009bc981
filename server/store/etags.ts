/*
 * Hashes content into quoted ETags, so equal bytes give equal tags.
 */
import { createHash } from 'node:crypto';

export function bundleEtag(body: string): string {
  return `"${createHash('sha256').update(body, 'utf8').digest('base64url')}"`;
}

export function logoEtag(bytes: Buffer): string {
  // 22 base64url characters keep 132 of 256 bits.
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}
