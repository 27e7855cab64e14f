/*
 * Renders the settings cards from a role, a user name and a callback, all supplied by the parent.
 * The role decides whether the broadcaster card is present; its button reports to the parent and
 * then raises a local flag that shows the confirmation. The remaining buttons have no handlers,
 * and the inputs are uncontrolled, so what is typed or ticked stays in the DOM.
 */
import { useState } from 'react';
import type { DemoRole } from './demoNavigation';

/**
 * The text quotes the "Go Live" label, so the two have to be changed together.
 */
export const BROADCASTER_UNLOCKED_TEXT = '🎉 You are now a broadcaster! Open "Go Live" to start your first stream.';

/** The demo settings; only "Unlock Broadcasting ✓" does anything. */
export function DemoSettings({ role, userName, onBecomeBroadcaster }: { role: DemoRole; userName: string; onBecomeBroadcaster: () => void }) {
  // Records that the button was pressed during this mount. It isn't derived from role and starts
  // at false again whenever the view is remounted.
  const [unlocked, setUnlocked] = useState(false);
  // The display name is a defaultValue, read when the input mounts; a later change of userName
  // doesn't alter the field. The notification labels double as React keys, so they must stay
  // distinct.
  return (
    <section className="demo-view" aria-labelledby="settings-title">
      <h2 id="settings-title">⚙️ Settings &amp; Preferences</h2>
      {role === 'user' && (
        <div className="demo-card">
          <h3>🎬 Become a Broadcaster</h3>
          <p>Start earning by going live and offering services</p>
          <button
            type="button"
            className="demo-button demo-button-primary"
            onClick={() => {
              // The parent is told first: if its callback throws, the flag below stays false and
              // no success message appears. React batches updates made in one click, so a state
              // change in the parent and this one are rendered together.
              onBecomeBroadcaster();
              setUnlocked(true);
            }}
          >
            Unlock Broadcasting ✓
          </button>
          {unlocked && (
            <p className="demo-success" role="status">
              {BROADCASTER_UNLOCKED_TEXT}
            </p>
          )}
        </div>
      )}
      <div className="demo-card">
        <h3>💳 Payment Methods</h3>
        <p>Visa •••• 4242</p>
        <div className="demo-row">
          <button type="button" className="demo-button">
            Remove
          </button>
          <button type="button" className="demo-button">
            + Add Payment Method
          </button>
        </div>
      </div>
      <div className="demo-card">
        <h3>🔒 Security</h3>
        <div className="demo-row demo-spread">
          <span>Two-Factor Authentication</span>
          <button type="button" className="demo-button">
            Enable 2FA
          </button>
        </div>
        <div className="demo-row demo-spread">
          <span>
            Password <span className="demo-muted">Last changed 3 months ago</span>
          </span>
          <button type="button" className="demo-button">
            Change
          </button>
        </div>
      </div>
      <div className="demo-card demo-form">
        <h3>🔔 Notification Preferences</h3>
        {['Tips and support', 'New reviews', 'Booking requests', 'Product updates'].map((label) => (
          <label key={label}>
            <input type="checkbox" defaultChecked /> {label}
          </label>
        ))}
        <button type="button" className="demo-button">
          Save Preferences
        </button>
      </div>
      <div className="demo-card demo-form">
        <h3>📱 Account</h3>
        <label className="demo-field">
          Email
          <input className="demo-input" type="email" defaultValue="creator@example.com" />
        </label>
        <label className="demo-field">
          Display name
          <input className="demo-input" defaultValue={userName} />
        </label>
        <button type="button" className="demo-button">
          Save Account Changes
        </button>
      </div>
      <div className="demo-card demo-danger">
        <h3>Danger Zone</h3>
        <button type="button" className="demo-button demo-button-danger">
          Delete Account
        </button>
      </div>
    </section>
  );
}
