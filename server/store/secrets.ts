import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

// Compared against when the install is unknown, so that a miss costs the same as a wrong secret.
const NO_HASH = hashSecret('');

/** Whether `secret` hashes to `expected`; in constant time, and false when there is no hash. */
export function secretMatches(expected: Buffer | undefined, secret: string): boolean {
  const equal = timingSafeEqual(expected ?? NO_HASH, hashSecret(secret));
  return expected !== undefined && equal;
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}
