/*
 * Checks the word list, the rule that turns digest bytes into a challenge and a response, and the
 * derivation from an order id and a stage through SHA-256. The byte rule is tested on its own with
 * fixed and random digests, then the full derivation is compared against it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CODE_WORDS, codeWordInput, codeWordsFromDigest, deriveCodeWords } from './codeWords';

describe('code words', () => {
  it('has 64 distinct short lower-case words', () => {
    expect(CODE_WORDS).toHaveLength(64);
    expect(new Set(CODE_WORDS).size).toBe(64);
    for (const w of CODE_WORDS) expect(w).toMatch(/^[a-z]{3,8}$/);
  });

  it.each([
    [[0, 1], 0, 1],
    [[64, 129], 0, 1],
    [[7, 7], 7, 8],
    [[63, 127], 63, 0], // equal: the response wraps to the first word
    [[255, 3], 63, 3],
  ])('digest bytes %o pick words %s and %s', (bytes, c, r) => {
    // Each byte is taken modulo 64: 129 gives 1 and 255 gives 63. If both land on the same word
    // the response moves one on, so 7 and 7 give 7 and 8. The trailing 9s show that later bytes
    // play no part.
    expect(codeWordsFromDigest(Uint8Array.from([...bytes, 9, 9]))).toEqual({ challenge: CODE_WORDS[c], response: CODE_WORDS[r] });
  });

  it('always gives two different words', () => {
    // Random digests of 32 bytes, the length SHA-256 produces.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (digest) => {
        const pair = codeWordsFromDigest(digest);
        expect(pair.challenge).not.toBe(pair.response);
      }),
    );
  });

  it('gives both devices the same pair through SHA-256, and each stage its own input', async () => {
    const a = await deriveCodeWords('3F2A-99B1-C0DE-4411', 1);
    const b = await deriveCodeWords('3F2A-99B1-C0DE-4411', 1);
    expect(a).toEqual(b);
    expect(codeWordInput('3F2A-99B1-C0DE-4411', 0)).not.toBe(codeWordInput('3F2A-99B1-C0DE-4411', 1));
    // the digest of the input, independently: the first two bytes of SHA-256 pick the words
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeWordInput('3F2A-99B1-C0DE-4411', 1))));
    expect(a).toEqual(codeWordsFromDigest(digest));
  });

  it('differs between stages for most orders', async () => {
    let differing = 0;
    for (let i = 0; i < 20; i += 1) {
      const id = `ABCD-0000-0000-${i.toString(16).padStart(4, '0').toUpperCase()}`;
      const [s0, s1] = await Promise.all([deriveCodeWords(id, 0), deriveCodeWords(id)]);
      expect(s1).toEqual(s0); // stage defaults to 0
      if (JSON.stringify(await deriveCodeWords(id, 1)) !== JSON.stringify(s0)) differing += 1;
    }
    // Two stages can share a pair by chance, so the test asks for more than 15 of 20 instead of
    // all.
    expect(differing).toBeGreaterThan(15);
  });

  it('rejects when the digest service fails', async () => {
    // The failure reaches the caller; no substitute pair is made up.
    await expect(deriveCodeWords('X', 0, () => Promise.reject(new Error('no digest')))).rejects.toThrow('no digest');
  });
});
