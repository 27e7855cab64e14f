import { STORE_KEYS, STORE_KEY_PREFIXES } from '../store/keys';
import { isJsonObject } from '../store/lists';
import { operatorProfile, readStoredList, readStoredValue, socialMeetup, ticketMeetupRecord, writeStoredList, writeStoredValue } from '../store/storedRecords';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord, MeetupPoint } from '../store/types';
import type { OrderRecord } from '../store/orderTypes';
import type { OperatorPublicView } from '../store/operatorPublicView';

export const VERIFICATION_UNVERIFIED = 'Unverified';

/** The operator's device-local profile; never published. */
export interface OperatorProfile {
  operatorId: string;
  displayName: string;
  bio: string;
  /** Always "Unverified": nothing on the device can verify anyone. */
  verification: string;
  createdAt: number;
  /** Read-only extras of older records. */
  gallery: { name: string }[];
  video?: unknown;
}

export interface SocialMeetup {
  id: string;
  type: 'social-meetup';
  hostName: string;
  title: string;
  description: string;
  location: string;
  /** Local date and time as entered: YYYY-MM-DDTHH:MM. */
  datetime: string;
  createdAt: number;
  attendees: { operatorId: string; name: string }[];
}

export interface TicketMeetupRecord {
  id: string;
  orderId: string;
  stealthId: string;
  event: EventRecord;
  status: 'awaiting-arrival';
  initiatedAt: number;
  meetupPoint: MeetupPoint;
  operatorPos: null;
  punterPos: null;
  phase: 'approach';
}

export const DASHBOARD_MESSAGES = {
  profileSaved: 'Profile saved on this device. It has not been published.',
  profileFailed: 'Unable to save this profile. Browser storage may be full or unavailable.',
  meetupSaved: 'Meetup saved on this device. No invitations were sent.',
  meetupFailed: 'Unable to save this meetup. Browser storage may be full or unavailable.',
  // A stored order is outside input: a StealthID that is not text shows as nothing, it never throws.
  meetupInitiated: (stealthId: unknown) => `Meetup initiated! Stealth ID: ${typeof stealthId === 'string' ? stealthId.slice(0, 4) : ''}...`,
} as const;

export function profileKey(operatorId: string): string {
  return STORE_KEY_PREFIXES.operatorProfile + operatorId;
}

/** The stored profile, or null for anything that is not one (never throws). */
export function readOperatorProfile(ctx: StoreContext, operatorId: string): OperatorProfile | null {
  const value = readStoredValue(ctx, profileKey(operatorId), operatorProfile);
  if (!value) return null;
  const profile: OperatorProfile = {
    operatorId: value.operatorId ?? operatorId,
    displayName: value.displayName,
    bio: value.bio,
    verification: VERIFICATION_UNVERIFIED,
    createdAt: value.createdAt,
    gallery: (value.gallery ?? []).map((g) => ({ name: g.name })),
  };
  if ('video' in value) profile.video = value.video;
  return profile;
}

/** Writes the profile; a refused write throws and the previous value stays. */
export function saveOperatorProfile(
  ctx: StoreContext,
  operatorId: string,
  fields: { displayName: string; bio: string; verification: string },
  now: () => number = Date.now,
): OperatorProfile {
  const record = {
    operatorId,
    displayName: fields.displayName,
    bio: fields.bio,
    verification: fields.verification,
    createdAt: now(),
  };
  writeStoredValue(ctx, profileKey(operatorId), operatorProfile, record);
  return { ...record, verification: VERIFICATION_UNVERIFIED, gallery: [] };
}

/** Every operator's saved meetups; malformed entries are left out. */
export function readSocialMeetups(ctx: StoreContext): SocialMeetup[] {
  return readStoredList(ctx, STORE_KEYS.meetupsOnly, socialMeetup);
}

export interface SocialMeetupFields {
  hostName: string;
  title: string;
  description: string;
  location: string;
  datetime: string;
}

/** Appends a meetup to the re-read list and writes it whole (dropping malformed entries); throws on refusal. */
export function saveSocialMeetup(
  ctx: StoreContext,
  operator: Pick<OperatorPublicView, 'id'>,
  fields: SocialMeetupFields,
  now: () => number = Date.now,
): SocialMeetup[] {
  const record: SocialMeetup = {
    id: ctx.randomUUID(),
    type: 'social-meetup',
    ...fields,
    createdAt: now(),
    attendees: [{ operatorId: operator.id, name: fields.hostName }],
  };
  const list = [...readSocialMeetups(ctx), record];
  writeStoredList(ctx, STORE_KEYS.meetupsOnly, socialMeetup, list);
  return list;
}

/** Where the meeting starts: the order's current stage, else the first point, else nowhere known. */
function rendezvousOf(order: OrderRecord): MeetupPoint {
  const points = Array.isArray(order.event?.meetupPoints) ? order.event.meetupPoints : [];
  const stage = Number.isInteger(order.currentMeetupStage) ? order.currentMeetupStage : 0;
  const point = points[stage] ?? points[0];
  return point && Number.isFinite(point.lat) && Number.isFinite(point.lng) ? { lat: point.lat, lng: point.lng } : { lat: 0, lng: 0 };
}

/** Writes a fresh ticket-meetup record for the order (every press makes a new one); throws on refusal. */
export function initiateMeetup(ctx: StoreContext, order: OrderRecord, now: () => number = Date.now): TicketMeetupRecord {
  const record: TicketMeetupRecord = {
    id: ctx.randomUUID(),
    orderId: order.id,
    stealthId: order.stealthId,
    event: order.event,
    status: 'awaiting-arrival',
    initiatedAt: now(),
    meetupPoint: rendezvousOf(order),
    operatorPos: null,
    punterPos: null,
    phase: 'approach',
  };
  writeStoredValue(ctx, STORE_KEY_PREFIXES.meetup + record.id, ticketMeetupRecord, record);
  return record;
}

/** Orders placed for one of these events, matched by the id of the event copy inside each order. */
export function ordersOfEvents(orders: readonly OrderRecord[], events: readonly Pick<EventRecord, 'id'>[]): OrderRecord[] {
  const ids = new Set(events.map((e) => e.id));
  return orders.filter((o) => isJsonObject(o.event) && typeof o.event.id === 'string' && ids.has(o.event.id));
}

/** The dashboard's order list after a press: tagged with the record and moved to the end. */
export function tagInitiated<T extends { id: string }>(orders: readonly (T & { meetupId?: string })[], orderId: string, meetupId: string) {
  const index = orders.findIndex((o) => o.id === orderId);
  if (index === -1) return [...orders];
  const tagged = { ...orders[index], meetupId };
  return [...orders.slice(0, index), ...orders.slice(index + 1), tagged];
}

/** Whether a storage change notice from another window concerns what the dashboard shows. */
export function concernsDashboard(key: string | null, operatorId: string): boolean {
  return key === null || key === STORE_KEYS.meetupsOnly || key === profileKey(operatorId);
}
