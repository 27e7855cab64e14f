/*
 * Checks that the sample events are dated from the first start and can be booked.
 */
import { describe, expect, it } from 'vitest';
import { sampleEvents } from './sampleEvents.js';

describe('sampleEvents', () => {
  it('dates every sample ahead of the first start, each with bookable tiers and its own id', () => {
    // A minute before midnight UTC on 14 March is the tightest case: days count from that day's
    // midnight, so the first event, seven days on at 18:00, is under seven full days away.
    const firstStart = Date.UTC(2027, 2, 14, 23, 59);
    let n = 0;
    const events = sampleEvents(firstStart, () => `ev-${++n}`);
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    for (const event of events) {
      expect(event.startsAt).toBeGreaterThan(firstStart + 6 * 86_400_000);
      expect(event.createdAt).toBe(firstStart);
      expect(event.tiers.length).toBeGreaterThan(0);
      expect(event.tiers.every((tier) => tier.capacity > 0)).toBe(true);
    }
    expect(new Date(events[0].startsAt).toISOString()).toBe('2027-03-21T18:00:00.000Z');
  });
});
