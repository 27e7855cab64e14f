/*
 * Checks the built-in listing that fallbackEvents makes for a given time: ids, genres, dates,
 * tiers, images and the exact set of fields. Most tests share one list built for a fixed moment,
 * so the expected dates do not depend on the day of the run; the last test builds its own lists
 * because it changes them.
 */
import { describe, expect, it } from 'vitest';
import { fallbackEvents } from './fallbackEvents';

const PREFIX = 'data:image/svg+xml;utf8,';

describe('fallbackEvents', () => {
  const events = fallbackEvents(Date.parse('2025-01-01T00:00:00Z'));

  it('holds e001 to e021', () => {
    expect(events.map((e) => e.id)).toEqual(Array.from({ length: 21 }, (_, i) => `e${String(i + 1).padStart(3, '0')}`));
  });

  it('spreads the genres as the sample listing needs', () => {
    const counts: Record<string, number> = {};
    for (const e of events) counts[e.genre] = (counts[e.genre] ?? 0) + 1;
    // The counts add up to 21, one genre for each event.
    expect(counts).toEqual({
      Music: 3,
      Theatre: 2,
      Sport: 2,
      Comedy: 2,
      Art: 2,
      Tech: 2,
      Food: 2,
      Festival: 2,
      Fashion: 1,
      Wellness: 1,
      Film: 1,
      Game: 1,
    });
  });

  it('dates every event between 2025-07-12 and 2026-06-24 as UTC text', () => {
    for (const e of events) {
      expect(e.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      // Dates in the form YYYY-MM-DD sort as text in calendar order, so comparing strings is
      // enough.
      expect(e.date.slice(0, 10) >= '2025-07-12' && e.date.slice(0, 10) <= '2026-06-24').toBe(true);
    }
  });

  it('lies ahead of now with its first event, whatever the day', () => {
    const now = Date.parse('2031-09-01T12:00:00Z');
    const later = fallbackEvents(now);
    expect(Math.min(...later.map((e) => Date.parse(e.date)))).toBeGreaterThan(now);
    // Cutting off the four year digits leaves month, day and time, which must stay the same; only
    // the year may move with the clock.
    expect(later.map((e) => e.date.slice(4))).toEqual(events.map((e) => e.date.slice(4)));
  });

  it('gives one or two tiers t1/t2, two of them free', () => {
    for (const e of events) {
      expect(e.ticketTiers.map((t) => t.id)).toEqual(['t1', 't2'].slice(0, e.ticketTiers.length));
      expect(e.ticketTiers.length).toBeGreaterThan(0);
    }
    expect(events.flatMap((e) => e.ticketTiers).filter((t) => t.price === 0)).toHaveLength(2);
  });

  it('draws each image as one dark rectangle over 800x600', () => {
    for (const e of events) {
      expect(e.image.startsWith(PREFIX)).toBe(true);
      const svg = decodeURIComponent(e.image.slice(PREFIX.length));
      expect(svg).toMatch(/viewBox="0 0 800 600"/);
      const rects = [...svg.matchAll(/<rect [^>]*fill="#([0-9A-Fa-f]{6})"/g)];
      expect(rects).toHaveLength(1);
      // The pattern skips closing tags, so the image may hold no element besides the svg and its
      // one rect.
      expect(svg.match(/<(?!\/)(\w+)/g)).toEqual(['<svg', '<rect']);
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(rects[0][1].slice(i, i + 2), 16));
      // Weighted brightness from 0 to 1, with weights that add up to 1. A fill of #333333 gives 51
      // / 255 = 0.2 and passes; #4D4D4D gives 77 / 255, about 0.302, and fails.
      expect((0.299 * r + 0.587 * g + 0.114 * b) / 255).toBeLessThan(0.3);
    }
  });

  it('carries no organiser fields, meetup points, proximity flag or payment routes', () => {
    for (const e of events) {
      expect(Object.keys(e).sort()).toEqual(['artist', 'city', 'date', 'description', 'genre', 'id', 'image', 'ticketTiers', 'venue']);
      expect([e.artist, e.venue, e.city, e.description].every((t) => t.length > 0)).toBe(true);
    }
  });

  it('makes fresh records on every call', () => {
    const first = fallbackEvents();
    // Changes both a record and a nested tier, so a shallow copy of shared data would be caught as
    // well.
    first[0].artist = 'changed';
    first[0].ticketTiers[0].price = 999;
    const second = fallbackEvents();
    expect(second[0].artist).not.toBe('changed');
    expect(second[0].ticketTiers[0].price).not.toBe(999);
  });
});
