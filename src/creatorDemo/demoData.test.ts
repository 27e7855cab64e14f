/*
 * Checks that `demoEvents` keeps or shifts the sample dates depending on the time it is given.
 */
import { describe, expect, it } from 'vitest';
import { demoEvents } from './demoData';

describe('demoEvents', () => {
  it('keeps the dates as written while they lie ahead', () => {
    expect(demoEvents(Date.parse('2025-01-01T00:00:00Z')).map((e) => e.date.slice(0, 10))).toEqual(['2025-10-18', '2025-11-02']);
  });

  it('moves both forward by the same whole years once the first has passed, so neither has ended', () => {
    // One year would not be enough: 2026-10-18 has already passed by this date, so both events
    // must move two years.
    const now = Date.parse('2027-01-04T00:00:00Z');
    const events = demoEvents(now);
    expect(events.map((e) => e.date.slice(0, 10))).toEqual(['2027-10-18', '2027-11-02']);
    for (const e of events) expect(Date.parse(e.date)).toBeGreaterThan(now);
  });
});
