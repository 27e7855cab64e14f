/*
 * Checks the format, the variety and the even byte-to-letter mapping of generated passwords, the
 * last with a fixed byte source.
 */
import { describe, expect, it } from 'vitest';
import { temporaryPassword } from './temporaryPassword.js';

describe('temporaryPassword', () => {
  it('is four groups of five unambiguous letters and digits', () => {
    for (let i = 0; i < 50; i += 1) {
      expect(temporaryPassword()).toMatch(/^[a-hjkmnp-z2-9]{5}(?:-[a-hjkmnp-z2-9]{5}){3}$/);
    }
  });

  it('differs every time', () => {
    const seen = new Set(Array.from({ length: 200 }, () => temporaryPassword()));
    expect(seen.size).toBe(200);
  });

  it('skips bytes that would favour some letters', () => {
    // 248 and above are rejected (31 × 8 = 248); 0 maps to "a", 30 to "9".
    const bytes = [255, 248, 0, 30, ...Array<number>(28).fill(1)];
    // After 255 and 248 are dropped, 30 usable bytes remain of the 32 drawn, enough for all 20
    // letters in one round.
    const random = (size: number) => Buffer.from(bytes.slice(0, size));
    expect(temporaryPassword(random).slice(0, 5)).toBe('a9bbb');
  });
});
