/*
 * Draws a workspace shell: a side navigation chosen by role and one main view chosen by the
 * clicked item. The shell holds the state that outlives a change of view, namely the role, the
 * events, the notices and the unread count, and hands views only the data and callbacks they need.
 * Views report back through those callbacks: ending a stream adds a notice, clearing the notices
 * resets the badge, and unlocking broadcasting may change the role and with it the navigation.
 */
import { useCallback, useState } from 'react';
import { formatDollars } from '../common/format';
import { EventListing } from '../marketplace/EventListing';
import { VoiceGuide } from '../voice/VoiceGuide';
import { DEMO_AVATAR, DEMO_USER_NAME, demoEvents, STREAM_ENDED_NOTICE, sampleNotifications, type DemoNotification } from './demoData';
import { DEMO_NAV, wizardRoleFor, type DemoRole, type DemoView } from './demoNavigation';
import { DemoBookings } from './DemoBookings';
import { DemoEarnings } from './DemoEarnings';
import { DemoProfile } from './DemoProfile';
import { DemoSettings } from './DemoSettings';
import { DemoStudio } from './DemoStudio';
import { EventCreatorWizard } from './EventCreatorWizard';
import { NotificationCenter } from './NotificationCenter';
import './creatorDemo.css';

/**
 * All are optional, but leaving out userRole means more than taking a default: it also allows the
 * role to change later.
 */
export interface CreatorWorkspaceDemoProps {
  userId?: string;
  userName?: string;
  userRole?: DemoRole;
  userAvatar?: string;
}

/**
 * The figures are finished texts, shown as they are. Each label is also the React key of its card,
 * so labels must stay distinct.
 */
const ADMIN_CARDS = [
  ['👥 Total Creators', '2,847'],
  ['💰 Total Revenue', '$248,392'],
  ['🎬 Live Streams', '156'],
  ['⭐ Avg Rating', '4.8/5'],
] as const;

/** The creator workspace demo on fixed sample data; only the event creator stores anything. */
export function CreatorWorkspaceDemo({ userId = 'user-123', userName = DEMO_USER_NAME, userRole, userAvatar = DEMO_AVATAR }: CreatorWorkspaceDemoProps) {
  const [view, setView] = useState<DemoView>('home');
  // The prop is read on the first render only. A later change of userRole does not reach this
  // state; the component has to be mounted again for that.
  const [role, setRole] = useState<DemoRole>(userRole ?? 'user');
  // The initialiser runs once per mount, so the listing gets the same array on each render and not
  // a new one every time.
  const [events] = useState(() => demoEvents());
  const [notifications, setNotifications] = useState<DemoNotification[]>(() => sampleNotifications(Date.now()));
  // Must follow the notifications state, whose first value it counts: four sample notices start
  // the badge at 4. From then on the two are separate, and opening the notifications view does not
  // lower the count.
  const [unread, setUnread] = useState(() => notifications.length);

  // Both updates work from the previous state, so the callback needs no dependencies and stays the
  // same function across renders. The list length keeps ids apart within one millisecond: on an
  // empty list at time 1000 the ids are n-1000-0 and then n-1000-1.
  const notify = useCallback((notice: Omit<DemoNotification, 'id' | 'timestamp'>) => {
    const at = Date.now();
    setNotifications((list) => [{ ...notice, id: `n-${at}-${list.length}`, timestamp: at }, ...list]);
    setUnread((n) => n + 1);
  }, []);

  // Only a shell opened without a role may change it; the entry always gives one.
  const becomeBroadcaster = () => {
    // Tests the prop and not the role state, because the state is filled with 'user' when the prop
    // is missing and so could not tell the two cases apart.
    if (userRole === undefined) setRole('broadcaster');
  };

  // Only the chosen view is mounted. Going from the studio to the earnings, for example, discards
  // the state the studio held, so anything that must survive belongs in the shell.
  let content;
  switch (view) {
    case 'home':
      content = (
        <>
          <EventListing events={events} formatAmount={formatDollars} />
          {role === 'user' && <VoiceGuide isOpen={false} onClose={() => {}} />}
        </>
      );
      break;
    case 'studio':
      // Only posts the notice; the studio stays the current view.
      content = <DemoStudio onClose={() => notify(STREAM_ENDED_NOTICE)} />;
      break;
    case 'profile':
      content = <DemoProfile />;
      break;
    case 'bookings':
      content = <DemoBookings role={role} />;
      break;
    case 'earnings':
      content = <DemoEarnings />;
      break;
    case 'notifications':
      content = (
        <NotificationCenter
          notifications={notifications}
          onClearAll={() => {
            // List and count are separate states and must be reset together, or the badge would go
            // on showing notices that are gone.
            setNotifications([]);
            setUnread(0);
          }}
        />
      );
      break;
    case 'settings':
      content = <DemoSettings role={role} userName={userName} onBecomeBroadcaster={becomeBroadcaster} />;
      break;
    case 'create-event':
      content = <EventCreatorWizard userRole={wizardRoleFor(role)} />;
      break;
    case 'admin':
      content = (
        <section className="demo-view" aria-labelledby="admin-title">
          <h2 id="admin-title">🎛️ Admin Dashboard</h2>
          <div className="demo-grid">
            {ADMIN_CARDS.map(([label, value]) => (
              <div key={label} className="demo-card">
                <p className="demo-muted">{label}</p>
                <p className="demo-figure">{value}</p>
              </div>
            ))}
          </div>
        </section>
      );
      break;
    // A navigation item whose view has no case of its own lands here and shows the listing without
    // the guide, as the broadcaster's "Analytics" does.
    default:
      content = <EventListing events={events} formatAmount={formatDollars} />;
  }

  // The navigation is read from the role on each render, so a role change swaps the items at once
  // while the current view stays open. The view serves as key and as the mark of the current page,
  // so one role must not list the same view twice.
  return (
    <div className="creator-demo" data-role={role} data-user-id={userId}>
      <aside className="demo-side">
        <p className="demo-logo">
          <span aria-hidden="true">🎬</span> QUORVA
        </p>
        <nav aria-label="Creator workspace">
          <ul>
            {DEMO_NAV[role].map((item) => (
              <li key={item.view}>
                <button type="button" className="demo-nav-item" aria-current={view === item.view ? 'page' : undefined} onClick={() => setView(item.view)}>
                  <span aria-hidden="true">{item.icon}</span> {item.label}
                  {item.view === 'notifications' && unread > 0 && (
                    <span className="demo-badge">
                      {unread}
                      <span className="demo-visually-hidden"> unread</span>
                    </span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className="demo-user">
          <span className="demo-avatar" aria-hidden="true">
            {userAvatar}
          </span>
          <div>
            <p className="demo-user-name">{userName}</p>
            <p className="demo-muted">{role}</p>
          </div>
        </div>
      </aside>
      <div className="demo-main" data-demo-view={view}>
        {content}
      </div>
    </div>
  );
}
