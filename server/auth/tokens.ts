import { hash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

/** A fresh 256-bit secret, URL-safe (session tokens and socket tickets). */
export function newToken(random: (size: number) => Buffer = randomBytes): string {
  return random(TOKEN_BYTES).toString('base64url');
}

/** What storage keeps instead of the token: a stolen database holds no usable session. */
export function tokenHash(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and a Hash object costs three times as much.
  return hash('sha256', token, 'hex');
}
