/*
 * Lets the streamer add sections, send tips and invite a guest. Sections and tips belong to the
 * studio state the caller owns: each click or Enter computes a new state with `addSection` or
 * `sendTip` and hands it to `setStudio`, which brings it back as a prop. The guest is kept apart,
 * in this component's own state. Both text entries share `EnterField`.
 */
import { useState } from 'react';
import { TIP_AMOUNTS } from './demoData';
import { MESSAGE_TIP_AMOUNT, addSection, recentTips, sendTip, type StudioState } from './demoStudio';

/**
 * Pairs of section type and button label. `as const` keeps the types as literals instead of
 * widening them to `string`, and keeps each pair a tuple for the destructuring below.
 */
const SECTION_BUTTONS = [
  ['main', '+ Main'],
  ['qa', '+ Q&A'],
  ['closing', '+ Close'],
] as const;

/**
 * Takes milliseconds since the epoch and shows the time in the browser's locale and time zone.
 */
const timeText = (ms: number) => new Date(ms).toLocaleTimeString();

/**
 * `setStudio` takes a complete next state, not an updater function, so each handler builds on the
 * `studio` of its own render. `random` and `now` are passed in so that a caller can fix the
 * outcome; `now` gives milliseconds since the epoch.
 */
export interface StudioStreamTabProps {
  studio: StudioState;
  setStudio: (s: StudioState) => void;
  random: () => number;
  now: () => number;
}

/** The studio's tab `stream`: sections, quick tips, recent tips and a guest broadcaster. */
export function StudioStreamTab({ studio, setStudio, random, now }: StudioStreamTabProps) {
  // Null shows the name entry, anything else the invitation. It is not part of `studio`, so
  // unmounting the tab drops it.
  const [guest, setGuest] = useState<{ name: string; status: string; split: number } | null>(null);
  return (
    <div className="demo-grid">
      <div className="demo-card">
        <h3>📍 Stream Sections</h3>
        <ul className="demo-list">
          {studio.sections.map((s, i) => (
            <li key={i}>
              <strong>{s.type.toUpperCase()}</strong> {s.title} <span className="demo-muted">{timeText(s.startedAt)}</span>
            </li>
          ))}
        </ul>
        {studio.live && (
          <div className="demo-row">
            {SECTION_BUTTONS.map(([type, label]) => (
              <button key={type} type="button" className="demo-button" onClick={() => setStudio(addSection(studio, type, now()))}>
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="demo-card">
        <h3>💝 Quick Tips</h3>
        <div className="demo-row">
          {TIP_AMOUNTS.map((amount) => (
            <button key={amount} type="button" className="demo-button" onClick={() => setStudio(sendTip(studio, amount, '', random, now()))}>
              ${amount}
            </button>
          ))}
        </div>
        <EnterField
          label="Tip message"
          placeholder="Add message..."
          onEnter={(message) => setStudio(sendTip(studio, MESSAGE_TIP_AMOUNT, message, random, now()))}
        />
      </div>
      <div className="demo-card">
        <h3>💬 Recent Tips</h3>
        <ul className="demo-list" data-testid="recent-tips">
          {recentTips(studio).map((t) => (
            <li key={t.id}>
              <strong>{t.sender}</strong> ${t.amount} · {t.message} <span className="demo-muted">{timeText(t.at)}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="demo-card">
        <h3>👥 Guest Broadcast</h3>
        {guest ? (
          <div>
            <p>
              <strong>{guest.name}</strong>
            </p>
            <p>Status: {guest.status}</p>
            <p>Revenue split: {guest.split}%</p>
            <button type="button" className="demo-button" onClick={() => setGuest(null)}>
              Cancel Invite
            </button>
          </div>
        ) : (
          <EnterField
            label="Guest broadcaster name"
            placeholder="Enter broadcaster name..."
            onEnter={(name) => {
              // Returning false makes `EnterField` keep its text, so a name of spaces alone
              // invites nobody.
              if (name.trim() === '') return false;
              // `split` is a percentage, shown as "50%".
              setGuest({ name: name.trim(), status: 'invited', split: 50 });
              return true;
            }}
          />
        )}
      </div>
    </div>
  );
}

/** A text entry that hands its text over on Enter and empties itself, unless `onEnter` returns false. */
function EnterField({ label, placeholder, onEnter }: { label: string; placeholder: string; onEnter: (text: string) => boolean | void }) {
  const [text, setText] = useState('');
  return (
    <input
      className="demo-input"
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // `onEnter` runs first, and its answer decides whether the field empties. Only a strict
        // `false` keeps the text; a handler that returns nothing counts as having accepted it.
        // Blank text is handed over too, so refusing it is up to the handler: the guest entry
        // does, while the tip entry passes it on to `sendTip`.
        if (e.key === 'Enter' && onEnter(text) !== false) setText('');
      }}
    />
  );
}
