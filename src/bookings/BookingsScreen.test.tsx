// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOKINGS_TITLE, BookingsScreen } from './BookingsScreen';
import { makeUser } from '../access/gateFixtures';
import { SessionContext } from '../access/sessionContext';
import type { SessionUser } from '../access/sessionUser';

/**
 * Month 11 is December, so this is 22 December 2026, 18:00 UTC. The fixtures below are dated
 * around it: the meetup in `RECEIVED` starts 16 hours later and `GIG` in the following January.
 */
const NOW = Date.UTC(2026, 11, 22, 18, 0);

interface Sent {
  path: string;
  body?: object;
}

/**
 * An object is returned, an `Error` is thrown, and a promise keeps the call open until the test
 * settles it.
 */
type Reply = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/** A scripted connected service: replies per path, used up in order, the last one sticking. */
function fakeService(replies: Record<string, Reply[]>) {
  // Calls are kept in the order they were made, with `body` left out when there was none, so a
  // test can compare the whole list.
  const sent: Sent[] = [];
  const request = async (path = '', body?: object) => {
    // Recorded before the reply is looked up, so a call that fails is counted too.
    sent.push(body === undefined ? { path } : { path, body });
    const list = replies[path];
    // A path without a script rejects, so an unexpected call cannot pass for a successful one with
    // an empty reply.
    if (list === undefined) throw new Error(`no reply for ${path}`);
    // `shift` uses up the caller's own array, so a reply list must not be shared between two
    // services. With `[a, b]` the first call gets `a`, and the second and later ones get `b`.
    const reply = list.length > 1 ? list.shift()! : list[0];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  // `to` compares the whole path: `invitations` does not pick up `invitations/i1/respond`.
  return { request, sent, to: (path: string) => sent.filter((s) => s.path === path) };
}

/**
 * One tier is open and one is sold out. `BOOKING` carries the same event id, `e1`, so a test that
 * gives both to the screen has this event already booked.
 */
const GIG = {
  id: 'e1',
  title: 'Canal Festival',
  startsAt: '2027-01-10T12:00:00.000Z',
  venue: 'Lock gates',
  tiers: [
    { id: 't1', label: 'Standing', available: true },
    { id: 't2', label: 'Boat', available: false },
  ],
};
const BOOKING = { id: 'K3M9X-AB7QP', event: { id: 'e1', title: 'Canal Festival', venue: 'Lock gates', startsAt: GIG.startsAt }, tier: { label: 'Standing' } };
/**
 * It has no `attendance`, so the test of the attendance block adds its own along with the accepted
 * status.
 */
const RECEIVED = {
  id: 'i1',
  eventTitle: 'Canal Festival',
  direction: 'received',
  participant: 'Ada',
  place: 'Bridge',
  startsAt: '2026-12-23T10:00:00.000Z',
  status: 'pending',
};

/**
 * Each override replaces a whole list, nothing is merged into it. `recipientCode` is absent unless
 * given, which is the state in which the screen has to ask for a code.
 */
function overview(overrides: Record<string, unknown> = {}) {
  return { invitations: [], bookings: [], events: [], ...overrides };
}

/**
 * The counter starts again with each call, so the first id in a test is `uuid-1`. The user comes
 * from the context provider, the same way the screen reads it through `useSession`.
 */
function open(service: ReturnType<typeof fakeService>, user: SessionUser | null = makeUser()) {
  let n = 0;
  return render(
    <SessionContext.Provider value={user}>
      <BookingsScreen request={service.request} now={() => NOW} newRequestId={() => `uuid-${++n}`} />
    </SessionContext.Provider>,
  );
}

/**
 * `getByRole` throws unless exactly one button matches, so using this helper also checks that the
 * button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Queries go to the shared document, so a screen left mounted would give the next test duplicate
// matches.
afterEach(() => {
  cleanup();
});

describe('BookingsScreen', () => {
  it('asks nobody anything without a signed-in user, and offers to try again', async () => {
    const service = fakeService({});
    // A user object without an id is treated like no user at all: the screen gets an empty user id
    // and skips the load.
    open(service, makeUser({ id: undefined }));
    expect(document.title).toBe(BOOKINGS_TITLE);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bookings & meetups');
    expect(screen.getByRole('navigation', { name: 'QUORVA navigation' })).toBeTruthy();
    expect(screen.getByText(/Connect to QUORVA and sign in to open bookings or invitations\./)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Try again' }).getAttribute('href')).toBe('/connected');
    // The retry is a link that loads the page again, so even the refresh button must be missing
    // here.
    expect(screen.queryByRole('button')).toBeNull();
    expect(service.sent).toEqual([]);
  });

  it('shows the loading line, then the three sections in order', async () => {
    // The overview is requested with the empty path, which is why its replies are scripted under
    // the key `''`.
    const service = fakeService({ '': [overview({ events: [GIG] })] });
    open(service);
    expect(screen.getByText('Loading bookings and invitations…')).toBeTruthy();
    await screen.findByText('No meetup invitations yet.');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Meetup invitations', 'Your tickets', 'Choose a ticket']);
    expect(screen.getByText('No tickets booked yet.')).toBeTruthy();
    expect(screen.queryByText('Loading bookings and invitations…')).toBeNull();
  });

  it('makes an invite code on the first "Show my invite code", then just opens and closes it', async () => {
    // The first overview has no code, so the press posts to `code`. The reload after it takes the
    // second overview, and that is where the displayed code comes from.
    const service = fakeService({ '': [overview(), overview({ recipientCode: 'k3m9x-ab7qp-zz2w4' })], code: [{ recipientCode: 'k3m9x-ab7qp-zz2w4' }] });
    open(service);
    const toggle = await screen.findByRole('button', { name: 'Show my invite code' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(await screen.findByText('k3m9x-ab7qp-zz2w4')).toBeTruthy();
    expect(service.to('code')).toEqual([{ path: 'code', body: {} }]);
    expect(button('Hide my invite code').getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(button('Hide my invite code'));
    expect(screen.queryByText('k3m9x-ab7qp-zz2w4')).toBeNull();
    fireEvent.click(button('Show my invite code'));
    expect(screen.getByText('k3m9x-ab7qp-zz2w4')).toBeTruthy();
    // Closing and opening again found the code already loaded, so the count of requests stays at
    // one.
    expect(service.to('code')).toHaveLength(1);
  });

  it('sends one response for a double press, and says it was saved', async () => {
    // The resolver is taken out of the promise so that the test decides when the response ends.
    // The `!` is needed because TypeScript does not see that the promise calls its executor at
    // once.
    let answer!: (value: Record<string, unknown>) => void;
    const pending = new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
    const service = fakeService({
      '': [overview({ invitations: [RECEIVED] }), overview({ invitations: [{ ...RECEIVED, status: 'accepted' }] })],
      'invitations/i1/respond': [pending],
    });
    open(service);
    const card = (await screen.findByText('From Ada')).closest('li')!;
    expect(within(card).getByText('Awaiting a response').tagName).toBe('STRONG');
    fireEvent.click(within(card).getByRole('button', { name: 'Accept invitation' }));
    // This press comes while the first request is still pending; the check on `sent` below proves
    // that it added no second one.
    fireEvent.click(within(card).getByRole('button', { name: 'Accept invitation' }));
    expect((within(card).getByRole('button', { name: 'Decline' }) as HTMLButtonElement).disabled).toBe(true);
    // Settling the promise inside an async `act` lets the reload and the state updates it causes
    // run before the assertions go on.
    await act(async () => answer({}));
    expect(await screen.findByText('Response saved.')).toBeTruthy();
    expect(service.to('invitations/i1/respond')).toEqual([{ path: 'invitations/i1/respond', body: { status: 'accepted' } }]);
    expect(screen.getByText('Accepted')).toBeTruthy();
  });

  it('resends a failed invitation with the same request id, a changed one with a new id, and closes after success', async () => {
    const service = fakeService({
      '': [overview({ bookings: [BOOKING], events: [GIG] })],
      invitations: [new Error('Nobody has that invite code. Check it with the person you want to meet.'), new Error('Still failing.'), {}],
    });
    open(service);
    fireEvent.click(await screen.findByRole('button', { name: 'Invite someone to meet' }));
    const form = screen.getByRole('form', { name: 'Invite someone to meet' });
    expect(within(form).getByLabelText(/^Meeting date and time \(.+\)$/)).toBeTruthy();
    const code = within(form).getByLabelText('Recipient’s invite code');
    expect(code.getAttribute('autocapitalize')).toBe('none');
    expect(code.getAttribute('spellcheck')).toBe('false');
    // The outer spaces and capitals must be gone from the body: `  BOB-CODE ` is expected as
    // `bob-code`, and ` Bridge ` below as `Bridge`.
    fireEvent.change(code, { target: { value: '  BOB-CODE ' } });
    fireEvent.change(within(form).getByLabelText('Public meeting place'), { target: { value: ' Bridge ' } });
    // A `datetime-local` value has no time zone and is read as local time. The expected body is
    // built with the local `Date` constructor, so the test holds in any zone.
    fireEvent.change(within(form).getByLabelText(/^Meeting date and time/), { target: { value: '2026-12-30T14:00' } });

    fireEvent.click(within(form).getByRole('button', { name: 'Send invitation' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Nobody has that invite code. Check it with the person you want to meet.');
    // Nothing was edited since the failure, so this sends the same content and must reuse
    // `uuid-1`.
    fireEvent.click(within(form).getByRole('button', { name: 'Send invitation' }));
    // The alert of the first failure may still be on screen, so waiting for the role alone could
    // end on the old text.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Still failing.'));
    fireEvent.change(within(form).getByLabelText('Public meeting place'), { target: { value: 'Bridge, north side' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText('Invitation added to the recipient’s QUORVA inbox.')).toBeTruthy();

    const sent = service.to('invitations').map((s) => s.body as Record<string, string>);
    expect(sent[0]).toEqual({
      bookingId: 'K3M9X-AB7QP',
      recipientCode: 'bob-code',
      place: 'Bridge',
      startsAt: new Date(2026, 11, 30, 14, 0).toISOString(),
      requestId: 'uuid-1',
    });
    // Three sends, two ids: the retry kept the first one, and the changed place asked for another.
    expect(sent.map((b) => b.requestId)).toEqual(['uuid-1', 'uuid-1', 'uuid-2']);
    expect(screen.queryByRole('form', { name: 'Invite someone to meet' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps one invitation form open at a time, and offers none for an event that started', async () => {
    const second = { ...BOOKING, id: 'B2', event: { ...BOOKING.event, id: 'e2', title: 'Second' } };
    // The start is exactly `NOW`, the edge of the rule: an event starting at this very moment
    // already counts as started.
    const started = { ...BOOKING, id: 'B3', event: { ...BOOKING.event, id: 'e3', title: 'Started', startsAt: new Date(NOW).toISOString() } };
    open(fakeService({ '': [overview({ bookings: [BOOKING, second, started] })] }));
    const cards = await screen.findAllByRole('button', { name: 'Invite someone to meet' });
    // Three bookings give two buttons, since the started one has none.
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[0]);
    // The first card now shows its form in place of the button, so the only match left is the
    // button of `Second`.
    fireEvent.click(screen.getByRole('button', { name: 'Invite someone to meet' }));
    expect(screen.getAllByRole('form', { name: 'Invite someone to meet' })).toHaveLength(1);
    expect(screen.getByRole('form', { name: 'Invite someone to meet' }).closest('li')?.textContent).toContain('Second');
  });

  it('reserves only an available tier of an event not booked yet', async () => {
    // The copy keeps the tiers of `GIG`, so only the event id tells the two apart in the request.
    const other = { ...GIG, id: 'e2', title: 'Harbour Lights' };
    const service = fakeService({ '': [overview({ bookings: [BOOKING], events: [GIG, other] })], bookings: [{}] });
    open(service);
    const choose = await screen.findByRole('region', { name: 'Choose a ticket' });
    await within(choose).findByText('Harbour Lights');
    expect(within(choose).queryByText('Canal Festival')).toBeNull();
    const select = within(choose).getByLabelText('Ticket type') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Choose a ticket', false],
      ['Standing', false],
      ['Boat (sold out)', true],
    ]);
    const reserve = within(choose).getByRole('button', { name: 'Reserve free ticket' }) as HTMLButtonElement;
    // The select begins on its placeholder, and nothing can be reserved until a tier is chosen.
    expect(reserve.disabled).toBe(true);
    fireEvent.change(select, { target: { value: 't1' } });
    expect(reserve.disabled).toBe(false);
    fireEvent.click(reserve);
    expect(await screen.findByText('Your ticket is reserved.')).toBeTruthy();
    expect(service.to('bookings')).toEqual([{ path: 'bookings', body: { eventId: 'e2', tierId: 't1' } }]);
  });

  it('shows neither forms nor the empty line when every event is booked', async () => {
    // The overview does list an event, so the empty line would be untrue even though no form is
    // left to draw.
    open(fakeService({ '': [overview({ bookings: [BOOKING], events: [GIG] })] }));
    const choose = await screen.findByRole('region', { name: 'Choose a ticket' });
    expect(within(choose).queryByRole('form')).toBeNull();
    expect(within(choose).queryByText('There are no upcoming events accepting bookings.')).toBeNull();
  });

  it('keeps the data on screen when a refresh is refused', async () => {
    // The second reply answers the refresh, so the refusal arrives when there is already data to
    // keep.
    const service = fakeService({ '': [overview({ bookings: [BOOKING] }), new Error('Sign in again to open your bookings and invitations.')] });
    open(service);
    await screen.findByText('K3M9X-AB7QP');
    fireEvent.click(button('Refresh bookings and invitations'));
    expect((await screen.findByRole('alert')).textContent).toBe('Sign in again to open your bookings and invitations.');
    expect(screen.getByText('K3M9X-AB7QP')).toBeTruthy();
  });

  it('shows a failed first load in the error line instead of the loading line', async () => {
    open(fakeService({ '': [new Error('QUORVA could not load the connected service.')] }));
    expect((await screen.findByRole('alert')).textContent).toBe('QUORVA could not load the connected service.');
    expect(screen.queryByText('Loading bookings and invitations…')).toBeNull();
  });

  it('draws the attendance block and its buttons, reporting arrival and the meeting', async () => {
    // Both have arrived and only the other person has confirmed, so the card shows their
    // confirmation as a note and still offers the button for one's own.
    const attendance = { youArrived: true, otherArrived: true, youConfirmed: false, otherConfirmed: true, mutuallyConfirmed: false };
    const accepted = { ...RECEIVED, status: 'accepted', attendance, arrivalOpensAt: '2026-12-23T09:30:00.000Z' };
    const service = fakeService({ '': [overview({ invitations: [accepted] })], 'invitations/i1/attendance': [{}] });
    open(service);
    // The nearest `li` is the card itself. Queries within it look only at its descendants, so the
    // list items found below are the two arrival lines.
    const card = (await screen.findByText('From Ada')).closest('li')!;
    expect(within(card).getByText('Arrival is self-reported. QUORVA does not use your location.')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['You reported arrival', 'Ada reported arrival']);
    expect(within(card).getByText('Ada confirmed you met.')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Confirm we met' }));
    expect(await screen.findByText('Your meeting confirmation was saved.')).toBeTruthy();
    expect(service.to('invitations/i1/attendance')).toEqual([{ path: 'invitations/i1/attendance', body: { action: 'met' } }]);
    // Cards are keyed by invitation id, so the element found before the reload is still the one on
    // screen.
    expect(within(card).getByRole('button', { name: 'Withdraw acceptance' })).toBeTruthy();
  });
});
