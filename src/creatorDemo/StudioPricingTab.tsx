/*
 * Lists the sample services and marks the one last clicked; the choice is local state and is gone
 * when the tab unmounts.
 */
import { useState } from 'react';
import { STUDIO_SERVICES } from './demoData';

/** The studio's tab `pricing`: the sample services, one of them picked. */
export function StudioPricingTab() {
  // Index into `STUDIO_SERVICES`, null before the first click. Index 0 is a valid choice, so
  // compare with `===` and not by truthiness. Clicking the picked service again keeps it picked.
  const [picked, setPicked] = useState<number | null>(null);
  return (
    <div className="demo-card">
      <h3>💰 Your Services</h3>
      <ul className="demo-list">
        {STUDIO_SERVICES.map((s, i) => (
          <li key={s.name} className="demo-service" data-picked={picked === i || undefined}>
            <button type="button" className="demo-plain" aria-pressed={picked === i} onClick={() => setPicked(i)}>
              <strong>{s.name}</strong> ${s.price} · {s.duration}
              <span className="demo-muted"> {s.description}</span>
            </button>
            <button type="button" className="demo-button">
              Edit
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="demo-button">
        ➕ Add Service
      </button>
    </div>
  );
}
