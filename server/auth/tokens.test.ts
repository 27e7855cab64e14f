/*
 * Pins the stored form of tokens to known digests and checks that fresh tokens do not collide.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newToken, tokenHash } from './tokens.js';

describe('tokenHash', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('is the hex SHA-256 of %j, so stored sessions keep matching', (token, hash) => {
    expect(tokenHash(token)).toBe(hash);
  });

  it('hashes the UTF-8 bytes of text beyond ASCII', () => {
    // The expected value takes another route, a Hash object over explicit UTF-8 bytes, so it
    // checks how the one-shot call encodes strings.
    expect(tokenHash('jeton-é€')).toBe(createHash('sha256').update(Buffer.from('jeton-é€', 'utf8')).digest('hex'));
  });

  it('differs for every fresh token', () => {
    const hashes = new Set(Array.from({ length: 50 }, () => tokenHash(newToken())));
    expect(hashes.size).toBe(50);
  });
});
