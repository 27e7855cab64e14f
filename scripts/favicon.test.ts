/*
 * Checks the icon's header fields and image bytes on the real brand mark, then gives icoOfPng
 * input it must refuse.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { icoOfPng } from './favicon.mjs';

const mark = readFileSync(path.join(import.meta.dirname, '..', 'src', 'common', 'brand', 'quorva-mark-32.png'));

describe('icoOfPng', () => {
  it('wraps the 32 px mark as the one image of an icon, its bytes unchanged', () => {
    const ico = icoOfPng(mark);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([32, 32, 32]);
    // The image starts at 22: a 6-byte header plus one 16-byte directory entry.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([mark.length, 22]);
    expect(ico.subarray(22).equals(mark)).toBe(true);
  });

  // The second case keeps the PNG signature but replaces bytes 16 to 23, the big-endian width and
  // height, with 0x00000200 each: 512 is over the 256 limit, so the size check throws.
  it.each([
    ['something that is not a PNG', Buffer.from('GIF89a, not a PNG at all')],
    ['a PNG too large for an icon', Buffer.concat([mark.subarray(0, 16), Buffer.from([0, 0, 2, 0, 0, 0, 2, 0]), mark.subarray(24)])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => icoOfPng(bytes)).toThrow(/favicon/);
  });
});
