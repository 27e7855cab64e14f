import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import postgres from 'postgres';
import { startPostgres, type PostgresServer } from '../server/testing/postgresFixture';
import { createUser, uniqueEmail } from './pages/accessGate';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';
import { sendJson, StandIn } from './standIn';

// Two built service processes on two ports over one PostgreSQL: every rule that reads, decides
// and writes holds across them, and a session is the same session on both.
const run = promisify(execFile);
/**
 * Refused bookings are compared with this text as a whole body, so it has to match the service's
 * wording exactly.
 */
const SOLD_OUT = 'That ticket type is sold out. Choose another one.';
const NEW_PASSWORD = 'a-long-new-password-1';
/**
 * Passed to both processes as a setting and reused as the loop count and the expected vendor
 * total, so the limit and the expectations change together.
 */
const AI_TEXT_PER_HOUR = 3;

/** The AI vendor on loopback: every text request gets the same short answer. */
const vendor = new StandIn((_req, res) => sendJson(res, 200, { candidates: [{ content: { parts: [{ text: 'A fine evening.' }] } }] }));

/** One person's cookie jar against one or more services (the same site on two ports). */
class Visitor {
  /**
   * Ready-to-send "name=value" pairs; while it is empty no cookie header goes out. Tests may write
   * it directly to replay an earlier session.
   */
  cookie = '';

  constructor(readonly email: string) {}

  /**
   * Sends one request with the jar's cookies and stores the cookies of the answer before
   * returning. The jar is not tied to a host or port, which lets a session made on one process be
   * shown to the other. Fetch outside a browser has no page to take an Origin from, so requests
   * other than GET get the address of the service they are sent to.
   */
  async call(service: ServiceProcess, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const response = await fetch(service.baseUrl + path, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { origin: service.baseUrl }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Keeps the part before the first semicolon: "a=1; Path=/; HttpOnly" becomes "a=1". The rest
    // are instructions to a browser and have no place in a request header.
    const set = response.headers.getSetCookie().map((line) => line.split(';')[0]);
    // An answer that sets cookies replaces the whole jar instead of merging by name; an answer
    // without them leaves the jar as it was.
    if (set.length > 0) this.cookie = set.join('; ');
    const text = await response.text();
    // An empty body would make JSON.parse throw, so it is returned as an empty object.
    return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  /**
   * Returns the bare status, so a refused attempt is a number to compare and not an exception. If
   * the answer set a cookie, it is already in the jar by then.
   */
  async signIn(service: ServiceProcess, password: string): Promise<number> {
    return (await this.call(service, 'POST', '/api/auth/login', { email: this.email, password })).status;
  }
}

test.describe('several service processes over one PostgreSQL', () => {
  // Fifty accounts cost three password hashes each: the booking race's set-up takes a while.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let pg: PostgresServer;
  let url: string;
  let one: ServiceProcess;
  let two: ServiceProcess;
  // A function, because the address is assigned in beforeAll: an object built here would capture
  // undefined.
  const env = () => ({ DATABASE_URL: url });

  /** A signed-in user with a password of their own (a temporary one opens nothing else). */
  async function member(label: string, first: ServiceProcess): Promise<Visitor> {
    const visitor = new Visitor(uniqueEmail(label));
    const temporary = createUser(visitor.email, label, { usersCommand: first.usersCommand, dataDir: first.dataDir, env: env() });
    // The sign-in has to come first, since the password change depends on the session it puts in
    // the jar. Afterwards the account's password is NEW_PASSWORD, which later tests use to open a
    // second session for the same user.
    expect(await visitor.signIn(first, temporary)).toBe(200);
    expect((await visitor.call(first, 'POST', '/api/account/password', { current: temporary, next: NEW_PASSWORD })).status).toBe(200);
    return visitor;
  }

  // Adds the event from a separate Node process that writes to the shared database, so neither
  // service is told of it by a request. The tier is written as name and seats, as in "Front:1". A
  // non-zero exit rejects the promise and fails the test.
  async function addEvent(title: string, tier: string): Promise<void> {
    // The events command is looked up beside the users command of the first process.
    const events = join(dirname(one.usersCommand as string), 'events.js');
    await run(process.execPath, [events, 'add', title, '--venue', 'Hall', '--starts', '2031-05-01T19:00Z', '--tier', tier], {
      env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' },
    });
  }

  // Reads through the first process and takes the first event with this title, so tests sharing
  // the database need distinct titles. Just the first tier is returned, which is enough for events
  // added with one tier.
  async function findEvent(visitor: Visitor, title: string): Promise<{ eventId: string; tierId: string }> {
    const overview = await visitor.call(one, 'GET', '/api/connected/');
    const event = (overview.json.events as { id: string; title: string; tiers: { id: string }[] }[]).find((e) => e.title === title);
    if (!event) throw new Error(`no event ${title}`);
    return { eventId: event.id, tierId: event.tiers[0].id };
  }

  test.beforeAll(async () => {
    // The order matters: the server must run before a database can be made on it, and the vendor
    // must have an address before the settings that carry it are built.
    pg = await startPostgres();
    url = pg.createDatabase('several_processes');
    const ai = { AI_API_KEY: 'test-key', AI_BASE_URL: await vendor.start(), AI_TEXT_PER_HOUR: String(AI_TEXT_PER_HOUR) };
    const settings = { env: { DATABASE_URL: url, ...ai }, output: 'capture' as const };
    // The loopback database trusts any password: the first process is given one, to show its log never does.
    const withPassword = { ...settings, env: { ...settings.env, DATABASE_URL: url.replace('://quorva@', '://quorva:pg-s3cret@'), LOG_LEVEL: 'info' } };
    // Both start at once: the schema is made once and the sample events seeded once.
    [one, two] = await Promise.all([startService(withPassword), startService(settings)]);
  });
  test.afterAll(async () => {
    // The services stop before the database they are connected to. The optional calls cover a
    // set-up that failed before these variables were assigned.
    await Promise.all([one?.stop(), two?.stop(), vendor.stop()]);
    await pg?.stop();
  });

  test('the log names the database with its password masked', () => {
    // The port differs between runs, so it is matched as digits. This expectation proves the line
    // was logged; the next one proves the password appears nowhere in the captured output.
    expect(one.output()).toMatch(/"database":"PostgreSQL at postgres:\/\/quorva:\*\*\*@127\.0\.0\.1:\d+\/several_processes"/);
    expect(one.output()).not.toContain('pg-s3cret');
  });

  test('the last seat goes to one of 50 people booking at once on two processes; the rest hear it is sold out', async () => {
    // The outer loop runs ten rounds of five, giving fan0 to fan49. Promise.all keeps the order,
    // so a fan's index here equals the index in the booking race, and its parity picks the same
    // process both times: 25 people on each.
    const fans: Visitor[] = [];
    // Accounts are made a few at a time: each sign-in hashes a password.
    for (let i = 0; i < 50; i += 5) fans.push(...(await Promise.all(Array.from({ length: 5 }, (_, j) => member(`fan${i + j}`, (i + j) % 2 ? two : one)))));
    await addEvent('Last seat', 'Front:1');
    const { eventId, tierId } = await findEvent(fans[0], 'Last seat');

    // The 50 requests are started before any answer is awaited, so reads and writes from both
    // processes can overlap. Awaiting them one by one would remove the race this test is about.
    const answers = await Promise.all(fans.map((fan, i) => fan.call(i % 2 ? two : one, 'POST', '/api/connected/bookings', { eventId, tierId })));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused).toHaveLength(49);
    // Compares the whole answer, so a 500 or a conflict with another message does not pass as a
    // proper refusal.
    for (const answer of refused) expect(answer).toEqual({ status: 409, json: { error: SOLD_OUT } });

    const overview = await fans[0].call(two, 'GET', '/api/connected/');
    const event = (overview.json.events as { title: string; tiers: { available: boolean }[] }[]).find((e) => e.title === 'Last seat');
    expect(event?.tiers[0].available).toBe(false);
  });

  test('one request id sent to both processes at once makes one invitation', async () => {
    const [ada, bob] = await Promise.all([member('ada', one), member('bob', two)]);
    await addEvent('Meetup gig', 'Floor:10');
    const { eventId, tierId } = await findEvent(ada, 'Meetup gig');
    const booked = await ada.call(one, 'POST', '/api/connected/bookings', { eventId, tierId });
    expect(booked.status).toBe(201);
    const code = await bob.call(two, 'POST', '/api/connected/code');
    // One body object serves the eight requests below, so they carry the same requestId.
    const body = {
      bookingId: (booked.json.booking as { id: string }).id,
      recipientCode: code.json.recipientCode,
      place: 'By the gate',
      startsAt: '2031-05-01T18:30:00Z',
      requestId: 'same-request',
    };
    // Indexes 0, 2, 4 and 6 go to the first process and 1, 3, 5 and 7 to the second, again without
    // waiting in between.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ada.call(i % 2 ? two : one, 'POST', '/api/connected/invitations', body)));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    // A repeat is answered like the first request, with 201 and the same invitation. The set folds
    // equal ids together, so one remaining entry means eight identical ids.
    expect(new Set(answers.map((a) => (a.json.invitation as { id: string }).id)).size).toBe(1);
    // The recipient's list is a second check: a duplicate that the answers did not reveal would
    // show up here as a second invitation.
    const seen = await bob.call(one, 'GET', '/api/connected/');
    expect(seen.json.invitations).toHaveLength(1);
  });

  test('a session made on one process works on the other, and a sign-out on either ends it on both at once', async () => {
    const cy = await member('cy', one);
    expect((await cy.call(two, 'GET', '/api/auth/me')).status).toBe(200);
    // The sign-out may replace the jar's cookie. Keeping the old one and putting it back shows
    // that the session itself has ended, not merely that the client dropped its cookie.
    const kept = cy.cookie;
    expect((await cy.call(two, 'POST', '/api/auth/logout')).status).toBe(200);
    cy.cookie = kept;
    expect((await cy.call(one, 'GET', '/api/auth/me')).status).toBe(401);
    expect((await cy.call(two, 'GET', '/api/auth/me')).status).toBe(401);
  });

  test('a password change on one process ends the user’s other sessions on both', async () => {
    const dee = await member('dee', one);
    // A separate jar for the same account, and so a separate session from the one that changes the
    // password below.
    const laptop = new Visitor(dee.email);
    expect(await laptop.signIn(one, NEW_PASSWORD)).toBe(200);
    expect((await laptop.call(two, 'GET', '/api/auth/me')).status).toBe(200);
    const changed = await dee.call(two, 'POST', '/api/account/password', { current: NEW_PASSWORD, next: 'another-long-password-2' });
    expect(changed.status).toBe(200);
    expect((await laptop.call(one, 'GET', '/api/auth/me')).status).toBe(401);
    expect((await laptop.call(two, 'GET', '/api/auth/me')).status).toBe(401);
    // The session the change handed back works on both.
    expect((await dee.call(one, 'GET', '/api/auth/me')).status).toBe(200);
    expect((await dee.call(two, 'GET', '/api/auth/me')).status).toBe(200);
  });

  test('the sign-in throttle counts wrong passwords made on both processes', async () => {
    const eve = await member('eve', one);
    const guesser = new Visitor(eve.email);
    const statuses: number[] = [];
    // Three wrong passwords go to the first process and two to the second. With separate counts
    // neither would have reached five, and the right password below would be accepted instead of
    // answered with 429.
    for (let i = 0; i < 5; i += 1) statuses.push(await guesser.signIn(i % 2 ? two : one, `wrong-${i}`));
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The sixth, on either process, waits; even the right password.
    expect(await guesser.signIn(one, NEW_PASSWORD)).toBe(429);
    expect(await guesser.signIn(two, NEW_PASSWORD)).toBe(429);
  });

  test('the hourly AI allowance counts requests made on both processes', async () => {
    const fay = await member('fay', one);
    const statuses: number[] = [];
    // With an allowance of 3 the calls go to the first, second and first process, so neither has
    // served the full allowance itself when the next call is refused on both.
    for (let i = 0; i < AI_TEXT_PER_HOUR; i += 1) statuses.push((await fay.call(i % 2 ? two : one, 'POST', '/api/ai/description', { prompt: 'A gig' })).status);
    expect(statuses).toEqual(Array(AI_TEXT_PER_HOUR).fill(200));
    const past = await Promise.all([one, two].map((service) => fay.call(service, 'POST', '/api/ai/description', { prompt: 'A gig' })));
    expect(past.map((answer) => answer.status)).toEqual([429, 429]);
    // Five requests reached the services but three reached the vendor: a refused request is
    // stopped before the outgoing call.
    expect(vendor.requests('/').length).toBe(AI_TEXT_PER_HOUR);
  });
  test('each process answers from memory, yet sees what the other or the command line changed, also after its listener was cut', async () => {
    const gus = await member('gus', one);
    const hal = await member('hal', two);
    const users = (...args: string[]) =>
      run(process.execPath, [one.usersCommand as string, ...args], { env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' } });
    // Reading before a change gives a process the chance to hold the old answer in memory. Without
    // that first read, a correct answer afterwards would not show that a remembered one had been
    // replaced.
    const me = async (visitor: Visitor, service: ServiceProcess) => (await visitor.call(service, 'GET', '/api/auth/me')).json;
    expect(await me(gus, two)).toMatchObject({ role: 'user' });

    // An operator request on one process, its approval (a role change) by the command line.
    expect((await gus.call(one, 'POST', '/api/account/request-operator', { note: 'I run a venue' })).status).toBe(200);
    expect(await me(gus, two)).toMatchObject({ role: 'user', operatorRequest: 'pending' });
    await users('approve', gus.email);
    expect(await me(gus, two)).toMatchObject({ role: 'operator' });

    // A booking and an invitation made on one process, in the overviews the other answers.
    await addEvent('Kept gig', 'Floor:10');
    const { eventId, tierId } = await findEvent(gus, 'Kept gig');
    // The empty list is read on the second process before the booking is made on the first, so the
    // later read must differ from what that process last answered.
    expect(((await gus.call(two, 'GET', '/api/connected/')).json.bookings as unknown[]).length).toBe(0);
    const booked = await gus.call(one, 'POST', '/api/connected/bookings', { eventId, tierId });
    expect(booked.status).toBe(201);
    expect(((await gus.call(two, 'GET', '/api/connected/')).json.bookings as { id: string }[]).map((b) => b.id)).toEqual([
      (booked.json.booking as { id: string }).id,
    ]);
    const code = (await hal.call(two, 'POST', '/api/connected/code')).json.recipientCode;
    expect(((await hal.call(two, 'GET', '/api/connected/')).json.invitations as unknown[]).length).toBe(0);
    const invited = await gus.call(one, 'POST', '/api/connected/invitations', {
      bookingId: (booked.json.booking as { id: string }).id,
      recipientCode: code,
      place: 'At the bar',
      startsAt: '2031-05-01T18:00:00Z',
      requestId: 'kept-1',
    });
    expect(invited.status).toBe(201);
    expect(((await hal.call(two, 'GET', '/api/connected/')).json.invitations as { place: string }[]).map((i) => i.place)).toEqual(['At the bar']);

    // A change whose notice nobody hears (triggers do not fire for a replica's session) stays
    // unseen while the listener lives, and is seen once the listener was cut and came back.
    const sql = postgres(url, { max: 1, onnotice: () => undefined });
    try {
      // For an idle connection pg_stat_activity shows the last statement it ran, so a connection
      // that issued LISTEN and then waits is found by that text. This query starts with SELECT and
      // does not match itself.
      const listeners = async () =>
        (await sql`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'listen %'`).map((row) => row.pid as number);
      // The ids are remembered so that the connections cut below can be told from their
      // replacements; two are expected, one for each process.
      const before = await listeners();
      expect(before).toHaveLength(2);
      // Read once more, so both hold it whatever the notices of the steps above overtook.
      await me(gus, one);
      await me(gus, two);
      await sql.begin(async (tx) => {
        // SET LOCAL lasts until this transaction ends, so the connection's later statements run
        // with the normal setting.
        await tx`SET LOCAL session_replication_role = 'replica'`;
        await tx`UPDATE users SET name = 'Gus Unheard' WHERE email_key = ${gus.email.toLowerCase()}`;
      });
      // The new name is already committed, so getting the old one back shows that the answer came
      // from memory.
      expect(await me(gus, two)).toMatchObject({ name: 'gus' });
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ANY(${before})`;
      // Counts listeners whose ids are not in the earlier list. A plain count of two could be met
      // by old connections that have not gone yet, before the processes are listening again.
      await expect.poll(async () => (await listeners()).filter((pid) => !before.includes(pid)).length, { timeout: 10_000 }).toBe(2);
      expect(await me(gus, two)).toMatchObject({ name: 'Gus Unheard' });
      expect(await me(gus, one)).toMatchObject({ name: 'Gus Unheard' });
    } finally {
      await sql.end({ timeout: 1 });
    }

    // The command line's password reset ends the user's sessions on both processes.
    const laptop = new Visitor(gus.email);
    expect(await laptop.signIn(two, NEW_PASSWORD)).toBe(200);
    // Both processes accept this session before the reset, so the 401 answers afterwards are due
    // to the reset.
    expect((await laptop.call(one, 'GET', '/api/auth/me')).status).toBe(200);
    expect((await laptop.call(two, 'GET', '/api/auth/me')).status).toBe(200);
    await users('reset', gus.email);
    expect((await laptop.call(one, 'GET', '/api/auth/me')).status).toBe(401);
    expect((await laptop.call(two, 'GET', '/api/auth/me')).status).toBe(401);
  });
});

test.describe('moving an SQLite installation into PostgreSQL', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a user signs in on PostgreSQL with the password of the old installation and sees their booking', async () => {
    const pg = await startPostgres();
    const dataDir = mkdtempSync(join(tmpdir(), 'quorva-move-'));
    let service: ServiceProcess | undefined;
    try {
      // Gets a data directory and no database address, which makes this the old installation that
      // is moved later.
      service = await startService({ dataDir, output: 'capture' });
      const ada = new Visitor(uniqueEmail('mover'));
      const temporary = createUser(ada.email, 'Mover', { usersCommand: service.usersCommand, dataDir });
      expect(await ada.signIn(service, temporary)).toBe(200);
      expect((await ada.call(service, 'POST', '/api/account/password', { current: temporary, next: NEW_PASSWORD })).status).toBe(200);
      const before = await ada.call(service, 'GET', '/api/connected/');
      const sample = (before.json.events as { id: string; tiers: { id: string }[] }[])[0];
      const booked = await ada.call(service, 'POST', '/api/connected/bookings', { eventId: sample.id, tierId: sample.tiers[0].id });
      expect(booked.status).toBe(201);
      // The path is taken from the running service's details, so it must be read before the
      // variable is cleared.
      const migrate = join(dirname(service.usersCommand as string), 'migrateToPostgres.js');
      // Stopped before the copy, so the old data does not change while it is read. Clearing the
      // variable keeps the finally block from stopping the same process again.
      await service.stop();
      service = undefined;

      const url = pg.createDatabase('moved');
      const moved = await run(process.execPath, [migrate], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url } });
      // The line end after the 1 rules out counts such as 10. One session is expected although the
      // user signed in and then changed the password, which hands back a session of its own.
      expect(moved.stdout).toMatch(/users\s+1\n/);
      expect(moved.stdout).toMatch(/connected_bookings\s+1\n/);
      expect(moved.stdout).toMatch(/sessions\s+1\n/);
      // A second run finds the records there and writes nothing.
      const again = await run(process.execPath, [migrate], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url } }).catch(
        (error: { code: number; stderr: string }) => error,
      );
      expect(again).toMatchObject({ code: 1, stderr: expect.stringMatching(/already holds records .*nothing was copied/) });

      service = await startService({ env: { DATABASE_URL: url }, output: 'capture' });
      // Starts with an empty jar, so access depends on the moved password and not on a cookie from
      // the old service.
      const later = new Visitor(ada.email);
      expect(await later.signIn(service, NEW_PASSWORD)).toBe(200);
      const after = await later.call(service, 'GET', '/api/connected/');
      expect((after.json.bookings as { id: string }[]).map((b) => b.id)).toEqual([(booked.json.booking as { id: string }).id]);
      // The samples were offered once already: none are added on PostgreSQL.
      expect((after.json.events as unknown[]).length).toBe((before.json.events as unknown[]).length);
    } finally {
      // Runs after a failure too: first the service, if one is running, then the database it uses,
      // then the data directory.
      await service?.stop();
      await pg.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
