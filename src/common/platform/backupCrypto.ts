/** Web Crypto for the device backup: a passphrase key, AES-GCM and base-64; no JavaScript re-implementations. */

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
