// Builders for the connected service's tests: the whole app over a temporary SQLite folder with a
// fake clock, events stored directly, and signed-in users that call the API as the screen does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import { addUser, browserHeaders, browserSession, CHEAP_PASSWORD_PARAMS, fakeClock, type TestService, type UserSpec } from '../auth/accessFixtures.js';
import type { ConnectedRepository, NewEvent } from '../db/connectedRepo.js';
import { openDatabase } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { sqliteConnectedRepo } from '../db/sqliteConnectedRepo.js';
import { readSettings, type Settings } from '../settings.js';

/**
 * Milliseconds, the unit of the fake clock and of every `startsAt` a fixture stores; a day is
 * 86,400,000.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface ConnectedTestService extends TestService {
  connected: ConnectedRepository;
}

/**
 * Each call makes its own temporary folder, database and clock, so services do not see one
 * another's rows. The caller must `close()` the result, or the folder stays on disk.
 */
export function makeConnectedService(
  options: { arrivalOpensMinutes?: number; invitationsPerDay?: number; pendingInvitationsPerRecipient?: number } = {},
): ConnectedTestService {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-connected-'));
  const db = openDatabase(dataDir);
  const accounts = sqliteAccountsRepo(db);
  const connected = sqliteConnectedRepo(db);
  const clock = fakeClock();
  // Settings are read from an empty environment rather than `process.env`, so variables set on the
  // machine are not passed in. `staticDir` names a subfolder that is not created here.
  const settings: Settings = { ...readSettings({}), staticDir: path.join(dataDir, 'no-client') };
  // The app gets the same repositories and clock that are returned to the test, so an event stored
  // directly is visible to the API, and moving the clock moves the time the app judges by.
  // `options` is spread last and adds only the limits a test names.
  const app = buildApp(settings, {
    logger: false,
    accounts,
    connected,
    now: clock.now,
    passwordParams: CHEAP_PASSWORD_PARAMS,
    ...options,
  });
  return {
    app,
    accounts,
    connected,
    db,
    dataDir,
    clock,
    settings,
    // The order matters: the app stops first because its handlers use the database, and the
    // database closes before its folder is deleted, since some systems refuse to remove an open
    // file.
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all services in the same module instance, so generated event ids differ even between
 * two services in one test.
 */
let eventCount = 0;

/** Stores an event a week ahead of the clock with one roomy tier, unless told otherwise. */
export async function addEvent(service: ConnectedTestService, spec: Partial<NewEvent> = {}): Promise<NewEvent> {
  eventCount += 1;
  // `spec` is spread last, so a given field replaces the default whole: passing `tiers` drops
  // "General admission" rather than adding to it. The event goes straight to the repository,
  // without an API request.
  const event: NewEvent = {
    id: `ev-test-${eventCount}`,
    title: `Test event ${eventCount}`,
    venue: 'Town Hall, Leeds',
    startsAt: service.clock.now() + 7 * DAY,
    createdAt: service.clock.now(),
    tiers: [{ id: 't1', label: 'General admission', capacity: 100 }],
    ...spec,
  };
  await service.connected.addEvent(event);
  return event;
}

/** A signed-in user calling /api/connected/ from our own pages. */
export interface Caller {
  id: string;
  name: string;
  get(subPath?: string, extraHeaders?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(subPath: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export async function signedInUser(service: ConnectedTestService, spec: UserSpec = {}): Promise<Caller> {
  const user = await addUser(service, spec);
  // The session is made once and its headers are reused by every call of this caller. Signing in
  // again would need a second `signedInUser`.
  const headers = browserHeaders(await browserSession(service, user));
  return {
    id: user.id,
    name: user.name,
    // With no `subPath` this requests `/api/connected/`, the overview. `extraHeaders` come last
    // and win over the session's headers of the same name. `inject` hands the request to the app
    // without opening a port.
    get: (subPath = '', extraHeaders = {}) => service.app.inject({ method: 'GET', url: `/api/connected/${subPath}`, headers: { ...headers, ...extraHeaders } }),
    post: (subPath, body = {}) => service.app.inject({ method: 'POST', url: `/api/connected/${subPath}`, headers, payload: body as object }),
  };
}

/** Makes (or reads) the caller's invite code. */
export async function inviteCodeOf(caller: Caller): Promise<string> {
  // Throws on anything but 200, so a failed setup step shows the status and body instead of a
  // puzzling assertion later.
  const response = await caller.post('code');
  if (response.statusCode !== 200) throw new Error(`code: ${response.statusCode} ${response.body}`);
  return (response.json() as { recipientCode: string }).recipientCode;
}

/** Books the event's first tier and gives the booking reference. */
export async function book(caller: Caller, event: NewEvent, tierId = event.tiers[0].id): Promise<string> {
  const response = await caller.post('bookings', { eventId: event.id, tierId });
  if (response.statusCode !== 201) throw new Error(`booking: ${response.statusCode} ${response.body}`);
  return (response.json() as { booking: { id: string } }).booking.id;
}

/**
 * Gives each generated body its own `requestId`; a test of a repeat must pass the same
 * `spec.requestId` both times, or the two bodies count as different requests.
 */
let requestCount = 0;

export interface InvitationSpec {
  place?: string;
  startsAt?: number;
  requestId?: string;
}

/** The body of POST invitations from `sender`'s booking to the holder of `code`. */
export function invitationBody(bookingId: string, code: string, spec: InvitationSpec & { now: number }) {
  requestCount += 1;
  // `startsAt` goes in as milliseconds and out as ISO text ending in Z, because the request parser
  // refuses a time without a zone. The default is two days after `now`, ahead of the default event
  // a week away.
  return {
    bookingId,
    recipientCode: code,
    place: spec.place ?? 'Main entrance, by the clock',
    startsAt: new Date(spec.startsAt ?? spec.now + 2 * DAY).toISOString(),
    requestId: spec.requestId ?? `req-${requestCount}`,
  };
}

/** Sender and recipient with a pending invitation between them; gives its id. */
export async function pendingInvitation(service: ConnectedTestService, sender: Caller, recipient: Caller, spec: InvitationSpec = {}): Promise<string> {
  // A new event for every call: a user may hold only one booking per event, so the same sender can
  // be used again for a second invitation.
  const event = await addEvent(service);
  const bookingId = await book(sender, event);
  const response = await sender.post('invitations', invitationBody(bookingId, await inviteCodeOf(recipient), { ...spec, now: service.clock.now() }));
  if (response.statusCode !== 201) throw new Error(`invitation: ${response.statusCode} ${response.body}`);
  return (response.json() as { invitation: { id: string } }).invitation.id;
}

/**
 * `attendance` and `arrivalOpensAt` are optional because the view carries them only while the
 * invitation is accepted.
 */
export interface InvitationAnswer {
  id: string;
  direction: string;
  participant: string;
  status: string;
  attendance?: Record<string, boolean>;
  arrivalOpensAt?: string;
  [field: string]: unknown;
}

/** The invitation as `caller` sees it in the overview. */
export async function invitationSeenBy(caller: Caller, id: string): Promise<InvitationAnswer | undefined> {
  // Goes through the API rather than the repository, so a test sees the status as reported at the
  // clock's present time; undefined means the caller's overview does not list that id.
  const overview = (await caller.get()).json() as { invitations: InvitationAnswer[] };
  return overview.invitations.find((invitation) => invitation.id === id);
}
