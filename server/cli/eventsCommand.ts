/*
 * Adds bookable events and lists them with their seats taken, working through the connected
 * repository it is given. The argument reader either answers at once, and that answer is returned
 * unchanged, or names a command, which then appends its lines to one shared output array. Input is
 * checked and parsed in full before the repository is asked to store anything. A broken rule is
 * thrown as a Refusal and becomes exit code 1 with its message on stderr, while other errors pass
 * through to the caller.
 */
import type { ConnectedRepository, EventRecord, NewEvent } from '../db/connectedRepo.js';
import { readSubcommand, type CommandOutput, type ParsedArgs, type SubcommandSpec } from './commandArgs.js';

export interface EventsCommandDeps {
  connected: ConnectedRepository;
  now: () => number;
  newEventId: () => string;
}

const COMMANDS = {
  add: {
    options: { venue: { type: 'string' }, starts: { type: 'string' }, tier: { type: 'string', multiple: true } },
    usage: 'add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS [--tier LABEL:SEATS …]',
  },
  list: { options: {}, usage: 'list        every event with its start, venue and seats taken per ticket type' },
} satisfies Record<string, SubcommandSpec>;

export const EVENTS_USAGE = [
  'Usage: npm run events -- COMMAND',
  `  ${COMMANDS.add.usage}`,
  '      a bookable event; WHEN is ISO 8601 with its zone (2027-05-01T19:00Z, 2027-05-01T20:00+01:00)',
  `  ${COMMANDS.list.usage}`,
];

const MAX_TITLE_LENGTH = 120;
const MAX_VENUE_LENGTH = 120;
const MAX_LABEL_LENGTH = 60;
const MAX_TIERS = 10;
const MAX_SEATS = 100_000;
/**
 * Demands an explicit zone, because Date.parse reads a date and time without one in the local zone
 * of the machine running the command. Seconds and up to three decimals are optional, and the i
 * flag also admits a lower-case t or z.
 */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * Marks an error whose message is meant for the operator; runEventsCommand tells it from
 * unexpected failures with instanceof.
 */
class Refusal extends Error {}

/** The operator's command line for the events users can book on the connected service. */
export async function runEventsCommand(args: readonly string[], deps: EventsCommandDeps): Promise<CommandOutput> {
  const out: string[] = [];
  const read = readSubcommand(args, COMMANDS, EVENTS_USAGE, 'npm run events');
  if ('answer' in read) return read.answer;
  const { name, parsed } = read;
  try {
    if (name === 'add') await add(parsed, deps, out);
    else await list(deps, out);
  } catch (error) {
    if (error instanceof Refusal) return { code: 1, stdout: out, stderr: [error.message] };
    throw error;
  }
  return { code: 0, stdout: out, stderr: [] };
}

/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 here although its
 * length is 2.
 */
const characters = (text: string): number => [...text].length;

async function add({ positionals, values }: ParsedArgs, deps: EventsCommandDeps, out: string[]): Promise<void> {
  const venue = values.venue as string | undefined;
  const starts = values.starts as string | undefined;
  const tierTexts = (values.tier as string[] | undefined) ?? [];
  const title = positionals.join(' ').trim();
  if (title === '') throw new Refusal('Give the event’s title: add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS.');
  if (characters(title) > MAX_TITLE_LENGTH) throw new Refusal(`The title can have at most ${MAX_TITLE_LENGTH} characters.`);
  const place = (venue ?? '').trim();
  if (place === '') throw new Refusal('Give the venue with --venue.');
  if (characters(place) > MAX_VENUE_LENGTH) throw new Refusal(`The venue can have at most ${MAX_VENUE_LENGTH} characters.`);
  const startsAt = parseStart(starts, deps.now());
  if (tierTexts.length === 0) throw new Refusal('Give at least one ticket type with --tier LABEL:SEATS, e.g. --tier "General admission:100".');
  if (tierTexts.length > MAX_TIERS) throw new Refusal(`An event can have at most ${MAX_TIERS} ticket types.`);
  // Ids follow the order of the --tier options: "VIP:10" then "Door:50" become t1 and t2. A
  // malformed tier throws here, before an id is drawn for the event.
  const tiers = tierTexts.map((text, index) => ({ id: `t${index + 1}`, ...parseTier(text) }));
  // Labels are compared without regard to case, so "VIP:10" with "vip:5" is refused. parseTier has
  // already trimmed them, so outer spaces cannot make two labels differ.
  const labels = tiers.map((tier) => tier.label.toLowerCase());
  if (new Set(labels).size !== labels.length) throw new Refusal('Each ticket type needs its own label.');

  const event: NewEvent = { id: deps.newEventId(), title, venue: place, startsAt, createdAt: deps.now(), tiers };
  await deps.connected.addEvent(event);
  // Reached once addEvent has resolved, so a failed write never reports an added event.
  out.push(`Added ${event.id}: ${title}, ${place}, ${formatTime(startsAt)}.`);
  for (const tier of tiers) out.push(`  ${tier.label}: ${tier.capacity} ${tier.capacity === 1 ? 'seat' : 'seats'}`);
}

function parseStart(text: string | undefined, now: number): number {
  if (text === undefined) throw new Refusal('Give the start with --starts, e.g. --starts 2027-05-01T19:00Z.');
  // The pattern checks the shape and Date.parse the values: 2027-13-01T19:00Z fits the pattern,
  // but month 13 gives NaN and is refused below like any other malformed text.
  const instant = ZONED_TIME.test(text.trim()) ? Date.parse(text.trim()) : Number.NaN;
  if (!Number.isFinite(instant)) {
    throw new Refusal(`${JSON.stringify(text)} is not a date and time with its zone, such as 2027-05-01T19:00Z or 2027-05-01T20:00+01:00.`);
  }
  if (instant <= now) throw new Refusal(`${text} has already passed: an event must start in the future.`);
  return instant;
}

function parseTier(text: string): { label: string; capacity: number } {
  // Splits at the last colon so that a label may contain colons itself: "Hall 2: balcony:40" gives
  // the label "Hall 2: balcony" and 40 seats. Without a colon the seats stay empty and fail the
  // check below.
  const colon = text.lastIndexOf(':');
  const label = (colon < 0 ? text : text.slice(0, colon)).trim();
  const seats = colon < 0 ? '' : text.slice(colon + 1).trim();
  // The digit pattern keeps out forms Number would accept, such as "1e3" or "+5". Six digits still
  // allow 999999, hence the separate upper bound.
  if (label === '' || !/^\d{1,6}$/.test(seats) || Number(seats) < 1 || Number(seats) > MAX_SEATS) {
    throw new Refusal(`--tier ${JSON.stringify(text)} must be LABEL:SEATS with 1 to ${MAX_SEATS} seats, e.g. "General admission:100".`);
  }
  if (characters(label) > MAX_LABEL_LENGTH) throw new Refusal(`A ticket type's label can have at most ${MAX_LABEL_LENGTH} characters.`);
  return { label, capacity: Number(seats) };
}

async function list(deps: EventsCommandDeps, out: string[]): Promise<void> {
  const events = await deps.connected.listEvents();
  if (events.length === 0) {
    out.push('No events yet. Add one with: npm run events -- add TITLE --venue VENUE --starts WHEN --tier LABEL:SEATS');
    return;
  }
  const now = deps.now();
  const rows = events.map((event) => [event.id, formatTime(event.startsAt), event.title, event.venue, seatsText(event, now)]);
  out.push(...table([['ID', 'STARTS', 'TITLE', 'VENUE', 'SEATS TAKEN'], ...rows]));
}

function seatsText(event: EventRecord, now: number): string {
  const tiers = event.tiers.map((tier) => `${tier.label} ${tier.booked}/${tier.capacity}`).join(', ');
  // Uses the same boundary as parseStart: an event starting exactly now counts as started.
  return event.startsAt <= now ? `${tiers} (started: no longer offered)` : tiers;
}

function formatTime(ms: number): string {
  // Cuts the ISO text after the minutes and prints UTC whatever zone was typed:
  // 2027-05-01T20:00+01:00 is shown as 2027-05-01 19:00 UTC.
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function table(rows: string[][]): string[] {
  // Each column is as wide as its longest cell, header included. The first row sets the number of
  // columns, so rows must hold the header and no row may be shorter.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => characters(row[column]))));
  return rows.map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell + ' '.repeat(widths[column] - characters(cell)))).join('  '));
}
