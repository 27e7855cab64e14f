/*
 * Checks that scaledSize caps the width at 800, leaves narrower pictures alone and rounds: 333 ×
 * 800/1001 ≈ 266.1 gives 266.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './imageScale';

describe('scaledSize', () => {
  it.each([
    [1600, 1200, 800, 600],
    [640, 480, 640, 480],
    [800, 1000, 800, 1000],
    [4000, 3000, 800, 600],
    [1001, 333, 800, 266],
    [1, 1, 1, 1],
  ])('%i×%i is stored as %i×%i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });
});
