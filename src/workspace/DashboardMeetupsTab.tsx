/*
 * Renders a form for a meetup from a table of field descriptions, and below it the saved meetups
 * when there are any. Typed values live in local state until submit, which hands them to onSave
 * and empties the form. The saved list belongs to the parent, so a new meetup appears once the
 * parent passes it back in.
 */
import { useState, type FormEvent } from 'react';
import type { SocialMeetup } from './dashboardRecords';
import { FormField } from './FormField';
import { localeDateTime } from './localeFormat';

/**
 * Both the starting state and the value the form is reset to; its keys also give the type of the
 * field names and of what onSave receives.
 */
const EMPTY_MEETUP = { hostName: '', title: '', description: '', location: '', datetime: '' };

/**
 * Each entry holds the field name, label, element id, kind of control and placeholder.
 * 'multi-line' selects a textarea; the other kinds are used directly as the input's type.
 */
const MEETUP_FIELDS: [keyof typeof EMPTY_MEETUP, string, string, 'text' | 'multi-line' | 'datetime-local', string | undefined][] = [
  ['hostName', 'Your Name', 'meetupHostName', 'text', 'How should we know you?'],
  ['title', 'Meetup Title', 'meetupTitle', 'text', "e.g., Coffee meetup, drinks near King's Cross"],
  ['description', 'Description', 'meetupDesc', 'multi-line', "What's this meetup about? Who should come?"],
  ['location', 'Location (Venue)', 'meetupLocation', 'text', 'e.g., Covent Garden Market, London'],
  ['datetime', 'Date & Time', 'meetupDatetime', 'datetime-local', undefined],
];

/** The dashboard's tab `meetups`: the form for a social meetup and the ones saved on this device. */
export function DashboardMeetupsTab({ meetups, onSave }: { meetups: SocialMeetup[]; onSave: (fields: typeof EMPTY_MEETUP) => void }) {
  const [fields, setFields] = useState(EMPTY_MEETUP);
  // set('title') returns the change handler for that field. It copies the other fields first,
  // since setFields replaces the whole object.
  const set = (name: keyof typeof EMPTY_MEETUP) => (e: { target: { value: string } }) => setFields({ ...fields, [name]: e.target.value });

  function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    onSave(fields);
    // Runs without waiting for any result of onSave; if onSave throws, this line is not reached
    // and the typed text stays.
    setFields(EMPTY_MEETUP);
  }

  return (
    <>
      <h2>Host a Social Meetup (No Tickets)</h2>
      <p className="ws-muted">
        Free device-local meetup previews. They are not published or shared with other devices. QUORVA does not handle meetup payment details.
      </p>
      <form id="meetupForm" className="market-form" onSubmit={submit}>
        {MEETUP_FIELDS.map(([name, label, id, kind, placeholder]) => (
          <FormField key={name} label={label}>
            {kind === 'multi-line' ? (
              <textarea id={id} className="market-input" required placeholder={placeholder} value={fields[name]} onChange={set(name)} />
            ) : (
              <input id={id} className="market-input" type={kind} required placeholder={placeholder} value={fields[name]} onChange={set(name)} />
            )}
          </FormField>
        ))}
        <button type="submit" className="market-primary">
          🎯 Create Social Meetup
        </button>
      </form>
      {meetups.length > 0 && (
        <>
          <h3>Saved Social Meetups on This Device</h3>
          <ul className="ws-meetups">
            {meetups.map((m) => (
              <li key={m.id} className="ws-box">
                <strong>✓ {m.title}</strong>
                <div>{m.location}</div>
                <div>{localeDateTime(m.datetime)}</div>
                <p>{m.description}</p>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}
