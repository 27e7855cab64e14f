/*
 * Checks that describeTileHost picks a readable host out of a map tile address template, or falls
 * back to one generic phrase. One table holds http and https templates with a host to name, the
 * other holds templates that yield none.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG } from '../config/runtimeConfig';
import { describeTileHost } from './describeTileHost';

describe('describeTileHost', () => {
  it('names the default tile host without the subdomain placeholder', () => {
    expect(describeTileHost(DEFAULT_RUNTIME_CONFIG.map.tileUrl)).toBe('tile.openstreetmap.org');
  });

  // The name runs to the first slash or brace, so "a{s}.tiles…" gives just "a", while a leading
  // "{s}." is skipped whole. A port stays in the name, and the scheme matches in either case while
  // the host keeps its own capitals.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['http://tiles.example.net/{z}/{x}/{y}.png', 'tiles.example.net'],
    ['https://maps.example.com:8443/{z}/{x}/{y}.png', 'maps.example.com:8443'],
    ['https://a{s}.tiles.example.com/{z}/{x}/{y}', 'a'],
    ['https://tiles.example.com{z}/{x}', 'tiles.example.com'],
    ['https://tiles.example.com', 'tiles.example.com'],
    ['HTTPS://{s}.Tiles.Example.com/{z}', 'Tiles.Example.com'],
  ])('%s names %s', (template, host) => {
    expect(describeTileHost(template)).toBe(host);
  });

  // The last entry has the right scheme but a brace straight after it, so the matched host is
  // empty and takes the same fallback as a failed match.
  it.each([
    'ftp://tiles.example.com/{z}/{x}/{y}.png',
    'file:///tiles/{z}/{x}/{y}.png',
    '//tiles.example.com/{z}/{x}/{y}.png',
    '/tiles/{z}/{x}/{y}.png',
    'data:image/png;base64,AAAA',
    '',
    'https://{z}/{x}/{y}.png',
  ])('%j gets the generic wording', (template) => {
    expect(describeTileHost(template)).toBe('the configured map provider');
  });
});
