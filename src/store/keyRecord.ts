import { pbkdf2Sha256, randomBytes, toHex } from '../common/platform/crypto';
import { isJsonObject } from './lists';

/** A hashed secret (order PIN, operator or admin key); the secret itself is never stored. */
export interface KeyRecord {
  /** 32 lower-case base-16 digits: 16 random bytes. */
  salt: string;
  /** 64 lower-case base-16 digits: the 32-byte PBKDF2-HMAC-SHA-256 key. */
  hash: string;
  iterations: number;
}

export const KEY_ITERATIONS = 150000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})*$/;

function fromHex(text: string): Uint8Array {
  if (!HEX_PAIRS.test(text)) throw new Error('A salt must be base-16 text of whole bytes.');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Derives a key record from a secret (UTF-8) with Web Crypto PBKDF2-HMAC-SHA-256.
 * `salt` is base-16 text; 16 fresh random bytes when omitted. Takes noticeable
 * time at the default count.
 */
export async function deriveKeyRecord(secret: string, salt?: string, iterations: number = KEY_ITERATIONS): Promise<KeyRecord> {
  const saltBytes = salt === undefined ? randomBytes(SALT_BYTES) : fromHex(salt);
  const hash = await pbkdf2Sha256(secret, saltBytes, iterations, HASH_BYTES);
  return { salt: toHex(saltBytes), hash: toHex(hash), iterations };
}

/**
 * Equality of two texts in time that does not depend on where they differ
 * (only on their length): every position's character codes are XORed into one
 * accumulator.
 */
export function textsEqualInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Whether `secret` matches the record. A missing or damaged record (no salt or
 * hash, a salt that is not base-16, an iteration count that is not a positive
 * whole number) answers false; it never throws.
 */
export async function verifyKey(secret: string, record: unknown): Promise<boolean> {
  if (typeof secret !== 'string' || !isJsonObject(record)) return false;
  const { salt, hash } = record;
  if (typeof salt !== 'string' || typeof hash !== 'string' || salt === '' || hash === '') return false;
  const iterations = record.iterations === undefined ? KEY_ITERATIONS : record.iterations;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1) return false;
  if (!HEX_PAIRS.test(salt)) return false;
  // A hash of the wrong length can never match; answer before deriving.
  if (hash.length !== HASH_BYTES * 2) return false;
  const derived = await deriveKeyRecord(secret, salt, iterations);
  return textsEqualInConstantTime(derived.hash, hash);
}
