/*
 * Checks the shape, alphabet and spread of the random codes, with fixed bytes where the result
 * must be predictable and real random ones elsewhere.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newBookingReference, newEventId, newInviteCode, normaliseInviteCode, randomCode } from './randomCodes.js';

/**
 * Repeats `values` as often as needed to fill the requested size.
 */
const fixedBytes = (values: number[]) => (size: number) => Uint8Array.from({ length: size }, (_, i) => values[i % values.length]);

describe('random codes', () => {
  it('uses every one of the 32 symbols evenly, five bits per byte', () => {
    // Bytes 0 to 31 pick each symbol once; the group hyphens are removed before counting. Below,
    // 0x25 and 5 share their low five bits, so they give the same symbol.
    const all = randomCode(fixedBytes([...Array(32).keys()]), 32).replaceAll('-', '');
    expect(new Set(all).size).toBe(32);
    expect(all).not.toMatch(/[01lo]/);
    // The high bits do not matter, so every byte value is used without bias.
    expect(randomCode(fixedBytes([0x20 + 5]), 1)).toBe(randomCode(fixedBytes([5]), 1));
  });

  it.each([
    ['invite code', () => newInviteCode(randomBytes), /^[2-9a-km-np-z]{5}-[2-9a-km-np-z]{5}-[2-9a-km-np-z]{5}$/],
    ['booking reference', () => newBookingReference(randomBytes), /^[2-9A-KM-NP-Z]{5}-[2-9A-KM-NP-Z]{5}$/],
    ['event id', () => newEventId(randomBytes), /^ev-[2-9a-km-np-z]{10}$/],
  ])('a %s has its shape and does not repeat', (_name, make, shape) => {
    const made = Array.from({ length: 500 }, make);
    for (const code of made) expect(code).toMatch(shape);
    // Even the shortest codes carry 50 random bits, so a chance repeat among 500 is negligible.
    expect(new Set(made).size).toBe(500);
  });

  it('compares typed codes trimmed and in lower case', () => {
    expect(normaliseInviteCode('  K3M9X-AB7QP-ZZ2W4 \n')).toBe('k3m9x-ab7qp-zz2w4');
  });
});
