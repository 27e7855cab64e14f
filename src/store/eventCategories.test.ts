/*
 * Pins the category table: the full list of ids in display order, then the text and colour format
 * of its rows.
 */
import { describe, expect, it } from 'vitest';
import { eventCategories } from './eventCategories';

describe('eventCategories', () => {
  it('lists the twenty categories in display order', () => {
    expect(eventCategories.map((c) => c.id)).toEqual([
      'music',
      'theatre',
      'sport',
      'festival',
      'comedy',
      'art',
      'tech',
      'food',
      'fashion',
      'wellness',
      'sports-tournament',
      'film',
      'nightlife',
      'workshop',
      'networking',
      'game',
      'book',
      'travel',
      'dating',
      'charity',
    ]);
  });

  it('names each row by its icon, a space and its label, with a chip colour', () => {
    expect(eventCategories.slice(0, 3).map((c) => c.name)).toEqual(['🎵 Music', '🎭 Theatre', '⚽ Sport']);
    // The id and the label differ here, 'dating' being shown as Social, so a label cannot be
    // worked out from an id.
    expect(eventCategories.find((c) => c.id === 'dating')?.name).toBe('💕 Social');
    for (const c of eventCategories) {
      expect(c.name).toBe(`${c.icon} ${c.label}`);
      // Six hex digits are required; a short form such as #FFF fails.
      expect(c.color).toMatch(/^#[0-9A-F]{6}$/i);
    }
  });
});
