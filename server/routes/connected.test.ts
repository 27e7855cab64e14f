/*
 * Tests the `/api/connected` routes from the outside: events on offer, bookings, invite codes,
 * invitations between two users and attendance reports. Each test starts with a fresh service in
 * the shared `service` variable, and some swap in one with other limits. Time is read from the
 * service's clock, which tests move by hand, so hours pass without waiting. The usual path is to
 * sign users in, book an event, fetch the other user's code, send an invitation, answer it and
 * report arrival. Row counts in the database show whether a refused request wrote something after
 * all.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, browserHeaders, browserSession, OWN_ORIGIN, HOST } from '../auth/accessFixtures.js';
import {
  addEvent,
  book,
  DAY,
  HOUR,
  invitationBody,
  invitationSeenBy,
  inviteCodeOf,
  makeConnectedService,
  MINUTE,
  pendingInvitation,
  signedInUser,
  type Caller,
  type ConnectedTestService,
} from '../connected/connectedFixtures.js';

/**
 * Tests that need other limits reassign this, so helpers read it when they are called. Such a test
 * must close the old service itself, because `afterEach` closes just the one held here at the end.
 */
let service: ConnectedTestService;
beforeEach(() => {
  service = makeConnectedService();
});
afterEach(async () => {
  await service.close();
});

const now = () => service.clock.now();
/**
 * The table name goes straight into the SQL, since a placeholder cannot stand for an identifier.
 * Pass literal names from this file.
 */
const count = (table: string) => (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('signed-in users only', () => {
  // The overview is listed with and without its trailing slash, because both forms have to be
  // guarded. `some-id` matches no invitation: the refusals expected below must come before the
  // look-up, or the answer would be 404.
  const ROUTES = [
    ['GET', '/api/connected/'],
    ['GET', '/api/connected'],
    ['POST', '/api/connected/code'],
    ['POST', '/api/connected/bookings'],
    ['POST', '/api/connected/invitations'],
    ['POST', '/api/connected/invitations/some-id/respond'],
    ['POST', '/api/connected/invitations/some-id/attendance'],
  ] as const;

  it.each(ROUTES)('%s %s answers 401 with an error to nobody', async (method, url) => {
    // The empty object lacks the fields that bookings and invitations ask for, so a 401 also shows
    // that the session is checked before the body.
    const response = await service.app.inject({ method, url, headers: browserHeaders(), ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // Keeps caches from storing the refusal and replaying it once the user has signed in.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each(ROUTES)('%s %s answers 403 while the password is temporary', async (method, url) => {
    // The temporary password still has a day to run, so the 403 comes from the pending change and
    // not from an expired password or a missing session.
    const user = await addUser(service, { mustChange: true, passwordExpiresAt: now() + DAY });
    const headers = browserHeaders(await browserSession(service, user));
    const response = await service.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).toBe(403);
  });

  it('refuses a cookie request from another site, and a body that is not JSON', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // The cookie belongs to a real session and the body is JSON, which leaves the foreign `origin`
    // as the reason for the 403.
    const foreign = await service.app.inject({
      method: 'POST',
      url: '/api/connected/code',
      headers: { host: HOST, origin: 'https://evil.example', cookie },
      payload: {},
    });
    expect(foreign.statusCode).toBe(403);
    // With the own origin the request gets past the check above and fails on its content type. A
    // plain HTML form can send this type to another site without a CORS preflight, which JSON
    // cannot do.
    const form = await service.app.inject({
      method: 'POST',
      url: '/api/connected/code',
      headers: { host: HOST, origin: OWN_ORIGIN, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(form.statusCode).toBe(415);
    // A successful call would have stored a code, so an empty table shows that both requests were
    // stopped before the work began.
    expect(count('invite_codes')).toBe(0);
  });
});

describe('overview', () => {
  it('offers upcoming events only, soonest first, with whether each tier has a seat', async () => {
    const later = await addEvent(service, { title: 'Later', startsAt: now() + 20 * DAY });
    // Added after the later event, so a list in order of insertion would fail. The tier with
    // capacity 0 has no seat from the start, which gives `available: false` without a booking.
    const sooner = await addEvent(service, {
      title: 'Sooner',
      venue: 'Pier Head, Liverpool',
      startsAt: now() + 2 * DAY,
      tiers: [
        { id: 't1', label: 'Standing', capacity: 1 },
        { id: 't2', label: 'Closed', capacity: 0 },
      ],
    });
    // Two sides of the boundary: an hour ago and exactly now. Neither may appear, so "upcoming"
    // means strictly later than the clock.
    await addEvent(service, { title: 'Started', startsAt: now() - HOUR });
    await addEvent(service, { title: 'Starting now', startsAt: now() });
    const ada = await signedInUser(service);

    const response = await ada.get();
    expect(response.statusCode).toBe(200);
    // The exact match also pins what is absent: no `recipientCode` before the user has made one,
    // and no capacity numbers in the tiers.
    expect(response.json()).toEqual({
      invitations: [],
      bookings: [],
      events: [
        {
          id: sooner.id,
          title: 'Sooner',
          startsAt: new Date(sooner.startsAt).toISOString(),
          venue: 'Pier Head, Liverpool',
          tiers: [
            { id: 't1', label: 'Standing', available: true },
            { id: 't2', label: 'Closed', available: false },
          ],
        },
        expect.objectContaining({ id: later.id, title: 'Later' }),
      ],
    });
  });

  it('shows the user’s bookings with event and tier, and the invite code once made', async () => {
    const event = await addEvent(service, { title: 'Harbour Lights' });
    const ada = await signedInUser(service);
    const reference = await book(ada, event);
    const code = await inviteCodeOf(ada);
    const overview = (await ada.get()).json() as Record<string, unknown>;
    expect(overview.recipientCode).toBe(code);
    // The booked tier is just id and label, without the `available` flag that tiers on offer
    // carry. The booking's `id` is the reference handed out when it was made.
    expect(overview.bookings).toEqual([
      {
        id: reference,
        event: { id: event.id, title: 'Harbour Lights', venue: event.venue, startsAt: new Date(event.startsAt).toISOString() },
        tier: { id: 't1', label: 'General admission' },
      },
    ]);
  });

  // The screen leaves out the forms of booked events itself; with every event booked it shows
  // neither forms nor the empty line, so booked events stay in the list.
  it('keeps booked events in the list, beside the bookings', async () => {
    const first = await addEvent(service, { title: 'First', startsAt: now() + 2 * DAY });
    const second = await addEvent(service, { title: 'Second', startsAt: now() + 3 * DAY });
    const [ada, bob] = await signedInUsers(2);
    await book(ada, first);
    // Gives the ids in the order served, so the checks cover sorting as well as presence. Bob, who
    // books nothing, is the comparison for Ada's list.
    const offered = async (caller: Caller) => ((await caller.get()).json() as { events: { id: string }[] }).events.map((event) => event.id);
    expect(await offered(ada)).toEqual([first.id, second.id]);
    expect(await offered(bob)).toEqual([first.id, second.id]);
    await book(ada, second);
    expect(await offered(ada)).toEqual([first.id, second.id]);
    expect(((await ada.get()).json() as { bookings: unknown[] }).bookings).toHaveLength(2);
  });
});

describe('overview compression', () => {
  // Decodes by the header the server sent, starting from the raw bytes. `body` is already a
  // string, and reading compressed data as text would damage it.
  const text = (response: LightMyRequestResponse): string => {
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
    return response.body;
  };
  // An overview with no entries is about 40 characters of JSON, hardly worth compressing. Eight
  // events make it longer, and their number is checked after decoding.
  const withEvents = async () => {
    for (let i = 0; i < 8; i += 1) await addEvent(service, { title: `Concert ${i}` });
  };

  // Pairs a request header with the encoding expected. Brotli is preferred where both are
  // accepted, and also wins by weight in `gzip;q=0.5, br;q=0.9`. A weight of 0 rules it out, so
  // `br;q=0, gzip` gives gzip. The wildcard gives gzip too, and `identity` or `deflate` alone
  // gives an uncompressed answer.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('answers Accept-Encoding %j in %s every time, unchanged answers alike', async (accept, encoding) => {
    await withEvents();
    const ada = await signedInUser(service);
    const answers = [];
    // Nothing changes between the three requests, so the later ones could be served from a kept
    // copy. They must match the first in encoding and in decoded text.
    for (let i = 0; i < 3; i += 1) answers.push(await ada.get('', { 'accept-encoding': accept }));
    expect(answers.map((answer) => answer.headers['content-encoding'])).toEqual([encoding, encoding, encoding]);
    const first = text(answers[0]);
    expect(JSON.parse(first).events).toHaveLength(8);
    expect(answers.map(text)).toEqual([first, first, first]);
    // Tells caches that the answer depends on the request's `Accept-Encoding`. Without it a stored
    // brotli body could reach a client that cannot decode it.
    if (encoding !== undefined) expect(answers[2].headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends none to a client asking for none', async () => {
    await withEvents();
    const ada = await signedInUser(service);
    const asks = { 'accept-encoding': 'br', 'x-no-compression': '1' };
    // This answer is thrown away: the check is on the repeat, where a compressed copy kept from
    // the first request could slip through in spite of the header.
    await ada.get('', asks);
    const again = await ada.get('', asks);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(again.body).events).toHaveLength(8);
  });

  it('sends the new overview after a change, not a kept copy', async () => {
    await withEvents();
    const event = await addEvent(service, { title: 'Harbour Lights' });
    const ada = await signedInUser(service);
    const br = { 'accept-encoding': 'br' };
    // Two equal requests come first, so that any copy kept for unchanged answers exists before the
    // booking changes the overview.
    await ada.get('', br);
    await ada.get('', br);
    const reference = await book(ada, event);
    const after = JSON.parse(text(await ada.get('', br))) as { bookings: { id: string }[]; events: { id: string }[] };
    expect(after.bookings.map((booking) => booking.id)).toEqual([reference]);
    expect(after.events.map((e) => e.id)).toContain(event.id);
  });
});

describe('invite codes', () => {
  it('makes a lower-case code of at least 60 random bits once, and gives the same one again', async () => {
    const ada = await signedInUser(service);
    // The character class in the pattern below counts 8 digits, 11 letters from `a` to `k`, `m`
    // and `n`, and 11 from `p` to `z`: 32 symbols, or 5 bits each. It leaves out `0`, `1`, `l` and
    // `o`, which are easily mistaken for one another.
    const first = await inviteCodeOf(ada);
    // 15 symbols of a 32-symbol alphabet: 75 bits.
    expect(first).toMatch(/^[2-9a-km-np-z]{5}-[2-9a-km-np-z]{5}-[2-9a-km-np-z]{5}$/);
    // The second request has to read the stored code. The single row rules out that another one
    // was made beside it.
    expect(await inviteCodeOf(ada)).toBe(first);
    expect(count('invite_codes')).toBe(1);
  });

  it('gives every user their own code', async () => {
    const users = await signedInUsers(20);
    // The codes are asked for at the same time, so making them for different users must not
    // interfere. The set drops duplicates: a size of 19 would mean that two users share a code.
    const codes = await Promise.all(users.map(inviteCodeOf));
    expect(new Set(codes).size).toBe(20);
  });
});

describe('bookings', () => {
  it('books a tier with a random reference, once per event', async () => {
    const event = await addEvent(service);
    const other = await addEvent(service);
    const ada = await signedInUser(service);
    const first = await ada.post('bookings', { eventId: event.id, tierId: 't1' });
    expect(first.statusCode).toBe(201);
    const reference = (first.json() as { booking: { id: string } }).booking.id;
    // Ten symbols out of 32 make 50 bits. Capitals and two groups set a reference apart from an
    // invite code, which has three groups in lower case.
    expect(reference).toMatch(/^[2-9A-KM-NP-Z]{5}-[2-9A-KM-NP-Z]{5}$/);
    const second = await book(ada, other);
    expect(second).not.toBe(reference);

    // Repeats the first booking after another event was booked in between. The limit therefore
    // goes by event and not by user, and the two earlier bookings stay.
    const again = await ada.post('bookings', { eventId: event.id, tierId: 't1' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'You already have a ticket for this event.' });
    expect(count('connected_bookings')).toBe(2);
  });

  it.each([
    ['no body fields', {}, 400, 'Choose an event and a ticket type.'],
    ['a number for the event', { eventId: 7, tierId: 't1' }, 400, 'Choose an event and a ticket type.'],
    ['an unknown event', { eventId: 'ev-nope', tierId: 't1' }, 404, 'That event is not taking bookings. Refresh to see the events on offer.'],
    ['an unknown tier', { tierId: 't9' }, 404, 'That ticket type does not exist for this event. Refresh and choose again.'],
    ['a sold-out tier', { tierId: 'full' }, 409, 'That ticket type is sold out. Choose another one.'],
  ])('refuses %s', async (_name, body, status, error) => {
    const event = await addEvent(service, {
      tiers: [
        { id: 't1', label: 'Open', capacity: 5 },
        { id: 'full', label: 'Full', capacity: 0 },
      ],
    });
    const ada = await signedInUser(service);
    // `body` comes after `eventId` and may replace it. The row with `ev-nope` does so, while the
    // first row, `{}`, keeps the real event and lacks just the tier.
    const response = await ada.post('bookings', { eventId: event.id, ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(count('connected_bookings')).toBe(0);
  });

  it('refuses an event once it has started', async () => {
    const event = await addEvent(service, { startsAt: now() + HOUR });
    const ada = await signedInUser(service);
    // Lands exactly on the start, which already counts as started. That agrees with the overview,
    // where an event starting now is no longer offered.
    service.clock.advance(HOUR);
    const response = await ada.post('bookings', { eventId: event.id, tierId: 't1' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'This event has already started, so it no longer takes bookings.' });
  });

  it('gives the last seat of a tier to exactly one of 50 concurrent requests', async () => {
    const event = await addEvent(service, {
      tiers: [
        { id: 'one', label: 'Front row', capacity: 1 },
        { id: 'rest', label: 'Standing', capacity: 100 },
      ],
    });
    const users = await signedInUsers(50);
    // The requests are started together. If other requests could run between the check for a free
    // seat and the insert, two of them might see the same last seat.
    const answers = await Promise.all(users.map((user) => user.post('bookings', { eventId: event.id, tierId: 'one' })));
    const statuses = answers.map((answer) => answer.statusCode);
    // One 201 and 49 times 409 add up to 50, so no request ended in another way, for example with
    // a server error.
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    expect(count('connected_bookings')).toBe(1);

    // Asked by one who did not get the seat: the winner's own booking leaves the event out of theirs.
    const loser = users[statuses.indexOf(409)];
    const overview = (await loser.get()).json() as { events: { tiers: { id: string; available: boolean }[] }[] };
    // Selling out counts per tier: the front row is gone while the same event still has standing
    // room.
    expect(overview.events[0].tiers).toEqual([
      { id: 'one', label: 'Front row', available: false },
      { id: 'rest', label: 'Standing', available: true },
    ]);
  });
});

describe('sending invitations', () => {
  let ada: Caller;
  let bob: Caller;
  let bookingId: string;
  let bobCode: string;
  // Runs after the outer `beforeEach`, so `service` is already the fresh one. Ada gets the booking
  // and Bob the code, because an invitation needs a booking of its sender and the code of its
  // recipient.
  beforeEach(async () => {
    ada = await signedInUser(service, { name: 'Ada' });
    bob = await signedInUser(service, { name: 'Bob' });
    bookingId = await book(ada, await addEvent(service, { title: 'Canal Festival' }));
    bobCode = await inviteCodeOf(bob);
  });

  it('reaches the recipient by a code typed with capitals and spaces; each side sees its own view', async () => {
    const startsAt = now() + 3 * DAY;
    // The code is matched without regard to case and outer spaces. The place is trimmed but keeps
    // its capitals: `'  Lock gates '` comes back as `'Lock gates'`.
    const response = await ada.post('invitations', invitationBody(bookingId, `  ${bobCode.toUpperCase()} `, { now: now(), startsAt, place: '  Lock gates ' }));
    expect(response.statusCode).toBe(201);
    const { invitation } = response.json() as { invitation: { id: string } };
    expect(invitation).toEqual({
      id: expect.any(String),
      eventTitle: 'Canal Festival',
      direction: 'sent',
      participant: 'Bob',
      place: 'Lock gates',
      startsAt: new Date(startsAt).toISOString(),
      status: 'pending',
    });
    // The two views differ in `direction` and `participant` and in nothing else. Each side sees
    // the name of the other one.
    expect(await invitationSeenBy(bob, invitation.id)).toEqual({ ...invitation, direction: 'received', participant: 'Ada' });
  });

  // A missing field or a wrong type gets the general message, a bad value the message of its own
  // field. Text of spaces counts as empty, so trimming comes before the length check. The length
  // rows sit one past the limits: 161 for a place, 61 for a code and 101 for a request id.
  it.each([
    ['a missing request id', { requestId: undefined }, 'Send the booking, the invite code, the place, the time and a request id.'],
    ['an empty request id', { requestId: ' ' }, 'The request id must be text of 1 to 100 characters.'],
    ['an empty place', { place: '   ' }, 'Enter a public meeting place of 1 to 160 characters.'],
    ['a place of 161 characters', { place: 'p'.repeat(161) }, 'Enter a public meeting place of 1 to 160 characters.'],
    ['an empty code', { recipientCode: ' ' }, 'Enter the invite code of the person you want to meet (at most 60 characters).'],
    ['a code of 61 characters', { recipientCode: 'c'.repeat(61) }, 'Enter the invite code of the person you want to meet (at most 60 characters).'],
    ['a request id of 101 characters', { requestId: 'r'.repeat(101) }, 'The request id must be text of 1 to 100 characters.'],
    ['a place that is a number', { place: 5 }, 'Send the booking, the invite code, the place, the time and a request id.'],
    ['a time without a zone', { startsAt: '2027-01-01T10:00' }, 'Give the meeting time as an ISO 8601 date and time with its time zone.'],
    ['a time that is not one', { startsAt: 'tomorrow' }, 'Give the meeting time as an ISO 8601 date and time with its time zone.'],
    ['a time in the past', { startsAt: new Date(Date.UTC(2026, 10, 30)).toISOString() }, 'Choose a meeting time in the future.'],
    ['the present moment', { startsAt: 'now' }, 'Choose a meeting time in the future.'],
  ])('refuses %s with 400', async (_name, change, error) => {
    // A row can set a field to `undefined`; turning the body into JSON then drops the key, so
    // `requestId` is really missing from what is sent.
    const body = { ...invitationBody(bookingId, bobCode, { now: now() }), ...change };
    // 'now' is a marker. The table is built before a service exists, so the clock can be read no
    // earlier than here.
    if (body.startsAt === 'now') body.startsAt = new Date(now()).toISOString();
    const response = await ada.post('invitations', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(count('invitations')).toBe(0);
  });

  it('takes a place of exactly 160 characters, emoji counted as one', async () => {
    // The emoji takes two UTF-16 units, so this text has a `length` of 161 but 160 code points. A
    // limit that went by `length` would refuse it.
    const response = await ada.post('invitations', invitationBody(bookingId, bobCode, { now: now(), place: `${'p'.repeat(159)}🎡` }));
    expect(response.statusCode).toBe(201);
  });

  it('refuses another user’s booking, an unknown code and one’s own code', async () => {
    const bobBooking = await book(bob, await addEvent(service));
    const adaCode = await inviteCodeOf(ada);
    // Bob's booking and an invented one must get the same status and text, so the answer does not
    // tell whether a booking exists. The first two cases use a valid code and the last two a valid
    // booking, which leaves one thing wrong in each.
    const cases = [
      [invitationBody(bobBooking, bobCode, { now: now() }), 404, 'That booking is not one of yours. Refresh and try again.'],
      [invitationBody('NO-SUCH', bobCode, { now: now() }), 404, 'That booking is not one of yours. Refresh and try again.'],
      [invitationBody(bookingId, 'zzzzz-zzzzz-zzzzz', { now: now() }), 404, 'Nobody has that invite code. Check it with the person you want to meet.'],
      [invitationBody(bookingId, adaCode, { now: now() }), 400, 'That is your own invite code. Enter the code of the person you want to meet.'],
    ] as const;
    for (const [body, status, error] of cases) {
      const response = await ada.post('invitations', body);
      expect([response.statusCode, response.json()]).toEqual([status, { error }]);
    }
    expect(count('invitations')).toBe(0);
  });

  it('makes exactly one invitation of 50 concurrent sends with one request id, and answers each with it', async () => {
    const body = invitationBody(bookingId, bobCode, { now: now(), requestId: 'same-request' });
    // The same body goes out 50 times under one request id. Repeats get 201 like the first send,
    // so a client whose answer was lost can send again and needs no special case.
    const answers = await Promise.all(Array.from({ length: 50 }, () => ada.post('invitations', body)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(201));
    const ids = new Set(answers.map((a) => (a.json() as { invitation: { id: string } }).invitation.id));
    expect(ids.size).toBe(1);
    expect(count('invitations')).toBe(1);
    // `toMatchObject` compares the length of arrays, so this also says that Bob sees a single
    // invitation.
    expect((await bob.get()).json()).toMatchObject({ invitations: [{ id: [...ids][0] }] });
  });

  it('answers a repeat with the original even after its time has passed', async () => {
    const body = invitationBody(bookingId, bobCode, { now: now(), startsAt: now() + HOUR });
    const first = await ada.post('invitations', body);
    // The meeting was an hour ahead and is now an hour past. A new invitation for that time would
    // get 400, so the request id has to be looked up before the time is checked. The repeat shows
    // the present status, 'expired', under the original id.
    service.clock.advance(2 * HOUR);
    const repeat = await ada.post('invitations', body);
    expect(repeat.statusCode).toBe(201);
    expect((repeat.json() as { invitation: { id: string; status: string } }).invitation).toMatchObject({
      id: (first.json() as { invitation: { id: string } }).invitation.id,
      status: 'expired',
    });
    expect(count('invitations')).toBe(1);
  });

  it.each([
    ['place', { place: 'Somewhere else' }],
    ['time', { startsAt: 'later' }],
    ['code', { recipientCode: 'other' }],
    ['booking', { bookingId: 'other' }],
  ])('refuses the same request id with a different %s with 422', async (_field, change) => {
    const body = invitationBody(bookingId, bobCode, { now: now(), requestId: 'reused' });
    expect((await ada.post('invitations', body)).statusCode).toBe(201);
    // 'later' and 'other' are markers, replaced below by values that need the running service. The
    // new code and booking are real ones: invented ones could be refused with 404 and would not
    // show that the comparison with the first send works.
    const changed = { ...body, ...change };
    if (changed.startsAt === 'later') changed.startsAt = new Date(now() + 5 * DAY).toISOString();
    if (changed.recipientCode === 'other') changed.recipientCode = await inviteCodeOf(await signedInUser(service));
    if (changed.bookingId === 'other') changed.bookingId = await book(ada, await addEvent(service));
    const response = await ada.post('invitations', changed);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: 'This request id was already used for a different invitation. Send it as a new invitation.' });
    expect(count('invitations')).toBe(1);
  });

  it('counts a request id per sender: another sender may use the same one', async () => {
    const cy = await signedInUser(service);
    const cyBooking = await book(cy, await addEvent(service));
    // Both senders also invite the same recipient, so neither the request id alone nor the id with
    // the recipient may be what has to be unique.
    expect((await ada.post('invitations', invitationBody(bookingId, bobCode, { now: now(), requestId: 'shared' }))).statusCode).toBe(201);
    expect((await cy.post('invitations', invitationBody(cyBooking, bobCode, { now: now(), requestId: 'shared' }))).statusCode).toBe(201);
    expect(count('invitations')).toBe(2);
  });

  it('treats the code as the same when only its case and surrounding spaces differ', async () => {
    const body = invitationBody(bookingId, bobCode, { now: now(), requestId: 'typed' });
    await ada.post('invitations', body);
    // The repeat is compared by the tidied code. Comparing the text as typed would find a
    // difference and answer 422.
    const retyped = await ada.post('invitations', { ...body, recipientCode: ` ${bobCode.toUpperCase()}` });
    expect(retyped.statusCode).toBe(201);
    expect(count('invitations')).toBe(1);
  });
});

describe('guessing invite codes', () => {
  // Gives the guesser a booking of their own, so that nothing but the code can make a guess fail.
  async function guesser() {
    const eve = await signedInUser(service);
    const bookingId = await book(eve, await addEvent(service));
    const guess = (code: string) => eve.post('invitations', invitationBody(bookingId, code, { now: now() }));
    return { eve, guess };
  }

  it('allows 10 unknown codes in 15 minutes, then refuses every look-up with 429 until the oldest leaves', async () => {
    const bob = await signedInUser(service);
    const bobCode = await inviteCodeOf(bob);
    const { guess } = await guesser();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      statuses.push((await guess(`guess-${i}`)).statusCode);
      // Spreads the guesses over minutes 0 to 9 and leaves the clock at minute 10, which the
      // waiting time below builds on.
      service.clock.advance(MINUTE);
    }
    expect(statuses).toEqual(Array(10).fill(404));

    // Even a right code waits: otherwise a guesser would learn which guess was right.
    const refused = await guess(bobCode);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many unknown invite codes. Wait a few minutes and try again.' });
    // The first guess was 10 minutes ago: it leaves the window in 5.
    expect(refused.headers['retry-after']).toBe('300');
    expect(count('invitations')).toBe(0);

    // At minute 15 the guess from minute 0 stops counting, so nine remain and the right code is
    // looked up again. The refused try at minute 10 must not count: with it there would still be
    // ten.
    service.clock.advance(5 * MINUTE);
    expect((await guess(bobCode)).statusCode).toBe(201);
  });

  it('counts concurrent guesses all at once', async () => {
    const { guess } = await guesser();
    // Each guess has to see the ones before it although none has been answered yet. If the count
    // were updated after the look-up, more than 10 of the 30 could get through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(`guess-${i}`)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('limits each user on their own, and known codes use up nothing', async () => {
    const bob = await signedInUser(service);
    const bobCode = await inviteCodeOf(bob);
    const { guess } = await guesser();
    for (let i = 0; i < 10; i += 1) await guess(`guess-${i}`);
    expect((await guess('one-more')).statusCode).toBe(429);

    // A second user starts with a count of their own while the first is held back. Twelve right
    // codes are more than the limit of 10, yet the typo after them still gets 404 and not 429, so
    // known codes were not counted.
    const { guess: honest } = await guesser();
    for (let i = 0; i < 12; i += 1) expect((await honest(bobCode)).statusCode).toBe(201);
    expect((await honest('a-typo')).statusCode).toBe(404);
  });
});

describe('invitation limits', () => {
  // Replaces the service, so call it before making the other users of a test: those of the old
  // service do not exist in the new one. `invite` sends from one sender and one booking, which
  // leaves the recipient's code as the part that varies.
  async function limited(limits: { invitationsPerDay?: number; pendingInvitationsPerRecipient?: number }) {
    await service.close();
    service = makeConnectedService(limits);
    const sam = await signedInUser(service);
    const bookingId = await book(sam, await addEvent(service));
    const invite = (code: string) => sam.post('invitations', invitationBody(bookingId, code, { now: now() }));
    return { sam, invite };
  }

  it('lets one sender send only so many in a day, then answers 429 until the oldest is a day old', async () => {
    const { invite } = await limited({ invitationsPerDay: 3 });
    // One after another: one address may have only three sign-ins hashing or waiting at once.
    const codes: string[] = [];
    for (let i = 0; i < 4; i += 1) codes.push(await inviteCodeOf(await signedInUser(service)));
    for (const code of codes.slice(0, 3)) {
      expect((await invite(code)).statusCode).toBe(201);
      // Puts the three invitations at hours 0, 1 and 2 and the refusal at hour 3. The oldest is a
      // day old after 24 - 3 = 21 more hours, so the header must say 21 × 3600 = 75600 seconds.
      service.clock.advance(HOUR);
    }
    const refused = await invite(codes[3]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'You have sent as many invitations as one day allows. Try again later.' });
    expect(refused.headers['retry-after']).toBe(String(21 * 3600));
    expect(count('invitations')).toBe(3);
    // The first invitation is now exactly 24 hours old and no longer counts, which leaves two of
    // the three allowed.
    service.clock.advance(21 * HOUR);
    expect((await invite(codes[3])).statusCode).toBe(201);
  });

  it('keeps a recipient from piling up pending invitations: 409 until one is answered', async () => {
    await service.close();
    service = makeConnectedService({ pendingInvitationsPerRecipient: 2 });
    const rita = await signedInUser(service);
    const senders = await signedInUsers(3);
    // Two different senders use up the limit of 2, so pending invitations are counted by recipient
    // and not by sender.
    const first = await pendingInvitation(service, senders[0], rita);
    await pendingInvitation(service, senders[1], rita);
    const event = await addEvent(service);
    // The same body is sent before and after the decline. A refused send must leave its request id
    // unused, so that the second try can still create the invitation.
    const third = invitationBody(await book(senders[2], event), await inviteCodeOf(rita), { now: now() });
    const refused = await senders[2].post('invitations', third);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'This person already has many invitations waiting for an answer. Try again once they have answered some.' });
    expect((await rita.post(`invitations/${first}/respond`, { status: 'declined' })).statusCode).toBe(200);
    expect((await senders[2].post('invitations', third)).statusCode).toBe(201);
  });

  it('bounds the overview to the newest 200 invitations', async () => {
    const rita = await signedInUser(service);
    const sam = await signedInUser(service);
    const bookingId = await book(sam, await addEvent(service));
    const insert = service.db.prepare(
      `INSERT INTO invitations (id, booking_id, sender_id, recipient_id, place, starts_at, status, request_id, request_payload, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Hall', ?, 'declined', ?, '{}', ?, ?)`,
    );
    // The rows go straight into the table, past the API and its limits on sending. They share one
    // meeting time and differ in their creation time by a millisecond each, so the order has to
    // come from the latter. The newest 200 are `inv-249` down to `inv-50`.
    for (let i = 0; i < 250; i += 1) insert.run(`inv-${i}`, bookingId, sam.id, rita.id, now() + DAY, `r-${i}`, now() + i, now() + i);
    const overview = (await rita.get()).json() as { invitations: { id: string }[] };
    expect(overview.invitations).toHaveLength(200);
    expect(overview.invitations[0].id).toBe('inv-249');
  });
});

/**
 * 'met' is not an answer to an invitation but a stage reached by attendance reports: accepted,
 * both arrived, both confirmed. 'expired' comes about through the clock alone.
 */
type Setup = 'pending' | 'accepted' | 'met' | 'declined' | 'cancelled' | 'expired';

/** An invitation between fresh users, brought into `setup` through the API itself. */
async function invitationIn(setup: Setup) {
  const sender = await signedInUser(service, { name: 'Sam' });
  const recipient = await signedInUser(service, { name: 'Rita' });
  // Ten minutes ahead lies inside the usual arrival window of 30 minutes, so arrival can be
  // reported at once. A short advance is also enough to let the invitation expire.
  const startsAt = now() + 10 * MINUTE;
  const id = await pendingInvitation(service, sender, recipient, { startsAt });
  // Throws unless the step succeeds, so a broken setup stops at its cause and does not surface as
  // a puzzling failure in the test that asked for it.
  const must = async (caller: Caller, path: string, body: object) => {
    const response = await caller.post(`invitations/${id}/${path}`, body);
    if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode} ${response.body}`);
  };
  if (setup === 'accepted' || setup === 'met') await must(recipient, 'respond', { status: 'accepted' });
  if (setup === 'declined') await must(recipient, 'respond', { status: 'declined' });
  if (setup === 'cancelled') await must(sender, 'respond', { status: 'cancelled' });
  if (setup === 'met') {
    // Two loops and not one: a 'met' report is refused with 409 until both sides have arrived.
    for (const caller of [sender, recipient]) await must(caller, 'attendance', { action: 'arrived' });
    for (const caller of [sender, recipient]) await must(caller, 'attendance', { action: 'met' });
  }
  // Moves the clock exactly to the start, the first moment at which a pending invitation counts as
  // expired.
  if (setup === 'expired') service.clock.advance(10 * MINUTE);
  return { id, sender, recipient, startsAt };
}

describe('responses: exactly the moves the screen offers', () => {
  // Every allowed move, with the status it leads to; every other pairing is refused with 409.
  const ALLOWED: Record<string, string> = {
    'recipient pending accepted': 'accepted',
    'recipient pending declined': 'declined',
    'recipient accepted declined': 'declined',
    'sender pending cancelled': 'cancelled',
    'sender accepted cancelled': 'cancelled',
  };
  const SETUPS: Setup[] = ['pending', 'accepted', 'met', 'declined', 'cancelled', 'expired'];
  // Six setups, two sides and six statuses make 72 cases, five of which are allowed. 'pending' and
  // 'expired' are real statuses that nobody may send, and 'ACCEPTED' shows that the word must
  // match in its case.
  const cases = SETUPS.flatMap((setup) =>
    (['sender', 'recipient'] as const).flatMap((side) =>
      ['accepted', 'declined', 'cancelled', 'pending', 'expired', 'ACCEPTED'].map((status) => ({ setup, side, status })),
    ),
  );

  it.each(cases)('$side sends $status on a $setup invitation', async ({ setup, side, status }) => {
    const { id, sender, recipient } = await invitationIn(setup);
    const caller = side === 'sender' ? sender : recipient;
    // Taken before the attempt, so that a refused move can be shown to have left the caller's view
    // as it was, attendance included.
    const before = await invitationSeenBy(caller, id);
    const response = await caller.post(`invitations/${id}/respond`, { status });
    // Side, setup and status form the key. `recipient accepted declined` is in the table but
    // `recipient met declined` is not: after both have confirmed the meeting, neither side can
    // back out.
    const outcome = ALLOWED[`${side} ${setup} ${status}`];
    if (outcome === undefined) {
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await invitationSeenBy(caller, id)).toEqual(before);
    } else {
      expect(response.statusCode).toBe(200);
      expect((response.json() as { invitation: { status: string } }).invitation.status).toBe(outcome);
      const other = side === 'sender' ? recipient : sender;
      // Read through the other side as well, since the move must reach both and not just the
      // answer to the caller.
      expect((await invitationSeenBy(other, id))?.status).toBe(outcome);
    }
  });

  // A missing status or a wrong type is a malformed request and gets 400, whereas the unsuitable
  // words in the cases above get 409.
  it.each([
    ['no status', {}],
    ['a number', { status: 1 }],
  ])('refuses %s with 400', async (_name, body) => {
    const { id, recipient } = await invitationIn('pending');
    expect((await recipient.post(`invitations/${id}/respond`, body)).statusCode).toBe(400);
  });

  it('hides an invitation from everyone else, and an unknown id, behind 404', async () => {
    const { id } = await invitationIn('pending');
    const stranger = await signedInUser(service);
    // An invitation that exists and one that does not must look the same to an outsider. A
    // different status or text would tell which ids are real.
    for (const path of [`invitations/${id}/respond`, 'invitations/no-such-id/respond']) {
      const response = await stranger.post(path, { status: 'accepted' });
      expect([response.statusCode, response.json()]).toEqual([404, { error: 'That invitation was not found. Refresh to see your invitations.' }]);
    }
    for (const path of [`invitations/${id}/attendance`, 'invitations/no-such-id/attendance']) {
      expect((await stranger.post(path, { action: 'arrived' })).statusCode).toBe(404);
    }
  });
});

describe('attendance', () => {
  it('shows attendance and the arrival window only once accepted, from each side', async () => {
    const { id, sender, recipient, startsAt } = await invitationIn('pending');
    // The key must be missing altogether before acceptance; flags that are all false would be
    // wrong here.
    expect(await invitationSeenBy(sender, id)).not.toHaveProperty('attendance');
    await recipient.post(`invitations/${id}/respond`, { status: 'accepted' });
    // The window opens 30 minutes before the start. The meeting is 10 minutes away, so it has been
    // open for 20 minutes and the report below is taken.
    const opens = new Date(startsAt - 30 * MINUTE).toISOString();
    const none = { youArrived: false, otherArrived: false, youConfirmed: false, otherConfirmed: false, mutuallyConfirmed: false };
    expect(await invitationSeenBy(sender, id)).toMatchObject({ status: 'accepted', attendance: none, arrivalOpensAt: opens });

    await sender.post(`invitations/${id}/attendance`, { action: 'arrived' });
    // One report, seen from two sides: `youArrived` for the sender is `otherArrived` for the
    // recipient.
    expect((await invitationSeenBy(sender, id))?.attendance).toEqual({ ...none, youArrived: true });
    expect((await invitationSeenBy(recipient, id))?.attendance).toEqual({ ...none, otherArrived: true });
  });

  it('walks both sides from arrival to "met", mutually confirmed only when both confirmed', async () => {
    const { id, sender, recipient } = await invitationIn('accepted');
    // Caller, action and expected status, in an order that matters because the steps build on each
    // other. The sender's 'met' fails before arriving and again while the recipient is still
    // missing. Either side may confirm first, here the recipient. Repeats, an arrival after
    // confirming and an unknown action get 409.
    const steps: [Caller, string, number][] = [
      [sender, 'met', 409],
      [sender, 'arrived', 200],
      [sender, 'arrived', 409],
      [sender, 'met', 409],
      [recipient, 'arrived', 200],
      [recipient, 'met', 200],
      [recipient, 'met', 409],
      [sender, 'met', 200],
      [sender, 'arrived', 409],
      [sender, 'jumped', 409],
    ];
    const seen: number[] = [];
    // Awaited one by one to keep the order. Collecting the statuses first lets a failure show the
    // whole walk and not just the first wrong step.
    for (const [caller, action] of steps) seen.push((await caller.post(`invitations/${id}/attendance`, { action })).statusCode);
    expect(seen).toEqual(steps.map((step) => step[2]));
    for (const caller of [sender, recipient]) {
      expect((await invitationSeenBy(caller, id))?.attendance).toEqual({
        youArrived: true,
        otherArrived: true,
        youConfirmed: true,
        otherConfirmed: true,
        mutuallyConfirmed: true,
      });
    }
  });

  it('shows the one-sided confirmation to both before the second one', async () => {
    const { id, sender, recipient } = await invitationIn('accepted');
    for (const caller of [sender, recipient]) await caller.post(`invitations/${id}/attendance`, { action: 'arrived' });
    // With one confirmation the two views mirror each other, while `mutuallyConfirmed` stays false
    // in both because it needs the two flags together.
    await recipient.post(`invitations/${id}/attendance`, { action: 'met' });
    expect((await invitationSeenBy(recipient, id))?.attendance).toMatchObject({ youConfirmed: true, otherConfirmed: false, mutuallyConfirmed: false });
    expect((await invitationSeenBy(sender, id))?.attendance).toMatchObject({ youConfirmed: false, otherConfirmed: true, mutuallyConfirmed: false });
  });

  // `invitationIn` leaves the clock inside the arrival window for these setups, so the refusal is
  // due to the status and not to the time.
  it.each(['pending', 'declined', 'cancelled', 'expired'] as const)('refuses reports on a %s invitation', async (setup) => {
    const { id, sender, recipient } = await invitationIn(setup);
    for (const caller of [sender, recipient]) {
      const response = await caller.post(`invitations/${id}/attendance`, { action: 'arrived' });
      expect([response.statusCode, response.json()]).toEqual([409, { error: 'Arrival and meeting reports are only for accepted invitations.' }]);
    }
  });

  it('refuses a report without an action with 400', async () => {
    const { id, sender } = await invitationIn('accepted');
    // An array holding a valid action is still the wrong type and gets 400. An unknown word such
    // as 'jumped' is text and gets 409 instead.
    expect((await sender.post(`invitations/${id}/attendance`, { action: ['arrived'] })).statusCode).toBe(400);
  });
});

describe('on a fake clock', () => {
  // Accepts at once, while the start is still `startsIn` milliseconds away, because a pending
  // invitation can no longer be accepted when its time has come. The clock is left alone for the
  // caller to move.
  async function acceptedAt(startsIn: number) {
    const sender = await signedInUser(service);
    const recipient = await signedInUser(service);
    const id = await pendingInvitation(service, sender, recipient, { startsAt: now() + startsIn });
    await recipient.post(`invitations/${id}/respond`, { status: 'accepted' });
    return { id, sender, recipient };
  }

  it.each([
    ['31 minutes before the start', 409, 31 * MINUTE],
    ['30 minutes before the start, as it opens', 200, 30 * MINUTE],
    ['at the start', 200, 0],
    ['an hour after the start', 200, -HOUR],
  ])('arrival %s → %i', async (_name, status, beforeStart) => {
    const { id, sender } = await acceptedAt(2 * HOUR);
    // Stops `beforeStart` ahead of the meeting: 31 minutes means advancing by 89 minutes, and
    // `-HOUR` means 3 hours, an hour past the start. The window includes its opening moment and is
    // still open an hour into the meeting.
    service.clock.advance(2 * HOUR - beforeStart);
    const response = await sender.post(`invitations/${id}/attendance`, { action: 'arrived' });
    expect(response.statusCode).toBe(status);
    if (status === 409) expect(response.json()).toEqual({ error: 'Arrival reporting has not opened yet. Refresh when it opens.' });
  });

  it('takes ARRIVAL_OPENS_MINUTES for the window', async () => {
    await service.close();
    service = makeConnectedService({ arrivalOpensMinutes: 5 });
    const startsAt = now() + HOUR;
    const { id, sender } = await acceptedAt(HOUR);
    expect((await invitationSeenBy(sender, id))?.arrivalOpensAt).toBe(new Date(startsAt - 5 * MINUTE).toISOString());
    // Six minutes remain, which is too early for a window of 5 minutes although the usual 30 would
    // be open. One more minute reaches the opening moment exactly.
    service.clock.advance(54 * MINUTE);
    expect((await sender.post(`invitations/${id}/attendance`, { action: 'arrived' })).statusCode).toBe(409);
    service.clock.advance(MINUTE);
    expect((await sender.post(`invitations/${id}/attendance`, { action: 'arrived' })).statusCode).toBe(200);
  });

  it('turns a pending invitation into "expired" at its start, for both sides; an accepted one stays', async () => {
    const sender = await signedInUser(service);
    const recipient = await signedInUser(service);
    const pending = await pendingInvitation(service, sender, recipient, { startsAt: now() + 3 * HOUR });
    const { id: accepted, sender: acceptedSender } = await acceptedAt(3 * HOUR);
    // One millisecond short of the start, then exactly on it. Nothing but the clock changes
    // between the two views, so no request is needed to bring about the expiry.
    service.clock.advance(3 * HOUR - 1);
    expect((await invitationSeenBy(recipient, pending))?.status).toBe('pending');
    service.clock.advance(1);
    expect((await invitationSeenBy(recipient, pending))?.status).toBe('expired');
    expect((await invitationSeenBy(sender, pending))?.status).toBe('expired');
    const late = await recipient.post(`invitations/${pending}/respond`, { status: 'accepted' });
    expect([late.statusCode, late.json()]).toEqual([409, { error: 'This invitation is expired, so that response is not possible.' }]);
    // Accepted invitations have to outlast the start, since arrival can still be reported after
    // it.
    expect((await invitationSeenBy(acceptedSender, accepted))?.status).toBe('accepted');
  });
});

/** One after another: sign-ins beyond the hashing wait list would be turned away. */
async function signedInUsers(count: number) {
  // `count` is the parameter here and hides the row-counting helper of the same name.
  const users = [];
  // The await inside the loop is what keeps the sign-ins apart; collecting promises and awaiting
  // them together would start them at the same time.
  for (let i = 0; i < count; i += 1) users.push(await signedInUser(service));
  return users;
}
