/** Thin wrappers over Web Crypto; no JavaScript re-implementations. */

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  return out;
}

/** A random version-4 UUID in its 36-character lower-case form. */
export function randomUUID(): string {
  return crypto.randomUUID();
}

export async function sha256(data: Uint8Array | string): Promise<Uint8Array> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

/** PBKDF2-HMAC-SHA-256 of a text secret; `lengthBytes` of derived key. */
export async function pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, lengthBytes * 8);
  return new Uint8Array(bits);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
