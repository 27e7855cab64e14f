/*
 * Shows a modal dialog that lists roster entries, narrows them by a group button and flips an
 * entry's access. The filter is applied while rendering, so the state keeps the full roster and
 * switching groups loses nothing. Both states start afresh when the dialog is mounted again.
 */
import { useState } from 'react';
import { useModalFocus } from './useModalFocus';
import { ROSTER_FILTERS, filterRoster, initialRoster, toggleAccess } from './onboardingRoster';
import '../marketplace/marketplace.css';
import './workspace.css';

/** The hidden onboarding console: a mock roster held in memory only. */
export function OnboardingConsole({ onClose }: { onClose: () => void }) {
  // Changed through the updater form, so presses handled before the next render build on each
  // other.
  const [roster, setRoster] = useState(initialRoster);
  // Compared with the names in ROSTER_FILTERS, so the starting value has to be one of them for a
  // button to appear pressed on opening.
  const [filter, setFilter] = useState<string>('All');
  const focus = useModalFocus<HTMLDivElement>();

  return (
    <div
      ref={focus.ref}
      className="ws-console"
      role="dialog"
      aria-modal="true"
      aria-labelledby="ws-console-title"
      tabIndex={-1}
      onKeyDown={(e) => {
        // The dialog has one key handler for two jobs: Escape closes it, and other keys go on to
        // the focus hook.
        if (e.key === 'Escape') onClose();
        else focus.onKeyDown(e);
      }}
    >
      <header className="ws-console-head">
        <div>
          <h2 id="ws-console-title">Admin Onboarding Console</h2>
          <p className="ws-muted">Manage access and registration for QUORVA &amp; MIRRA</p>
        </div>
        <button type="button" className="ws-icon-button" aria-label="Close" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="ws-filters" role="group" aria-label="Groups">
        {ROSTER_FILTERS.map((name) => (
          <button key={name} type="button" className="ws-tab" aria-pressed={filter === name} onClick={() => setFilter(name)}>
            {name}
          </button>
        ))}
      </div>
      <ul className="ws-roster">
        {filterRoster(roster, filter).map((entry) => (
          <li key={entry.id} className="ws-box" data-testid="roster-entry">
            <div className="ws-roster-top">
              <strong>{entry.name}</strong>
              <span className={entry.status === 'Active' ? 'ws-badge ws-badge-good' : 'ws-badge'}>{entry.status}</span>
            </div>
            <div>{entry.role}</div>
            <div className="ws-muted">{entry.group}</div>
            <button type="button" className="market-secondary ws-wide" onClick={() => setRoster((r) => toggleAccess(r, entry.id))}>
              {entry.status === 'Pending' ? 'Grant Access' : 'Revoke Access'}
            </button>
          </li>
        ))}
      </ul>
      <footer className="ws-console-foot">SYSTEM STATUS: ONLINE | SECURE CONNECTION | ADMIN PRIVILEGES ACTIVE</footer>
    </div>
  );
}
