/*
 * Drives the events command line through `runEventsCommand` and compares complete output, then
 * looks at the effect from the service's side. The command and the service use separate
 * connections to one database file, so an event added by the one must be visible to the other.
 * Both share the fake clock, which decides what counts as past or started. Refusals are also
 * checked to leave no event behind. Exit code 1 means a value was refused, 2 that the command line
 * was not understood.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addEvent, book, DAY, HOUR, makeConnectedService, signedInUser, type ConnectedTestService } from '../connected/connectedFixtures.js';
import { openDatabase } from '../db/openDatabase.js';
import { sqliteConnectedRepo } from '../db/sqliteConnectedRepo.js';
import { EVENTS_USAGE, runEventsCommand } from './eventsCommand.js';

let service: ConnectedTestService;
beforeEach(() => {
  service = makeConnectedService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Never reset between tests, so ids stay distinct across the whole run; expectations read the
 * counter after the command has used it.
 */
let idCount = 0;

/** Runs the command on its own connection to the service's database file, as the real one does. */
async function events(...args: string[]) {
  // Opened anew for each call and closed in `finally`, so a failing command leaves no connection
  // open when `afterEach` closes the service.
  const db = openDatabase(service.dataDir);
  try {
    return await runEventsCommand(args, {
      connected: sqliteConnectedRepo(db),
      now: service.clock.now,
      // The increment comes first, so the id just given out always ends in the current `idCount`.
      newEventId: () => `ev-cli-${++idCount}`,
    });
  } finally {
    db.close();
  }
}

// The fake clock starts on 2026-12-01 09:00 UTC.
const ADD = ['add', 'Winter', 'Lights', '--venue', 'Corn Exchange, Leeds', '--starts', '2026-12-20T19:30+01:00'];

describe('events add', () => {
  it('adds an event that users can book at once, with its tiers in order', async () => {
    // Covers several conversions at once: the separate words `Winter` and `Lights` become one
    // title, 19:30+01:00 is shown as 18:30 UTC, the space before the 1 in `Front row: 1` is
    // tolerated, and a single seat is printed without the plural.
    const result = await events(...ADD, '--tier', 'Standing:120', '--tier', 'Front row: 1');
    expect(result).toEqual({
      code: 0,
      stdout: [`Added ev-cli-${idCount}: Winter Lights, Corn Exchange, Leeds, 2026-12-20 18:30 UTC.`, '  Standing: 120 seats', '  Front row: 1 seat'],
      stderr: [],
    });
    const ada = await signedInUser(service);
    // Read back as a signed-in user through the service. The tier ids follow the order of the
    // `--tier` options: `t1` for Standing, `t2` for Front row.
    expect((await ada.get()).json()).toMatchObject({
      events: [
        {
          title: 'Winter Lights',
          venue: 'Corn Exchange, Leeds',
          startsAt: '2026-12-20T18:30:00.000Z',
          tiers: [
            { id: 't1', label: 'Standing', available: true },
            { id: 't2', label: 'Front row', available: true },
          ],
        },
      ],
    });
  });

  it('keeps a colon inside a label: the seats follow the last one', async () => {
    // `Doors: 7pm:40` splits at its last colon into the label `Doors: 7pm` and 40 seats; splitting
    // at the first would leave `7pm:40` as the number.
    expect((await events(...ADD, '--tier', 'Doors: 7pm:40')).stdout).toContain('  Doors: 7pm: 40 seats');
  });

  // Each row has one thing wrong, so its message can be matched exactly. Some sit right at a
  // limit: 121 characters against a maximum of 120, and 0 seats against a minimum of 1. The 30
  // November start is past because the clock stands at 1 December, and `A` and `a` count as the
  // same label.
  it.each([
    [['add'], 'Give the event’s title: add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS.'],
    [['add', 'Gig', '--starts', '2027-01-01T10:00Z', '--tier', 'A:1'], 'Give the venue with --venue.'],
    [['add', 'Gig', '--venue', 'Hall', '--tier', 'A:1'], 'Give the start with --starts, e.g. --starts 2027-05-01T19:00Z.'],
    [
      ['add', 'Gig', '--venue', 'Hall', '--starts', '2027-01-01T10:00', '--tier', 'A:1'],
      '"2027-01-01T10:00" is not a date and time with its zone, such as 2027-05-01T19:00Z or 2027-05-01T20:00+01:00.',
    ],
    [
      ['add', 'Gig', '--venue', 'Hall', '--starts', '2026-11-30T10:00Z', '--tier', 'A:1'],
      '2026-11-30T10:00Z has already passed: an event must start in the future.',
    ],
    [
      ['add', 'Gig', '--venue', 'Hall', '--starts', '2027-01-01T10:00Z'],
      'Give at least one ticket type with --tier LABEL:SEATS, e.g. --tier "General admission:100".',
    ],
    [
      ['add', 'Gig', '--venue', 'Hall', '--starts', '2027-01-01T10:00Z', '--tier', 'Standing'],
      '--tier "Standing" must be LABEL:SEATS with 1 to 100000 seats, e.g. "General admission:100".',
    ],
    [
      ['add', 'Gig', '--venue', 'Hall', '--starts', '2027-01-01T10:00Z', '--tier', 'Standing:0'],
      '--tier "Standing:0" must be LABEL:SEATS with 1 to 100000 seats, e.g. "General admission:100".',
    ],
    [['add', 'Gig', '--venue', 'Hall', '--starts', '2027-01-01T10:00Z', '--tier', 'A:1', '--tier', 'a:2'], 'Each ticket type needs its own label.'],
    [['add', 'T'.repeat(121), '--venue', 'Hall', '--starts', '2027-01-01T10:00Z', '--tier', 'A:1'], 'The title can have at most 120 characters.'],
  ])('refuses %j', async (args, message) => {
    expect(await events(...args)).toEqual({ code: 1, stdout: [], stderr: [message] });
    // Asks the service's own repository, so an event stored before the refusal would show up here.
    expect(await service.connected.listEvents()).toEqual([]);
  });

  // These fail while the options are being read, before any value is judged, hence exit 2 and the
  // usage line. In the second row `--starts` follows `--venue` directly and must not be swallowed
  // as the venue's name.
  it.each([
    [['add', 'Gig', '--venue'], '--venue needs a value (--venue VALUE or --venue=VALUE).'],
    [['add', 'Gig', '--venue', '--starts', '2027-01-01T10:00Z'], '--venue needs a value (--venue VALUE or --venue=VALUE).'],
    [['add', 'Gig', '--price', '5'], 'Unknown option --price. Options: --venue, --starts, --tier.'],
  ])('refuses %j with the usage line of add and exit 2', async (args, message) => {
    expect(await events(...args)).toEqual({
      code: 2,
      stdout: [],
      stderr: [message, 'Usage: npm run events -- add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS [--tier LABEL:SEATS …]'],
    });
    expect(await service.connected.listEvents()).toEqual([]);
  });

  it('reads --venue=Hall as --venue Hall', async () => {
    const result = await events('add', 'Gig', '--venue=Hall', '--starts=2031-01-01T10:00Z', '--tier=Standing:5');
    expect(result.code).toBe(0);
    expect((await service.connected.listEvents())[0]).toMatchObject({ title: 'Gig', venue: 'Hall' });
  });
});

describe('events list', () => {
  it('says when there are none', async () => {
    expect((await events('list')).stdout).toEqual(['No events yet. Add one with: npm run events -- add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS']);
  });

  it('shows every event with seats taken, and marks those that started', async () => {
    // The later event is added first, and its id also sorts first, so the expected listing with
    // `ev-soon` on top can only come from ordering by start time.
    const gig = await addEvent(service, {
      id: 'ev-gig',
      title: 'Gig',
      venue: 'Hall',
      startsAt: service.clock.now() + DAY,
      tiers: [
        { id: 't1', label: 'Standing', capacity: 10 },
        { id: 't2', label: 'Seated', capacity: 2 },
      ],
    });
    await addEvent(service, {
      id: 'ev-soon',
      title: 'Soon',
      venue: 'Park',
      startsAt: service.clock.now() + HOUR,
      tiers: [{ id: 't1', label: 'Lawn', capacity: 50 }],
    });
    // One seat in `t2` is what turns Seated into 1/2 while Standing stays at 0/10.
    await book(await signedInUser(service), gig, 't2');
    // Moves the clock from 09:00 to 11:00, past the 10:00 start of `ev-soon` but well before
    // `ev-gig` the next morning, so just one row gets the mark. It comes after the booking, which
    // needs an event still on offer.
    service.clock.advance(2 * HOUR);
    expect((await events('list')).stdout).toEqual([
      'ID       STARTS                TITLE  VENUE  SEATS TAKEN',
      'ev-soon  2026-12-01 10:00 UTC  Soon   Park   Lawn 0/50 (started: no longer offered)',
      'ev-gig   2026-12-02 09:00 UTC  Gig    Hall   Standing 0/10, Seated 1/2',
    ]);
  });
});

describe('usage', () => {
  // Asking for help is a success and prints to stdout; a missing or unknown command gives the same
  // usage on stderr with exit 2.
  it.each([
    [[], 2, 'stderr'],
    [['help'], 0, 'stdout'],
    [['remove'], 2, 'stderr'],
  ] as const)('%j → exit %i with the usage on %s', async (args, code, stream) => {
    const result = await events(...args);
    expect(result.code).toBe(code);
    // Compares only the last lines, because a refusal may put its reason above the usage.
    expect(result[stream].slice(-EVENTS_USAGE.length)).toEqual(EVENTS_USAGE);
  });
});
