/*
 * Pins what telLink keeps: digits and plus signs stay in order, everything else goes, and an empty
 * number leaves the bare scheme.
 */
import { describe, expect, it } from 'vitest';
import { telLink } from './telLink';

describe('telLink', () => {
  it.each([
    ['+44 (0) 20-7946 0958', 'tel:+4402079460958'],
    ['+1 (555) 010-9999', 'tel:+15550109999'],
    ['999', 'tel:999'],
    ['020 7946 0958', 'tel:02079460958'],
    ['112 ext. 4', 'tel:1124'],
    ['', 'tel:'],
  ])('%j links to %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});
