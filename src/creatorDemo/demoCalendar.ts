export interface MonthGrid {
  /** "September 2025". */
  label: string;
  /** Empty cells before the first day (Sunday first). */
  leadingBlanks: number;
  days: number;
}

/** The calendar page of a month (0 = January), in US English. */
export function monthGrid(year: number, month: number): MonthGrid {
  const first = new Date(year, month, 1);
  return {
    label: first.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
    leadingBlanks: first.getDay(),
    days: new Date(year, month + 1, 0).getDate(),
  };
}

/** The month `step` months away, as year and month. */
export function shiftMonth(year: number, month: number, step: number): { year: number; month: number } {
  const d = new Date(year, month + step, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
