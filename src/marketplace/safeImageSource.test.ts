/*
 * Checks which image addresses may be shown: accepted ones come back unchanged, refused ones as
 * null. The placeholder is decoded and checked as SVG text.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_PLACEHOLDER, safeImageSource } from './safeImageSource';

describe('safeImageSource', () => {
  it.each([
    ['data:image/svg+xml;utf8,%3Csvg%2F%3E'],
    ['data:image/jpeg;base64,AAAA'],
    ['blob:https://quorva.example/1234'],
    ['/brand/quorva-mask-sharp.png'],
    ['./local.png'],
  ])('shows %s', (image) => {
    expect(safeImageSource(image)).toBe(image);
  });

  // The '//' and '/\' entries also begin with the accepted prefix '/', so they are refused only
  // because that test runs before the prefixes are tried.
  it.each([
    ['https://cdn.example/poster.jpg'],
    ['http://cdn.example/poster.jpg'],
    ['//cdn.example/poster.jpg'],
    ['/\\cdn.example/poster.jpg'],
    ['data:text/html,<b>hi</b>'],
    ['javascript:alert(1)'],
    ['poster.jpg'],
    [''],
    [undefined],
    [{ src: '/x.png' }],
  ])('refuses %j', (image) => {
    expect(safeImageSource(image)).toBeNull();
  });
});

describe('IMAGE_PLACEHOLDER', () => {
  it('is an inline 800 by 600 SVG with the gold words IMAGE UNAVAILABLE', () => {
    // The SVG is percent-encoded in the address, so quotes and angle brackets can be matched only
    // after decoding.
    const svg = decodeURIComponent(IMAGE_PLACEHOLDER.replace('data:image/svg+xml;utf8,', ''));
    expect(IMAGE_PLACEHOLDER.startsWith('data:image/svg+xml;utf8,')).toBe(true);
    expect(svg).toContain('viewBox="0 0 800 600"');
    expect(svg).toContain('stroke-dasharray');
    expect(svg).toMatch(/fill="#EAB308"[^>]*>IMAGE UNAVAILABLE</);
  });
});
