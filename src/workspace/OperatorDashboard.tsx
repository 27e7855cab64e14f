/*
 * Renders the operator's tabbed workspace and holds the state its tabs share: orders, profile,
 * meetups and one status sentence. Events come from the parent, while the rest is read from the
 * store. A tab hands its input to a handler here, which writes to the store first and then updates
 * the state and the status; if the write throws, the error is logged and the status reports the
 * failure.
 */
import { useEffect, useState } from 'react';
import { onPersistentChange } from '../common/platform/storage';
import { listOrders } from '../store/orders';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import {
  DASHBOARD_MESSAGES,
  concernsDashboard,
  initiateMeetup,
  ordersOfEvents,
  readOperatorProfile,
  readSocialMeetups,
  saveOperatorProfile,
  saveSocialMeetup,
  tagInitiated,
  type OperatorProfile,
  type SocialMeetup,
} from './dashboardRecords';
import { DashboardCreditsTab } from './DashboardCreditsTab';
import { DashboardEventsTab } from './DashboardEventsTab';
import { DashboardMeetupsTab } from './DashboardMeetupsTab';
import { DashboardOrdersTab, type ShownOrder } from './DashboardOrdersTab';
import { DashboardProfileTab } from './DashboardProfileTab';
import { DashboardStreamingTab } from './DashboardStreamingTab';
import type { EditorServices } from './EventEditor';
import { TabRow } from './TabRow';
import { useEventEditing } from './useEventEditing';
import './workspace.css';

export type DashboardTab = 'events' | 'orders' | 'profile' | 'meetups' | 'streaming' | 'credits';

export interface OperatorDashboardProps {
  operator: OperatorPublicView;
  events: EventRecord[];
  initialTab: DashboardTab;
  onAddEvent: (fields: Omit<EventRecord, 'id'>) => void;
  onUpdateEvent: (event: EventRecord) => void;
  onDeleteEvent: (id: string) => void;
  store: StoreContext;
  now?: () => number;
  /** Change notices from other windows; the browser's unless a test gives its own. */
  onStoreChange?: (listener: (key: string | null) => void) => () => void;
  editorServices?: Partial<EditorServices>;
}

/** The signed-in operator's workspace: their events, their orders, a device-local profile and meetups. */
export function OperatorDashboard(props: OperatorDashboardProps) {
  const { operator, events, store } = props;
  // Passed on as a function, so the time is taken when something is saved and not when the
  // dashboard renders.
  const now = props.now ?? Date.now;
  // The prop only picks the first tab; changing it later does not switch tabs.
  const [tab, setTab] = useState<DashboardTab>(props.initialTab);
  // Kept here and not in the events tab, which unmounts when another tab is chosen, so the editing
  // state outlasts the switch.
  const editor = useEventEditing(props.onAddEvent, props.onUpdateEvent);
  // Read once, on mount. Later changes come from tagInitiated and live in memory only, so reading
  // the store again would lose the tags.
  const [orders, setOrders] = useState<ShownOrder[]>(() => listOrders(store));
  const [profile, setProfile] = useState<OperatorProfile | null>(() => readOperatorProfile(store, operator.id));
  // While true, the profile tab is given null and shows its form even though a profile is stored.
  const [showProfileForm, setShowProfileForm] = useState(false);
  const [meetups, setMeetups] = useState<SocialMeetup[]>(() => readSocialMeetups(store));
  const [status, setStatus] = useState('');

  // Worked out on every render from the current events, so the count in the tab label and the
  // listed cards always agree.
  const mine = ordersOfEvents(orders, events) as ShownOrder[];
  const operatorId = operator.id;
  // The subscription below depends on this function's identity: a caller that passes a new
  // function on each render makes the effect unsubscribe and subscribe again each time.
  const listen = props.onStoreChange ?? onPersistentChange;

  // Re-read on opening, on every tab or operator change, and when another window changes what is shown.
  useEffect(() => {
    setProfile(readOperatorProfile(store, operatorId));
    // An edit in progress does not survive a tab or operator change.
    setShowProfileForm(false);
    setMeetups(readSocialMeetups(store));
  }, [store, operatorId, tab]);
  // Separate from the effect above so that a tab change does not renew the subscription. The arrow
  // returns what listen returns, which React calls to unsubscribe.
  useEffect(
    () =>
      listen((key) => {
        // The key can be null, and concernsDashboard decides that case too. The edit flag is left
        // alone below, so a notice does not close an open form.
        if (!concernsDashboard(key, operatorId)) return;
        setProfile(readOperatorProfile(store, operatorId));
        setMeetups(readSocialMeetups(store));
      }),
    [listen, store, operatorId],
  );

  // Every press stores a new record, also for an order that was started before. The order is
  // tagged only after the write succeeds, so a failed one leaves the cards as they were.
  function startMeetup(order: ShownOrder) {
    try {
      const record = initiateMeetup(store, order, now);
      // Works on the full list, not on the filtered one, and on its latest state, so quick presses
      // do not overwrite each other's tags.
      setOrders((all) => tagInitiated(all, order.id, record.id));
      setStatus(DASHBOARD_MESSAGES.meetupInitiated(order.stealthId));
    } catch (err) {
      store.log('A ticket meetup was not stored', err);
      setStatus(DASHBOARD_MESSAGES.meetupFailed);
    }
  }

  const tabs: [DashboardTab, string][] = [
    ['events', 'Events'],
    ['orders', `Orders (${mine.length})`],
    ['profile', 'Profile'],
    ['meetups', 'Social Meetups'],
    ['streaming', '🔴 Streaming'],
    ['credits', '💳 Credits'],
  ];

  return (
    <section className="ws-dashboard" aria-labelledby="ws-dashboard-title">
      <header className="ws-head">
        <h1 id="ws-dashboard-title">Operator Dashboard</h1>
        <p className="ws-muted">Managing events for: {operator.name}</p>
        {/* The region stays in the page, empty at first, so that its first sentence is announced too. */}
        <p className="ws-status" role="status">
          {status}
        </p>
      </header>
      <TabRow tabs={tabs} current={tab} label="Dashboard sections" onSelect={setTab} />

      <div role="tabpanel" className="ws-panel">
        {tab === 'events' && (
          <DashboardEventsTab
            events={events}
            editor={editor}
            currentOperator={operator}
            onDeleteEvent={props.onDeleteEvent}
            editorServices={props.editorServices}
          />
        )}
        {tab === 'orders' && <DashboardOrdersTab orders={mine} onInitiate={startMeetup} />}
        {tab === 'profile' && (
          <DashboardProfileTab
            profile={showProfileForm ? null : profile}
            onEdit={() => setShowProfileForm(true)}
            onSave={(fields) => {
              // The returned flag tells the tab whether the profile was stored. On false, both the
              // profile and the edit flag are unchanged, so the form stays open.
              try {
                setProfile(saveOperatorProfile(store, operatorId, fields, now));
                setShowProfileForm(false);
                setStatus(DASHBOARD_MESSAGES.profileSaved);
                return true;
              } catch (err) {
                store.log('The operator profile was not stored', err);
                setStatus(DASHBOARD_MESSAGES.profileFailed);
                return false;
              }
            }}
          />
        )}
        {tab === 'meetups' && (
          <DashboardMeetupsTab
            meetups={meetups}
            onSave={(fields) => {
              try {
                // The save returns the whole list to show, so the new meetup appears without a
                // second read.
                setMeetups(saveSocialMeetup(store, operator, fields, now));
                setStatus(DASHBOARD_MESSAGES.meetupSaved);
              } catch (err) {
                store.log('The social meetup was not stored', err);
                setStatus(DASHBOARD_MESSAGES.meetupFailed);
              }
            }}
          />
        )}
        {tab === 'streaming' && <DashboardStreamingTab />}
        {tab === 'credits' && <DashboardCreditsTab />}
      </div>
    </section>
  );
}
