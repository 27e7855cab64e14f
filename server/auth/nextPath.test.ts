/*
 * Sorts inputs by their three outcomes: kept as they are, percent-encoded, or replaced by the root
 * path.
 */
import { describe, expect, it } from 'vitest';
import { safeNextPath } from './nextPath.js';

describe('safeNextPath', () => {
  it.each([
    ['/connected', '/connected'],
    ['/connected?tab=2&x=%2F', '/connected?tab=2&x=%2F'],
    ['/', '/'],
    ['/a/b\\c', '/a/b\\c'],
  ])('keeps the site path %j', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });

  it.each([
    ['/café', '/caf%C3%A9'],
    ['/\u3000/x', '/%E3%80%80/x'],
    ['/caf%C3%A9', '/caf%C3%A9'],
    ['/a b?q=😀', '/a%20b?q=%F0%9F%98%80'],
    ['/100%', '/100%25'],
    ['/100%zz', '/100%25zz'],
  ])('percent-encodes %j as %j, so it can stand in a Location header', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
    // Encoding a result again must change nothing: "/100%" becomes "/100%25", whose "%25" is
    // already an escape and stays. Encoding each percent sign would give "/100%2525".
    expect(safeNextPath(expected)).toBe(expected);
  });

  it.each([
    ['another host', '//evil.example'],
    ['a lone surrogate', '/\ud800'],
    ['a backslash host', '/\\evil.example'],
    ['a full address', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', 'connected'],
    ['a tab that browsers drop', '/\t/evil.example'],
    ['a line break', '/\r\n/evil.example'],
    ['nothing', ''],
    ['an absurd length', `/${'a'.repeat(5000)}`],
    ['a non-string', ['/connected']],
    ['undefined', undefined],
  ])('sends %s home', (_name, next) => {
    // The rows fail at different steps: the array at the type check, the 5001-character path at
    // the 2048 limit, and the lone surrogate only when `encodeURIComponent` throws.
    expect(safeNextPath(next)).toBe('/');
  });
});
