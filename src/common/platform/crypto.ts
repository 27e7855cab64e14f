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
export async function pbkdf2Sha256(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * An AES-GCM-256 key from a passphrase (UTF-8) by PBKDF2-HMAC-SHA-256; it cannot be exported.
 * Resolves once the derivation has started (off the main thread): await the inner promise for the key.
 */
export async function startPassphraseAesKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<{ key: Promise<CryptoKey> }> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  const key = crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { key };
}

/** An AES-GCM-256 key from a passphrase (UTF-8) by PBKDF2-HMAC-SHA-256; it cannot be exported. */
export async function passphraseAesKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** AES-GCM with a 128-bit tag over `data`; `additionalData` is authenticated, not encrypted. */
export async function aesGcmEncrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array> {
  const params = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: additionalData as BufferSource };
  return new Uint8Array(await crypto.subtle.encrypt(params, key, data as BufferSource));
}

/** Rejects when the key is wrong or any byte of the data, tag, iv or additional data changed. */
export async function aesGcmDecrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array> {
  const params = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: additionalData as BufferSource };
  return new Uint8Array(await crypto.subtle.decrypt(params, key, data as BufferSource));
}

// Native where the browser has it (Uint8Array.prototype.toBase64 and Uint8Array.fromBase64).
interface Base64Native {
  toBase64?: () => string;
}
interface Base64NativeStatic {
  fromBase64?: (text: string) => Uint8Array;
}

export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Native).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** Undefined for text that is not standard base-64. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const native = (Uint8Array as unknown as Base64NativeStatic).fromBase64;
  if (typeof native === 'function') {
    try {
      // strict: no white space, no missing padding, nothing outside the alphabet
      return native(text);
    } catch {
      return undefined;
    }
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}
