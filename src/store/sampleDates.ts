/** Years to add so that a sample event dated `earliestIso` lies after `nowMs`; 0 when it already does. */
export function yearsToBringAhead(earliestIso: string, nowMs: number): number {
  const earliest = new Date(earliestIso);
  if (Number.isNaN(earliest.getTime()) || !Number.isFinite(nowMs) || earliest.getTime() > nowMs) return 0;
  // the year gap, plus one when the day and time have already passed in this year
  let years = Math.max(0, new Date(nowMs).getUTCFullYear() - earliest.getUTCFullYear());
  while (shiftedYears(earliest, years).getTime() <= nowMs) years += 1;
  return years;
}

function shiftedYears(date: Date, years: number): Date {
  const moved = new Date(date.getTime());
  moved.setUTCFullYear(date.getUTCFullYear() + years);
  return moved;
}

/** The same UTC day and time of day, `years` later, written as the sample data writes dates. */
export function shiftIsoYears(iso: string, years: number): string {
  const date = new Date(iso);
  if (years === 0 || Number.isNaN(date.getTime())) return iso;
  return shiftedYears(date, years).toISOString().replace('.000Z', 'Z');
}

/**
 * Moves a whole sample set forward by whole years so that its earliest event lies ahead of now:
 * order and times of day stay, weekdays may change. Sample data dated in the past would sell nothing.
 */
export function bringSampleDatesAhead<T extends { date: string }>(events: T[], nowMs: number): T[] {
  const instants = events.map((e) => Date.parse(e.date)).filter((t) => !Number.isNaN(t));
  if (instants.length === 0) return events;
  const earliest = new Date(Math.min(...instants)).toISOString();
  const years = yearsToBringAhead(earliest, nowMs);
  return years === 0 ? events : events.map((e) => ({ ...e, date: shiftIsoYears(e.date, years) }));
}
