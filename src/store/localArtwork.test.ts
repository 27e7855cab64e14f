/*
 * Checks the generated event artwork by decoding the data URL back to SVG text and reading single
 * facts out of it with regular expressions. Helpers extract the two gradient stops and the label,
 * so the hue and label rules can be tested apart from the drawing. The last tests fix the exact
 * shapes and the percent-encoding of the payload.
 */
import { describe, expect, it } from 'vitest';
import { localArtwork } from './localArtwork';

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Undoes the encoding and at the same time asserts the prefix, so each test that reads the SVG
 * also checks the start of the URL.
 */
function svgOf(url: string): string {
  expect(url.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(url.slice(PREFIX.length));
}

/**
 * Gives one [hue, saturation, lightness] triple of numbers per gradient stop, in document order.
 * Only whole, non-negative numbers match the pattern.
 */
const stops = (svg: string) => [...svg.matchAll(/stop-color="hsl\((\d+), (\d+)%, (\d+)%\)"/g)].map((m) => m.slice(1).map(Number));
const label = (svg: string) => /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1];

describe('localArtwork', () => {
  // For "abc" the hue runs 97, then (97 × 31 + 98) mod 360 = 225, then (225 × 31 + 99) mod 360 =
  // 234; the second stop lies 60 further on, at 294. Empty text stays at 0.
  it.each([
    ['abc', 234, 294],
    ['', 0, 60],
    // Only the high surrogate of U+1F600 counts: 0xD83D mod 360.
    ['😀', 0xd83d % 360, ((0xd83d % 360) + 60) % 360],
  ])('picks the gradient hues from %j', (text, first, second) => {
    const [[h1, s1, l1], [h2, s2, l2]] = stops(svgOf(localArtwork(text)));
    expect([h1, h2]).toEqual([first, second]);
    expect([s1, l1, s2, l2]).toEqual([55, 16, 60, 6]);
  });

  it('hashes by code point, so a pair counts once', () => {
    // "a😀" is two code points: ((97 × 31) + 0xD83D) mod 360.
    const [[hue]] = stops(svgOf(localArtwork('a😀')));
    // This comes to 44. If the low surrogate were hashed as a further step, the result would be
    // 236.
    expect(hue).toBe((97 * 31 + 0xd83d) % 360);
  });

  it('defaults to the text QUORVA', () => {
    expect(localArtwork()).toBe(localArtwork('QUORVA'));
    expect(label(svgOf(localArtwork()))).toBe('QUORVA');
  });

  // In the split case, 27 letters plus a two-unit emoji make 29 units; the cut at 28 leaves half a
  // pair, which is dropped, so 27 letters remain. The markup case keeps two spaces because only
  // the characters between them go.
  it.each([
    ['upper-cases the text', 'midnight tram', 'MIDNIGHT TRAM'],
    ['leaves an empty label for an empty text', '', ''],
    ['removes the five markup characters', `Rock <&> "Roll" 'n'`, 'ROCK  ROLL N'],
    ['keeps only the first 28 units of a long text', 'abcdefghijklmnopqrstuvwxyz0123456789ABCD', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01'],
    ['keeps characters outside the basic plane', 'gig 😀', 'GIG 😀'],
    ['drops a pair the cut would split', `${'a'.repeat(27)}😀`, 'A'.repeat(27)],
    ['replaces a lone surrogate', 'x\uD800y', 'X\uFFFDY'],
  ])('%s', (_name, text, expected) => {
    expect(label(svgOf(localArtwork(text)))).toBe(expected);
  });

  // Order matters because SVG paints later elements over earlier ones: a background placed last
  // would hide the circles and the label.
  it('draws the gradient canvas, three gold circles and the label, in that order', () => {
    const svg = svgOf(localArtwork('abc'));
    expect(svg).toMatch(/^<svg [^>]*width="800" height="600" viewBox="0 0 800 600"/);
    expect(svg).toContain('<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">');
    const shapes = [...svg.matchAll(/<(rect|circle|text)\b([^>]*)>/g)].map((m) => m[1]);
    expect(shapes).toEqual(['rect', 'circle', 'circle', 'circle', 'text']);
    expect(svg).toContain('<rect x="0" y="0" width="800" height="600" fill="url(#g)"/>');
    expect(svg).toContain('<circle cx="400" cy="250" r="120" fill="none" stroke="#EAB308" stroke-width="3" opacity="0.6"/>');
    expect(svg).toContain('<circle cx="400" cy="250" r="70" fill="none" stroke="#EAB308" stroke-width="2" opacity="0.4"/>');
    expect(svg).toContain('<circle cx="400" cy="250" r="8" fill="#EAB308"/>');
    expect(svg).toMatch(
      /<text x="400" y="470" text-anchor="middle"[^>]* font-family="monospace" font-size="34" letter-spacing="6" fill="#EAB308">ABC<\/text><\/svg>$/,
    );
  });

  it("percent-encodes every UTF-8 byte except letters, digits and - _ . ! ~ * ' ( )", () => {
    const payload = localArtwork(`Zoë's ~*(gig)*! 😀 #1 _-.`).slice(PREFIX.length);
    // Every character must be either one that encodeURIComponent leaves alone or part of an
    // upper-case escape.
    expect(payload).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})+$/);
    expect(payload).toContain('ZO%C3%8B'); // Ë as two UTF-8 bytes
    expect(payload).toContain('%F0%9F%98%80');
    expect(payload).toContain('~*(GIG)*!');
    expect(payload).toContain('%23'); // "#" would end the URL
    // The reverse check: none of these unreserved characters, sampled at the ends of the letter
    // and digit ranges, may appear as an escape.
    expect(payload).not.toMatch(/%(?:41|5A|61|7A|30|39|2D|5F|2E|21|7E|2A|27|28|29)/);
  });
});
