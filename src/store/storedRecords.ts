import type { GeoPoint } from '../common/types';
import { KEY_ITERATIONS, type KeyRecord } from './keyRecord';
import { STORE_KEYS, STORE_KEY_PREFIXES } from './keys';
import { OrderStatus, type HandoverReceipt, type OrderRecord, type PaymentReport, type ReferralRecord, type TicketLine } from './orderTypes';
import type { OperatorPublicView } from './operatorPublicView';
import {
  anyObject,
  assertValid,
  boolean,
  countingNumber,
  finiteNumber,
  INVALID,
  listOf,
  listOfAll,
  nonNegativeNumber,
  oneOf,
  optional,
  record,
  required,
  text,
  wholeNumber,
  withDefault,
  type Check,
  type JsonObject,
} from './schema';
import type { StoreContext } from './storeContext';
import type { EventRecord, PrivacySettings, TicketTier } from './types';

// One schema per stored key. Stored records are outside input (older versions, other tabs,
// hand edits, restored files): they pass through these checks before code typed as valid
// sees them, and every write is checked against the same schema. Records of the list keys
// are repaired field by field rather than dropped: lists are written back whole, so a
// dropped record would be gone for good.

export const geoPoint: Check<GeoPoint> = record({ lat: required(finiteNumber), lng: required(finiteNumber) });

/** A tier as stored: older versions wrote tiers without ids, which read as an empty id. */
export const ticketTier: Check<TicketTier> = record({
  id: withDefault(text, ''),
  name: withDefault(text, ''),
  // A tier whose price cannot be read is left out: it must never read as free.
  price: required(nonNegativeNumber),
});

/** A tier that can be shown and bought: it has an id. */
export const buyableTier: Check<TicketTier> = (v) => {
  const tier = ticketTier(v);
  return tier === INVALID || tier.id === '' ? INVALID : tier;
};

export const eventRecord: Check<EventRecord> = record({
  id: withDefault(text, ''),
  artist: withDefault(text, ''),
  venue: withDefault(text, ''),
  city: withDefault(text, ''),
  date: withDefault(text, ''),
  genre: withDefault(text, ''),
  image: withDefault(text, ''),
  description: withDefault(text, ''),
  // A tier that cannot be bought is left out; the others stay on sale.
  ticketTiers: withDefault(listOf(ticketTier), () => []),
  organizerId: optional(text),
  organizerName: optional(text),
  // Stages are walked in order, so one bad point makes the route unusable as a whole.
  meetupPoints: optional(listOfAll(geoPoint)),
  requiresProximityCheck: optional(boolean),
  paymentRoutes: optional(listOf(anyObject)),
});

export const keyRecord: Check<KeyRecord> = record({
  salt: required(text),
  hash: required(text),
  iterations: withDefault(wholeNumber, KEY_ITERATIONS),
});

const ticketLine: Check<TicketLine> = record({
  id: required(text),
  name: withDefault(text, ''),
  price: required(nonNegativeNumber),
  quantity: required(countingNumber),
});

const paymentReport: Check<PaymentReport> = record({
  routeId: withDefault(text, ''),
  routeLabel: withDefault(text, ''),
  routeType: withDefault(text, ''),
  note: withDefault(text, ''),
  reportedAt: withDefault(text, ''),
  confirmedAt: optional(text),
  rejectedAt: optional(text),
});

/** What an order copy holds when its event could not be read: the order itself is never dropped for it. */
function unreadableEvent(): EventRecord {
  return { id: '', artist: '', venue: '', city: '', date: '', genre: '', image: '', description: '', ticketTiers: [] };
}

export const orderRecord: Check<OrderRecord> = record({
  id: withDefault(text, ''),
  stealthId: withDefault(text, ''),
  event: withDefault(eventRecord, unreadableEvent),
  tickets: withDefault(listOf(ticketLine), () => []),
  totalPrice: withDefault(finiteNumber, 0),
  isBogo: withDefault(boolean, false),
  status: withDefault(oneOf(...Object.values(OrderStatus)), OrderStatus.ERROR),
  createdAt: withDefault(finiteNumber, 0),
  currentMeetupStage: withDefault(wholeNumber, 0),
  operatorConfirmed: withDefault(boolean, false),
  punterConfirmed: withDefault(boolean, false),
  cred: optional(keyRecord),
  pin: optional(text),
  payment: optional(paymentReport),
  ticketKeys: optional(listOfAll(text)),
});

export const handoverReceipt: Check<HandoverReceipt> = record({
  hexCode: withDefault(text, ''),
  timestamp: withDefault(finiteNumber, 0),
});

export const referralRecord: Check<ReferralRecord> = record({
  id: withDefault(text, ''),
  code: withDefault(text, ''),
  stealthId: withDefault(text, ''),
  referrerName: withDefault(text, ''),
  referrerPhone: withDefault(text, ''),
  inviteeName: withDefault(text, ''),
  relationship: withDefault(text, ''),
  status: withDefault(text, 'pending'),
  createdAt: withDefault(finiteNumber, 0),
});

/** An operator account as stored; it never leaves the store whole. */
export interface StoredOperatorAccount {
  /** "op-" and a UUID; `op-admin` for the admin operator. */
  id: string;
  /** The trimmed handle; "{handle} (Admin Operator)" for the admin operator. */
  name: string;
  /** "pending" for registered operators, "active" for the admin operator. */
  subscriptionStatus: string;
  /** Absent on the admin operator, which therefore cannot sign in as an operator. */
  cred?: KeyRecord;
  createdAt?: number;
}

export const operatorAccount: Check<StoredOperatorAccount> = record({
  id: withDefault(text, ''),
  name: withDefault(text, ''),
  subscriptionStatus: withDefault(text, ''),
  cred: optional(keyRecord),
  createdAt: optional(finiteNumber),
});

/** The admin record: its presence, whatever it holds, makes the device one with an admin. */
export interface StoredAdminRecord {
  handle: string;
  cred?: KeyRecord;
  createdAt?: number;
}

export const adminRecord: Check<StoredAdminRecord> = record({
  handle: withDefault(text, ''),
  cred: optional(keyRecord),
  createdAt: optional(finiteNumber),
});

export const privacySettings: Check<PrivacySettings> = record({
  // Tiles off until the user turns them on: a new installation contacts no tile provider by itself.
  mapTiles: withDefault(boolean, false),
});

export const operatorPublicView: Check<OperatorPublicView> = (v) => {
  const checked = record({
    id: required(text),
    name: withDefault(text, ''),
    subscriptionStatus: withDefault(text, ''),
  })(v);
  if (checked === INVALID || checked.id === '') return INVALID;
  return { id: checked.id, name: checked.name, subscriptionStatus: checked.subscriptionStatus };
};

/** A settings layer: `locked` is kept by the deployment layer only. */
export interface StoredConfigLayer {
  values: JsonObject;
  locked?: string[];
}

export const configLayer: Check<StoredConfigLayer> = record({
  values: withDefault(anyObject, () => ({})),
  locked: optional(listOf(text)),
});

export interface StoredOperatorProfile {
  displayName: string;
  bio: string;
  operatorId?: string;
  verification?: string;
  createdAt: number;
  /** Read-only extras of older records. */
  gallery?: Array<{ name: string } & JsonObject>;
}

export const operatorProfile: Check<StoredOperatorProfile> = record({
  displayName: required(text),
  bio: required(text),
  operatorId: optional(text),
  verification: optional(text),
  createdAt: withDefault(finiteNumber, 0),
  gallery: optional(listOf(record({ name: required(text) }))),
});

export interface StoredSocialMeetup {
  id: string;
  type: 'social-meetup';
  hostName: string;
  title: string;
  description: string;
  location: string;
  datetime: string;
  createdAt: number;
  attendees: Array<{ operatorId: string; name: string } & JsonObject>;
}

export const socialMeetup: Check<StoredSocialMeetup> = record({
  id: required(text),
  type: withDefault(oneOf('social-meetup'), 'social-meetup'),
  hostName: withDefault(text, ''),
  title: required(text),
  description: required(text),
  location: required(text),
  datetime: required(text),
  createdAt: withDefault(finiteNumber, 0),
  attendees: withDefault(listOf(record({ operatorId: withDefault(text, ''), name: withDefault(text, '') })), () => []),
});

/** A ticket-meetup record (`meetup_` + id): read by nothing but the backup, which keeps it whole. */
export const ticketMeetupRecord: Check<{ id: string; stealthId: string }> = record({
  id: required(text),
  stealthId: required(text),
});

/** An event published by the creator wizard (`event_` + its publishing time). */
export const creatorEventRecord: Check<JsonObject> = record({
  id: required(finiteNumber),
  status: required(text),
});

// ---- readers and writers -------------------------------------------------------------------

function parseStored(ctx: StoreContext, key: string, parseFailLine?: string): unknown {
  const stored = ctx.persistent.get(key);
  if (stored === null || stored === '') return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch (err) {
    if (parseFailLine) ctx.log(parseFailLine, err);
    return undefined;
  }
}

/**
 * A list key: absent, empty, unparsable or non-list values read as an empty list, and
 * entries its schema refuses are dropped; `parseFailLine`, when given, goes to the
 * developer log for unparsable text, which stays as it is.
 */
export function readStoredList<T>(ctx: StoreContext, key: string, entry: Check<T>, parseFailLine?: string): T[] {
  const parsed = parseStored(ctx, key, parseFailLine);
  if (parsed === undefined) return [];
  const list = listOf(entry)(parsed);
  return list === INVALID ? [] : list;
}

/** Checks every entry and writes the whole list as compact JSON; throws on an invalid entry or a refused write. */
export function writeStoredList<T>(ctx: StoreContext, key: string, entry: Check<T>, list: readonly T[]): void {
  ctx.persistent.set(key, storedListText(key, entry, list));
}

/** The text `writeStoredList` would store, for writes that span keys. */
export function storedListText<T>(key: string, entry: Check<T>, list: readonly T[]): string {
  return JSON.stringify(list.map((item) => assertValid(entry, item, `record for ${key}`)));
}

/** One object key: absent, empty, unparsable or refused values give `undefined`. */
export function readStoredValue<T>(ctx: StoreContext, key: string, schema: Check<T>, parseFailLine?: string): T | undefined {
  const parsed = parseStored(ctx, key, parseFailLine);
  if (parsed === undefined) return undefined;
  const checked = schema(parsed);
  return checked === INVALID ? undefined : checked;
}

/** Checks the value and writes it as compact JSON; throws on an invalid value or a refused write. */
export function writeStoredValue<T>(ctx: StoreContext, key: string, schema: Check<T>, value: T): void {
  ctx.persistent.set(key, storedValueText(key, schema, value));
}

export function storedValueText<T>(key: string, schema: Check<T>, value: T): string {
  return JSON.stringify(assertValid(schema, value, `value for ${key}`));
}

/** How each persistent key is kept: a list of entries or one object, and its schema. */
export type StoredShape = { kind: 'list'; entry: Check<JsonObject> } | { kind: 'value'; schema: Check<JsonObject> };

const asObjectCheck = <T>(check: Check<T>) => check as unknown as Check<JsonObject>;

/** Every persistent key the device holds records under (the session token is plain text and not here). */
export const STORED_KEY_SHAPES: Readonly<Record<string, StoredShape>> = {
  [STORE_KEYS.events]: { kind: 'list', entry: asObjectCheck(eventRecord) },
  [STORE_KEYS.orders]: { kind: 'list', entry: asObjectCheck(orderRecord) },
  [STORE_KEYS.transactions]: { kind: 'list', entry: asObjectCheck(handoverReceipt) },
  [STORE_KEYS.referrals]: { kind: 'list', entry: asObjectCheck(referralRecord) },
  [STORE_KEYS.operators]: { kind: 'list', entry: asObjectCheck(operatorAccount) },
  [STORE_KEYS.meetupsOnly]: { kind: 'list', entry: asObjectCheck(socialMeetup) },
  [STORE_KEYS.admin]: { kind: 'value', schema: asObjectCheck(adminRecord) },
  [STORE_KEYS.privacy]: { kind: 'value', schema: asObjectCheck(privacySettings) },
  [STORE_KEYS.configAdmin]: { kind: 'value', schema: asObjectCheck(configLayer) },
  [STORE_KEYS.configUser]: { kind: 'value', schema: asObjectCheck(configLayer) },
};

export const STORED_PREFIX_SHAPES: Readonly<Record<string, StoredShape>> = {
  [STORE_KEY_PREFIXES.configOperator]: { kind: 'value', schema: asObjectCheck(configLayer) },
  [STORE_KEY_PREFIXES.operatorProfile]: { kind: 'value', schema: asObjectCheck(operatorProfile) },
  [STORE_KEY_PREFIXES.meetup]: { kind: 'value', schema: asObjectCheck(ticketMeetupRecord) },
  [STORE_KEY_PREFIXES.creatorEvent]: { kind: 'value', schema: asObjectCheck(creatorEventRecord) },
};

/** The shape of a persistent key, by its full name or its family's prefix; undefined for keys that hold no records. */
export function storedShapeOf(key: string): StoredShape | undefined {
  if (Object.hasOwn(STORED_KEY_SHAPES, key)) return STORED_KEY_SHAPES[key];
  const prefix = Object.keys(STORED_PREFIX_SHAPES).find((p) => key.startsWith(p) && key.length > p.length);
  return prefix === undefined ? undefined : STORED_PREFIX_SHAPES[prefix];
}
