import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { formatPrice } from '../common/format';
import { onPersistentChange } from '../common/platform/storage';
import { eventText } from '../store/eventFields';
import { PaymentExplainer } from '../marketplace/PaymentExplainer';
import { listOrders } from '../store/orders';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import {
  DASHBOARD_MESSAGES,
  VERIFICATION_UNVERIFIED,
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
import { EventEditor, type EditorServices } from './EventEditor';
import { EventTable } from './EventTable';
import { TabRow } from './TabRow';
import { useEventEditing } from './useEventEditing';
import { localeDateTime } from './localeFormat';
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

type ShownOrder = OrderRecord & { meetupId?: string };

/** The signed-in operator's workspace: their events, their orders, a device-local profile and meetups. */
export function OperatorDashboard(props: OperatorDashboardProps) {
  const { operator, events, store } = props;
  const now = props.now ?? Date.now;
  const [tab, setTab] = useState<DashboardTab>(props.initialTab);
  const editor = useEventEditing(props.onAddEvent, props.onUpdateEvent);
  const [orders, setOrders] = useState<ShownOrder[]>(() => listOrders(store));
  const [profile, setProfile] = useState<OperatorProfile | null>(() => readOperatorProfile(store, operator.id));
  const [showProfileForm, setShowProfileForm] = useState(false);
  const [meetups, setMeetups] = useState<SocialMeetup[]>(() => readSocialMeetups(store));
  const [status, setStatus] = useState('');

  const mine = ordersOfEvents(orders, events) as ShownOrder[];
  const operatorId = operator.id;
  const listen = props.onStoreChange ?? onPersistentChange;

  // Re-read on opening, on every tab or operator change, and when another window changes what is shown.
  useEffect(() => {
    setProfile(readOperatorProfile(store, operatorId));
    setShowProfileForm(false);
    setMeetups(readSocialMeetups(store));
  }, [store, operatorId, tab]);
  useEffect(
    () =>
      listen((key) => {
        if (!concernsDashboard(key, operatorId)) return;
        setProfile(readOperatorProfile(store, operatorId));
        setMeetups(readSocialMeetups(store));
      }),
    [listen, store, operatorId],
  );

  function startMeetup(order: ShownOrder) {
    try {
      const record = initiateMeetup(store, order, now);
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
          <>
            {editor.editing && (
              <EventEditor
                event={editor.editing.event}
                currentOperator={operator}
                onSubmit={editor.submit}
                onCancel={editor.close}
                services={props.editorServices}
              />
            )}
            <PaymentExplainer />
            <div className="ws-section-head">
              <h2>Your Events ({events.length})</h2>
              <button type="button" className="market-primary" onClick={() => editor.open(null)}>
                <span aria-hidden="true">＋ </span>Add New Event
              </button>
            </div>
            <EventTable
              events={events}
              emptyText="You haven't listed any events yet."
              onEdit={editor.open}
              onDelete={props.onDeleteEvent}
            />
          </>
        )}
        {tab === 'orders' && <OrdersTab orders={mine} onInitiate={startMeetup} />}
        {tab === 'profile' && (
          <ProfileTab
            profile={showProfileForm ? null : profile}
            onEdit={() => setShowProfileForm(true)}
            onSave={(fields) => {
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
          <MeetupsTab
            meetups={meetups}
            onSave={(fields) => {
              try {
                setMeetups(saveSocialMeetup(store, operator, fields, now));
                setStatus(DASHBOARD_MESSAGES.meetupSaved);
              } catch (err) {
                store.log('The social meetup was not stored', err);
                setStatus(DASHBOARD_MESSAGES.meetupFailed);
              }
            }}
          />
        )}
        {tab === 'streaming' && <StreamingTab />}
        {tab === 'credits' && <CreditsTab />}
      </div>
    </section>
  );
}

function OrdersTab({ orders, onInitiate }: { orders: ShownOrder[]; onInitiate: (order: ShownOrder) => void }) {
  return (
    <>
      <h2>Pending Orders ({orders.length})</h2>
      <PaymentExplainer />
      {orders.length === 0 ? (
        <p className="ws-muted">No pending orders for your events.</p>
      ) : (
        <ul className="ws-orders">
          {orders.map((order, index) => {
            const confirmed = order.status === OrderStatus.PAYMENT_CONFIRMED;
            const stealthId = typeof order.stealthId === 'string' ? order.stealthId : '';
            return (
              <li key={`${order.id}-${index}`} className="ws-order" data-testid="operator-order">
                <div>
                  <strong>{eventText(order.event, 'artist')}</strong>
                  <span className="ws-muted"> {eventText(order.event, 'venue')}</span>
                </div>
                <div>Stealth ID: {stealthId.slice(0, 8)}...</div>
                <div>{formatPrice(typeof order.totalPrice === 'number' ? order.totalPrice : 0)}</div>
                <span className={confirmed ? 'ws-badge ws-badge-good' : 'ws-badge ws-badge-wait'}>
                  {(typeof order.status === 'string' ? order.status : '').toUpperCase()}
                </span>
                <button type="button" className="market-primary ws-wide" onClick={() => onInitiate(order)}>
                  <span aria-hidden="true">🗺 </span>INITIATE MEETUP
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}

interface ProfileFields {
  displayName: string;
  bio: string;
  verification: string;
}

function ProfileTab(props: { profile: OperatorProfile | null; onEdit: () => void; onSave: (fields: ProfileFields) => boolean }) {
  const { profile } = props;
  const [fields, setFields] = useState<ProfileFields>({ displayName: '', bio: '', verification: VERIFICATION_UNVERIFIED });

  function submit(e: FormEvent) {
    e.preventDefault();
    if (props.onSave(fields)) setFields({ displayName: '', bio: '', verification: VERIFICATION_UNVERIFIED });
  }

  return (
    <>
      <h2>Your Operator Profile</h2>
      <p className="ws-muted">
        Device-local preview. This profile has not been published; identity and background have not been verified.
      </p>
      {profile ? (
        <div className="ws-profile">
          <p>
            <strong>Name:</strong> {profile.displayName}
          </p>
          <p>
            <strong>Bio:</strong> {profile.bio}
          </p>
          <p>
            <strong>Verification:</strong> Unverified — self-declared profile
          </p>
          <div className="ws-box">
            <h3>📸 Gallery</h3>
            <p className="ws-muted">Photo uploads are not implemented in this device-local preview.</p>
            {profile.gallery.length > 0 ? (
              <ul className="ws-gallery">
                {profile.gallery.map((g, i) => (
                  <li key={`${g.name}-${i}`}>📷 {g.name}</li>
                ))}
              </ul>
            ) : (
              <p>No photos yet. Add 3+ for best results.</p>
            )}
            <label className="market-field">
              <span>Upload photo</span>
              <input type="file" accept="image/*" disabled />
            </label>
            <button type="button" className="market-secondary" disabled>
              + Add Photo
            </button>
          </div>
          <div className="ws-box">
            <h3>🎥 Video</h3>
            <p className="ws-muted">Profile video uploads are not implemented. Use Live Studio for a live broadcast.</p>
            <p>{'video' in profile ? 'Video metadata saved locally; playback unavailable' : 'No video yet.'}</p>
            <label className="market-field">
              <span>Upload video (max 60s)</span>
              <input type="file" accept="video/mp4" disabled />
            </label>
            <button type="button" className="market-secondary" disabled>
              + Add Video Intro
            </button>
          </div>
          <p>Age and identity verification are not implemented. Adult publishing and paid shows are unavailable.</p>
          <button type="button" className="market-secondary" onClick={props.onEdit}>
            Edit Profile
          </button>
        </div>
      ) : (
        <>
          <p>Profiles are free. QUORVA does not charge for profile access or handle operator payment details.</p>
          <form id="profileForm" className="market-form" onSubmit={submit}>
            <Field label="Display Name">
              <input
                name="displayName"
                className="market-input"
                placeholder="Your display name"
                required
                value={fields.displayName}
                onChange={(e) => setFields({ ...fields, displayName: e.target.value })}
              />
            </Field>
            <Field label="Bio">
              <textarea
                name="bio"
                className="market-input"
                placeholder="Tell punters about yourself..."
                required
                value={fields.bio}
                onChange={(e) => setFields({ ...fields, bio: e.target.value })}
              />
            </Field>
            <Field label="Identity status (not verified)">
              <select name="verification" className="market-input" value={fields.verification} onChange={(e) => setFields({ ...fields, verification: e.target.value })}>
                <option value={VERIFICATION_UNVERIFIED}>Unverified</option>
              </select>
            </Field>
            <button type="submit" className="market-primary">
              ✅ Create Profile
            </button>
          </form>
        </>
      )}
    </>
  );
}

const EMPTY_MEETUP = { hostName: '', title: '', description: '', location: '', datetime: '' };

const MEETUP_FIELDS: [keyof typeof EMPTY_MEETUP, string, string, 'text' | 'multi-line' | 'datetime-local', string | undefined][] = [
  ['hostName', 'Your Name', 'meetupHostName', 'text', 'How should we know you?'],
  ['title', 'Meetup Title', 'meetupTitle', 'text', "e.g., Coffee meetup, drinks near King's Cross"],
  ['description', 'Description', 'meetupDesc', 'multi-line', "What's this meetup about? Who should come?"],
  ['location', 'Location (Venue)', 'meetupLocation', 'text', 'e.g., Covent Garden Market, London'],
  ['datetime', 'Date & Time', 'meetupDatetime', 'datetime-local', undefined],
];

function MeetupsTab({ meetups, onSave }: { meetups: SocialMeetup[]; onSave: (fields: typeof EMPTY_MEETUP) => void }) {
  const [fields, setFields] = useState(EMPTY_MEETUP);
  const set = (name: keyof typeof EMPTY_MEETUP) => (e: { target: { value: string } }) => setFields({ ...fields, [name]: e.target.value });

  function submit(e: FormEvent) {
    e.preventDefault();
    onSave(fields);
    setFields(EMPTY_MEETUP);
  }

  return (
    <>
      <h2>Host a Social Meetup (No Tickets)</h2>
      <p className="ws-muted">
        Free device-local meetup previews. They are not published or shared with other devices. QUORVA does not handle meetup
        payment details.
      </p>
      <form id="meetupForm" className="market-form" onSubmit={submit}>
        {MEETUP_FIELDS.map(([name, label, id, kind, placeholder]) => (
          <Field key={name} label={label}>
            {kind === 'multi-line' ? (
              <textarea id={id} className="market-input" required placeholder={placeholder} value={fields[name]} onChange={set(name)} />
            ) : (
              <input id={id} className="market-input" type={kind} required placeholder={placeholder} value={fields[name]} onChange={set(name)} />
            )}
          </Field>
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

function StreamingTab() {
  return (
    <>
      <h2>Live Studio</h2>
      <p>Host a private broadcast and chat with up to five viewers. Camera access starts only when you choose a source.</p>
      <p>
        <a className="market-primary" href="/live">
          Open Live Studio →
        </a>
      </p>
      <p className="ws-muted">Room chat is shared by this server. Payment, tips, paid access and private calls are not enabled.</p>
    </>
  );
}

function CreditsTab() {
  return (
    <>
      <h2>Viewer Credits System</h2>
      <div className="ws-box">
        <h3>Credit Marketplace</h3>
        <ul>
          <li>Inactive: credit purchases</li>
          <li>Inactive: paid stream access</li>
          <li>Inactive: broadcaster tips</li>
          <li>Inactive: paid private calls</li>
        </ul>
        <p>No credit exchange rate or balance is active.</p>
      </div>
      <PaymentExplainer />
      <p>Credits are not implemented. No balance, purchase, platform payment or wallet collection is enabled in this build.</p>
    </>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="market-field">
      <span>{label}</span>
      {children}
    </label>
  );
}
