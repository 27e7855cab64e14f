/*
 * Shows a month calendar, a list of sample bookings and, for broadcasters only, a form for
 * available hours. The calendar is driven by two pieces of state, the month shown and the day
 * picked; the grid is worked out from the month on each render, and moving to another month clears
 * the pick. The bookings come from fixed data and are independent of the calendar, so neither
 * changing the month nor picking a day filters them.
 */
import { useState } from 'react';
import { DEMO_BOOKINGS } from './demoData';
import { WEEKDAYS, monthGrid, shiftMonth } from './demoCalendar';
import type { DemoRole } from './demoNavigation';

/**
 * Builds the date from its parts in local time. Passing "2025-09-05" straight to Date would read
 * it as midnight UTC, which prints as 4 September in zones behind UTC. Months count from 0 in
 * Date, so the 9 becomes 8. The text must be year, month and day joined by dashes; the output
 * follows the reader's locale.
 */
function bookingDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).toLocaleDateString();
}

/** The sample bookings calendar; none of its buttons act. */
export function DemoBookings({ role }: { role: DemoRole }) {
  // The month counts from 0, so 8 is September. Year and month sit in one object because a step
  // past December or January has to change both together.
  const [shown, setShown] = useState({ year: 2025, month: 8 });
  // Holds just the day number, with no month or year; null means nothing is picked.
  const [picked, setPicked] = useState<number | null>(null);
  // The label serves as heading and as the name of the day group. The leading blanks become empty
  // cells that push day 1 under its weekday, followed by one button for each day.
  const grid = monthGrid(shown.year, shown.month);
  // Every change of month has to go through here. If 15 is picked in September and the pick were
  // kept, the 15th of October would appear pressed.
  const move = (step: number) => {
    setShown(shiftMonth(shown.year, shown.month, step));
    setPicked(null);
  };
  // Bookings are keyed by service and date, so two for the same service on one day would clash. A
  // pending booking offers "Confirm" and "Cancel"; any other status falls to "Join Meeting" and
  // "Reschedule", so a new status would get those as well. The time fields set only a starting
  // value: what is typed stays in the inputs, not in React state, and is lost when the view is
  // left.
  return (
    <section className="demo-view" aria-labelledby="bookings-title">
      <h2 id="bookings-title">📅 Bookings &amp; Appointments</h2>
      <div className="demo-card">
        <div className="demo-calendar-head">
          <button type="button" className="demo-button" aria-label="Previous month" onClick={() => move(-1)}>
            ←
          </button>
          <h3 aria-live="polite">{grid.label}</h3>
          <button type="button" className="demo-button" aria-label="Next month" onClick={() => move(1)}>
            →
          </button>
        </div>
        <div className="demo-calendar" role="group" aria-label={grid.label}>
          {WEEKDAYS.map((d) => (
            <span key={d} className="demo-weekday">
              {d}
            </span>
          ))}
          {Array.from({ length: grid.leadingBlanks }, (_, i) => (
            <span key={`blank-${i}`} />
          ))}
          {Array.from({ length: grid.days }, (_, i) => i + 1).map((day) => (
            <button key={day} type="button" className="demo-day" aria-pressed={picked === day} onClick={() => setPicked(day)}>
              {day}
            </button>
          ))}
        </div>
      </div>
      <div className="demo-card">
        <h3>📋 Your Bookings</h3>
        <ul className="demo-list">
          {DEMO_BOOKINGS.map((b) => (
            <li key={`${b.service}-${b.date}`} className="demo-booking">
              <div>
                <strong>{b.service}</strong> <span className={`demo-status demo-status-${b.status}`}>{b.status}</span>
                <p className="demo-muted">with {b.creator}</p>
                <p>
                  {bookingDate(b.date)} · {b.time} · ${b.price}
                </p>
              </div>
              <div className="demo-row">
                {b.status === 'pending' ? (
                  <>
                    <button type="button" className="demo-button">
                      Confirm
                    </button>
                    <button type="button" className="demo-button">
                      Cancel
                    </button>
                  </>
                ) : (
                  <>
                    <button type="button" className="demo-button">
                      Join Meeting
                    </button>
                    <button type="button" className="demo-button">
                      Reschedule
                    </button>
                  </>
                )}
              </div>
            </li>
          ))}
        </ul>
      </div>
      {role === 'broadcaster' && (
        <div className="demo-card demo-form">
          <h3>⏰ Set Your Availability</h3>
          <label>
            Monday - Friday <input className="demo-input demo-input-short" type="time" defaultValue="09:00" aria-label="Monday - Friday from" /> to{' '}
            <input className="demo-input demo-input-short" type="time" defaultValue="17:00" aria-label="Monday - Friday until" />
          </label>
          <label>
            Saturday - Sunday <input className="demo-input demo-input-short" type="time" defaultValue="10:00" aria-label="Saturday - Sunday from" /> to{' '}
            <input className="demo-input demo-input-short" type="time" defaultValue="18:00" aria-label="Saturday - Sunday until" />
          </label>
          <button type="button" className="demo-button">
            Save Availability
          </button>
        </div>
      )}
    </section>
  );
}
