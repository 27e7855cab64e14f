/*
 * Shows the notifications its caller holds, sorted under fixed headings. The component keeps no
 * state: the list comes in as a prop, and Clear All only calls `onClearAll`, so the view empties
 * once the caller passes an empty list.
 */
import type { DemoNotification, NotificationType } from './demoData';

/**
 * Headings appear in this order. A type listed in no group would be shown nowhere, and one listed
 * in two would appear twice, so a new `NotificationType` needs a place here.
 */
const GROUPS: { heading: string; types: NotificationType[]; showTime: boolean }[] = [
  { heading: '💝 Tips & Support', types: ['tip'], showTime: true },
  { heading: '⭐ Reviews & Ratings', types: ['review'], showTime: false },
  { heading: '📅 Bookings & Sessions', types: ['booking'], showTime: false },
  // a stream's end is a system matter too
  { heading: 'ℹ️ System Updates', types: ['system', 'success'], showTime: false },
];

export function NotificationCenter({ notifications, onClearAll }: { notifications: DemoNotification[]; onClearAll: () => void }) {
  return (
    <section className="demo-view" aria-labelledby="notifications-title">
      <h2 id="notifications-title">🔔 Notifications</h2>
      {notifications.length === 0 ? (
        <p className="demo-muted">No notifications yet</p>
      ) : (
        <>
          <button type="button" className="demo-button" onClick={onClearAll}>
            Clear All
          </button>
          {GROUPS.map((g) => {
            // `filter` keeps the incoming order, so entries stand newest first only if the
            // caller's list does.
            const entries = notifications.filter((n) => g.types.includes(n.type));
            // A heading without entries is left out altogether.
            if (entries.length === 0) return null;
            return (
              <div key={g.heading} className="demo-card">
                <h3>{g.heading}</h3>
                <ul className="demo-list">
                  {entries.map((n) => (
                    <li key={n.id}>
                      <strong>{n.title}</strong>
                      <p>{n.message}</p>
                      {g.showTime && <p className="demo-muted">{new Date(n.timestamp).toLocaleTimeString()}</p>}
                    </li>
                  ))}
                </ul>
              </div>
            );
          })}
        </>
      )}
    </section>
  );
}
