/*
 * Draws the connected bookings page from one overview that `BookingsScreen` holds and passes down
 * to three sections. An effect makes the first load once there is a user id; later changes go
 * through one shared runner, which is given the loader and the setters for data, busy, error and
 * status. The sections send nothing while drawing: a press hands the runner a request, a success
 * message and sometimes a step to run after success. The open form and the open code panel are
 * kept at the top, so replacing the overview does not close them.
 */
import { useEffect, useId, useState } from 'react';
import type { AttendanceBody, BookingBody, RespondBody } from '../../contract/api/connected.js';
import { randomUUID } from '../common/platform/crypto';
import { createActionRunner, failureText, type RunAction } from './actionRunner';
import { canInvite, unbookedEvents } from './bookingsView';
import { formatWhen } from './bookingsText';
import { parseOverview, type Booking, type ConnectedOverview } from './connectedOverview';
import { connectedRequest } from './connectedRequest';
import { InvitationCard } from './InvitationCard';
import { InvitationForm } from './InvitationForm';
import type { InvitationRequestBody } from './invitationForm';
import { ReserveForm } from './ReserveForm';
import { useSession } from '../access/sessionContext';
import './bookings.css';

export const BOOKINGS_TITLE = 'Bookings & meetups · QUORVA';

export interface BookingsScreenProps {
  /** The service; tests pass a fake. */
  request?: typeof connectedRequest;
  /**
   * Makes the id an invitation is sent with; a test can pass a counter to get predictable ids.
   */
  newRequestId?: () => string;
  /** The clock the arrival window and "Invite someone to meet" are judged by. */
  now?: () => number;
}

/**
 * The empty path asks for the overview. The first load and the runner's reload both come through
 * here, so state holds the parsed shape in either case, and a rejected request passes on to the
 * caller.
 */
async function loadOverview(request: typeof connectedRequest, signal?: AbortSignal): Promise<ConnectedOverview> {
  return parseOverview(await request('', undefined, signal));
}

/** The page at "/connected": tickets, invite codes and meetup invitations, all kept on the service. */
export function BookingsScreen({ request = connectedRequest, newRequestId = randomUUID, now = Date.now }: BookingsScreenProps) {
  const user = useSession();
  // No user, a missing id and an empty id all become `''`, the one value the screen checks for
  // "not signed in". The explicit comparisons, unlike a truthiness test, would let a numeric 0
  // through as `'0'`.
  const userId = user?.id === undefined || user.id === '' ? '' : String(user.id);
  // `null` means that no load has succeeded yet. After a failed refresh the earlier overview stays
  // here, so the sections remain on screen below the error.
  const [data, setData] = useState<ConnectedOverview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  // The id of the booking whose invitation form is open. Being a single value, it allows one form
  // at a time: opening B2 closes the form of any other booking.
  const [formFor, setFormFor] = useState<string | null>(null);
  // Being open is not enough to show a code; the section also needs a non-empty `recipientCode`.
  const [codeOpen, setCodeOpen] = useState(false);
  // One runner for the screen's life: its guard must outlive renders.
  const [runAction] = useState<RunAction>(() => createActionRunner({ load: () => loadOverview(request), setData, setBusy, setError, setStatus }));

  useEffect(() => {
    document.title = BOOKINGS_TITLE;
  }, []);

  // Runs again when the user or `request` changes. The `request` passed in must therefore keep its
  // identity: a function made anew in each render would abort and restart the load every time.
  useEffect(() => {
    if (userId === '') return undefined;
    const controller = new AbortController();
    // This load does not go through the runner, so `busy` stays false during it. The loading line
    // depends on `data` being `null` with no error instead.
    loadOverview(request, controller.signal).then(setData, (failure: unknown) => {
      // An aborted request rejects as well. That failure belongs to an unmounted screen or an
      // earlier user and must not show as an error.
      if (!controller.signal.aborted) setError(failureText(failure));
    });
    return () => controller.abort();
  }, [userId, request]);

  return (
    <div className="bookings">
      <nav className="bookings-nav" aria-label="QUORVA navigation">
        <a href="/">QUORVA home</a>
        <a href="/app">Marketplace demo</a>
      </nav>
      <main className="bookings-main">
        <h1 className="bookings-title">Bookings &amp; meetups</h1>
        {userId === '' ? (
          <p className="bookings-line">
            Connect to QUORVA and sign in to open bookings or invitations. <a href="/connected">Try again</a>
          </p>
        ) : (
          <>
            <button type="button" className="bookings-button" disabled={busy} onClick={() => void runAction()}>
              Refresh bookings and invitations
            </button>
            {error !== '' && (
              <p className="bookings-error" role="alert">
                {error}
              </p>
            )}
            <p className="bookings-status" role="status">
              {status}
            </p>
            {data === null && error === '' && <p className="bookings-line">Loading bookings and invitations…</p>}
            {data !== null && (
              <>
                <InvitationsSection data={data} busy={busy} now={now()} codeOpen={codeOpen} setCodeOpen={setCodeOpen} runAction={runAction} request={request} />
                <TicketsSection
                  bookings={data.bookings}
                  busy={busy}
                  now={now()}
                  formFor={formFor}
                  setFormFor={setFormFor}
                  newRequestId={newRequestId}
                  onSend={(body) =>
                    void runAction(
                      () => request('invitations', body),
                      'Invitation added to the recipient’s QUORVA inbox.',
                      () => setFormFor(null),
                    )
                  }
                />
                <ChooseSection data={data} busy={busy} runAction={runAction} request={request} />
              </>
            )}
          </>
        )}
      </main>
    </div>
  );
}

interface InvitationsSectionProps {
  data: ConnectedOverview;
  busy: boolean;
  /**
   * Taken while the screen renders. There is no timer here, so the arrival window is judged again
   * at the next render.
   */
  now: number;
  codeOpen: boolean;
  setCodeOpen: (open: boolean) => void;
  runAction: RunAction;
  request: typeof connectedRequest;
}

/**
 * Each card gets callbacks tied to its own invitation. The id becomes one segment of the path, so
 * it is encoded: `a/b` is sent as `a%2Fb` and cannot add a segment.
 */
function InvitationsSection({ data, busy, now, codeOpen, setCodeOpen, runAction, request }: InvitationsSectionProps) {
  // Links the section to its heading through `aria-labelledby`, which gives the region its
  // accessible name without fixed ids that could clash.
  const id = useId();
  // With a code loaded, this only opens or closes the panel. Without one, the panel opens in the
  // step after success, so a failed request leaves it closed and the next press tries again.
  function toggleCode() {
    if (data.recipientCode !== '') setCodeOpen(!codeOpen);
    // No code yet: make one; the reload that follows brings it.
    else
      void runAction(
        () => request('code', {}),
        '',
        () => setCodeOpen(true),
      );
  }
  return (
    <section className="bookings-section" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Meetup invitations</h2>
      <p className="bookings-note">Share your invite code with people you want to hear from. New invitations appear here.</p>
      <button type="button" className="bookings-button" aria-expanded={codeOpen} disabled={busy} onClick={toggleCode}>
        {codeOpen ? 'Hide my invite code' : 'Show my invite code'}
      </button>
      {codeOpen && data.recipientCode !== '' && (
        <p className="bookings-line">
          <code className="bookings-code" data-testid="invite-code">
            {data.recipientCode}
          </code>
        </p>
      )}
      {data.invitations.length === 0 ? (
        <p className="bookings-line">No meetup invitations yet.</p>
      ) : (
        <ul className="bookings-cards">
          {data.invitations.map((invitation) => (
            <InvitationCard
              key={invitation.id}
              invitation={invitation}
              busy={busy}
              now={now}
              onRespond={(status) =>
                void runAction(() => request(`invitations/${encodeURIComponent(invitation.id)}/respond`, { status } satisfies RespondBody), 'Response saved.')
              }
              onAttendance={(action) =>
                void runAction(
                  () => request(`invitations/${encodeURIComponent(invitation.id)}/attendance`, { action } satisfies AttendanceBody),
                  action === 'arrived' ? 'Your arrival report was saved.' : 'Your meeting confirmation was saved.',
                )
              }
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface TicketsSectionProps {
  bookings: Booking[];
  busy: boolean;
  now: number;
  formFor: string | null;
  /**
   * An id opens the form of that booking in place of any other; `null` closes it.
   */
  setFormFor: (bookingId: string | null) => void;
  newRequestId: () => string;
  onSend: (body: InvitationRequestBody) => void;
}

/**
 * The open form is checked before `canInvite`, so a form stays usable if its event starts while
 * someone is typing, although the button would no longer be offered. Moving to another booking
 * unmounts the form, and its typed text goes with it.
 */
function TicketsSection({ bookings, busy, now, formFor, setFormFor, newRequestId, onSend }: TicketsSectionProps) {
  const id = useId();
  return (
    <section className="bookings-section" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Your tickets</h2>
      {bookings.length === 0 ? (
        <p className="bookings-line">No tickets booked yet.</p>
      ) : (
        <ul className="bookings-cards">
          {bookings.map((booking) => (
            <li key={booking.id} className="bookings-card" data-booking={booking.id}>
              <h3 className="bookings-card-title">{booking.event.title}</h3>
              <p className="bookings-line">
                {booking.tier.label} · {booking.event.venue} · {formatWhen(booking.event.startsAt)}
              </p>
              <p className="bookings-line">
                Booking reference <code className="bookings-code">{booking.id}</code>
              </p>
              {formFor === booking.id ? (
                <InvitationForm bookingId={booking.id} busy={busy} newRequestId={newRequestId} onSend={onSend} onClose={() => setFormFor(null)} />
              ) : (
                canInvite(booking, now) && (
                  <button type="button" className="bookings-button" disabled={busy} onClick={() => setFormFor(booking.id)}>
                    Invite someone to meet
                  </button>
                )
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

interface ChooseSectionProps {
  data: ConnectedOverview;
  busy: boolean;
  runAction: RunAction;
  request: typeof connectedRequest;
}

function ChooseSection({ data, busy, runAction, request }: ChooseSectionProps) {
  const id = useId();
  // With events `e1` and `e2` and a booking for `e1`, only `e2` is left. The empty line below
  // tests `data.events` instead, so having booked everything shows neither a form nor that line.
  const open = unbookedEvents(data);
  return (
    <section className="bookings-section" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Choose a ticket</h2>
      <p className="bookings-note">Reserve one complimentary ticket per event. Meetup invitations do not include a ticket for the recipient.</p>
      {data.events.length === 0 && <p className="bookings-line">There are no upcoming events accepting bookings.</p>}
      {open.length > 0 && (
        <ul className="bookings-cards">
          {open.map((event) => (
            <ReserveForm
              key={event.id}
              event={event}
              busy={busy}
              onReserve={(tierId) => void runAction(() => request('bookings', { eventId: event.id, tierId } satisfies BookingBody), 'Your ticket is reserved.')}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
