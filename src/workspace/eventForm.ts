import type { EventRecord, MeetupPoint, TicketTier } from '../store/types';
import type { OperatorPublicView } from '../store/operatorPublicView';
import { cleanPaymentRoutes, validatePaymentRoute } from '../store/paymentRoutes';

export const HOUSE_ORGANIZER_ID = 'super-admin';
export const HOUSE_ORGANIZER_NAME = 'The House';
/** Where the map and its pin start for an event without points; never stored unless the organiser adds it. */
export const DEFAULT_PIN: MeetupPoint = Object.freeze({ lat: 51.505, lng: -0.09 });
export const GENRES = ['Music', 'Sport', 'Theatre', 'Festival'] as const;

export const EDITOR_MESSAGES = {
  noImage: 'Please add an image for the event (upload, local artwork or AI) before submitting.',
  noMeetupPoint: 'Please add at least one meetup point.',
  notAnImage: 'Please choose an image file.',
  needArtistVenue: 'Please enter at least an artist and venue to generate a description.',
  descriptionFailed: 'Failed to generate description. Please try again.',
  imageFailed: 'Failed to generate image. Please try again.',
  searchOff: 'Address search is not enabled on this installation. Drag the pin instead.',
  searchPrivacyOff: 'Address search contacts an outside service. It is switched off in Privacy & Data; drag the pin instead.',
  notFound: 'Location not found.',
  searchUnreachable: 'The address search did not answer. Check the connection and try again, or drag the pin instead.',
  saveRefused: "This device's storage is full or blocked, so the event was not saved. Free some space (a smaller picture helps) and try again.",
  saveFailed: 'The event could not be saved on this device. Try again.',
  aiSignedOut: 'AI descriptions and images are made by this service, and nobody is signed in to it in this browser.',
  aiSignInLink: 'Sign in to the service',
  aiSignInAfter: 'Your form is kept, and you come back to it here.',
  aiNeedsSignIn: 'Sign in to the service first (the link under the description); your form is kept.',
} as const;

/** The editor's working record: an event whose `id` is empty while new. */
export type EventForm = EventRecord & { meetupPoints: MeetupPoint[]; paymentRoutes: unknown[] };

const SHOWN_TEXT_FIELDS = ['artist', 'venue', 'city', 'date', 'genre', 'image', 'description'] as const;

function isPoint(value: unknown): value is MeetupPoint {
  const p = value as MeetupPoint | null;
  return typeof p === 'object' && p !== null && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/**
 * A copy of the event being edited (unshown fields ride along), or the start of a new one.
 * A stored event is outside input: shown fields of the wrong kind read as empty text, and
 * tiers and points that are not records are left out, so the editor never breaks on them.
 */
export function initialEventForm(event: EventRecord | null | undefined, operator: OperatorPublicView | null | undefined): EventForm {
  if (event) {
    const form: EventForm = {
      ...event,
      ticketTiers: Array.isArray(event.ticketTiers)
        ? event.ticketTiers
            .filter((t) => typeof t === 'object' && t !== null)
            .map((t) => ({ ...t, name: typeof t.name === 'string' ? t.name : '', price: Number.isFinite(t.price) ? t.price : 0 }))
        : [],
      meetupPoints: Array.isArray(event.meetupPoints) ? event.meetupPoints.filter(isPoint).map((p) => ({ ...p })) : [],
      paymentRoutes: Array.isArray(event.paymentRoutes) ? [...event.paymentRoutes] : [],
    };
    for (const field of SHOWN_TEXT_FIELDS) if (typeof form[field] !== 'string') form[field] = '';
    return form;
  }
  return {
    id: '',
    artist: '',
    venue: '',
    city: '',
    date: '',
    genre: 'Music',
    image: '',
    description: '',
    ticketTiers: [],
    organizerId: operator ? operator.id : HOUSE_ORGANIZER_ID,
    organizerName: operator ? operator.name : HOUSE_ORGANIZER_NAME,
    // no point until the organiser places one: a point nobody chose would send buyers to the wrong town
    meetupPoints: [],
    requiresProximityCheck: false,
    paymentRoutes: [],
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored timestamp as the local-time value of a datetime-local field; empty when there is none or it is unreadable. */
export function toLocalInput(iso: string | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const year = d.getFullYear();
  if (year < 0 || year > 9999) return '';
  return `${String(year).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A datetime-local value read as local time, stored as ISO 8601 UTC; empty stays empty. */
export function fromLocalInput(value: string): string {
  if (value === '') return '';
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

export function imagePrompt(fields: Pick<EventRecord, 'genre' | 'artist' | 'venue'>): string {
  return `A professional, moody photograph of a ${fields.genre} event featuring ${fields.artist} at ${fields.venue}. Cinematic lighting, high-energy atmosphere. Style: photorealistic.`;
}

export function descriptionPrompt(fields: Pick<EventRecord, 'genre' | 'artist' | 'venue' | 'city'>): string {
  return `Write a short, exciting event description for a ${fields.genre} event. The artist is ${fields.artist}, and it's at ${fields.venue} in ${fields.city}. Make it sound cool and exclusive, suitable for an underground ticketing website. Keep it under 100 words.`;
}

/**
 * The image prompt after a change of artist, venue or genre: when editing, always the one
 * built from the event as opened; for a new event, from the current fields once artist
 * and venue are both set (else the prompt stays as it is).
 */
export function promptAfterChange(opened: EventRecord | null | undefined, form: EventForm, current: string): string {
  if (opened) return imagePrompt(opened);
  return form.artist !== '' && form.venue !== '' ? imagePrompt(form) : current;
}

/** Typed price text as a number; anything unreadable is 0. */
export function parsePrice(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export function newTier(randomUUID: () => string): TicketTier {
  return { id: `new-${randomUUID()}`, name: '', price: 0 };
}

/** One field of one tier changed; a tier without an id gets one from the clock. */
export function changeTier(
  tiers: readonly TicketTier[],
  index: number,
  change: Partial<Pick<TicketTier, 'name' | 'price'>>,
  now: () => number = Date.now,
): TicketTier[] {
  return tiers.map((t, i) => (i === index ? { ...t, ...change, id: t.id ? t.id : `new-${now()}` } : t));
}

/**
 * The places of the tiers kept when the remove button of the tier at `index` is pressed: the
 * tier goes by its id; one without an id goes alone, never taking the other id-less tiers along.
 */
export function tierPlacesAfterRemove(tiers: readonly Pick<TicketTier, 'id'>[], index: number): number[] {
  const id = tiers[index]?.id;
  return tiers.flatMap((t, i) => ((id ? t.id === id : i === index) ? [] : [i]));
}

export function removePointAt(points: readonly MeetupPoint[], index: number): MeetupPoint[] {
  return points.filter((_, i) => i !== index);
}

export function pointLabel(point: MeetupPoint, index: number): string {
  return `Point ${index + 1}: ${point.lat.toFixed(4)}, ${point.lng.toFixed(4)}`;
}

export type SubmitCheck = { ok: true; event: EventRecord } | { ok: false; notice: string };

/** The checks the browser's required fields leave: image, meetup point, payment routes; then the event to hand on. */
export function checkSubmit(form: EventForm): SubmitCheck {
  if (!form.image) return { ok: false, notice: EDITOR_MESSAGES.noImage };
  if (form.meetupPoints.length === 0) return { ok: false, notice: EDITOR_MESSAGES.noMeetupPoint };
  for (const raw of form.paymentRoutes) {
    const { route, errors } = validatePaymentRoute(raw);
    if (errors.length > 0) return { ok: false, notice: `Payment route "${route.label || 'unnamed'}": ${errors[0]}` };
  }
  return { ok: true, event: { ...form, paymentRoutes: cleanPaymentRoutes(form.paymentRoutes) } };
}

/** Drops the empty id of a new event; the store gives it one. */
export function withoutId(event: EventRecord): Omit<EventRecord, 'id'> {
  const { id: _id, ...fields } = event;
  return fields;
}
