/*
 * Covers the CHROMIUM_PATH branch of findChromium, passing its own env objects so the result
 * doesn't depend on the machine's browsers.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

describe('findChromium', () => {
  it('refuses a CHROMIUM_PATH that names no file instead of quietly taking another browser', () => {
    expect(() => findChromium({ CHROMIUM_PATH: '/nowhere/chromium' })).toThrow('CHROMIUM_PATH is "/nowhere/chromium", which does not exist');
  });

  it('takes a CHROMIUM_PATH that exists as it is', () => {
    // The running Node binary is a path sure to exist; findChromium checks existence only and
    // starts nothing.
    expect(findChromium({ CHROMIUM_PATH: process.execPath })).toBe(process.execPath);
  });
});
