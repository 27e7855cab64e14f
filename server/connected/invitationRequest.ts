import { INVITE_CODE_MAX_LENGTH, PLACE_MAX_LENGTH, REQUEST_ID_MAX_LENGTH } from '../../contract/limits.js';
import { CONNECTED_MESSAGES } from './connectedMessages.js';
import { normaliseInviteCode } from './randomCodes.js';

export { PLACE_MAX_LENGTH, REQUEST_ID_MAX_LENGTH };
export const CODE_MAX_LENGTH = INVITE_CODE_MAX_LENGTH;
// A zone is required: a bare local time would be read in the service's own zone.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/** The fields that make an invitation what it is; a repeat of a `requestId` must carry the same. */
export interface InvitationPayload {
  bookingId: string;
  /** Trimmed and in lower case. */
  recipientCode: string;
  /** Trimmed. */
  place: string;
  startsAt: number;
}

export type InvitationRequest = { ok: true; requestId: string; payload: InvitationPayload; canonical: string } | { ok: false; message: string };

/** Characters as people count them (code points), not UTF-16 units. */
function characters(text: string): number {
  return [...text].length;
}

/**
 * Reads the body of POST invitations as far as it can be judged without the database.
 * Shape and sizes only: whether the time lies ahead is judged after the repeat check, so a
 * resend of an invitation made earlier still finds it.
 */
export function parseInvitationRequest(body: unknown): InvitationRequest {
  const fields = (body ?? {}) as Record<string, unknown>;
  const { bookingId, recipientCode, place, startsAt, requestId } = fields;
  if (
    typeof bookingId !== 'string' ||
    typeof recipientCode !== 'string' ||
    typeof place !== 'string' ||
    typeof startsAt !== 'string' ||
    typeof requestId !== 'string'
  ) {
    return { ok: false, message: CONNECTED_MESSAGES.invitationFields };
  }
  if (requestId.trim() === '' || requestId.length > REQUEST_ID_MAX_LENGTH) return { ok: false, message: CONNECTED_MESSAGES.requestIdShape };
  const code = normaliseInviteCode(recipientCode);
  if (code === '' || characters(code) > CODE_MAX_LENGTH) return { ok: false, message: CONNECTED_MESSAGES.codeShape };
  const trimmedPlace = place.trim();
  if (trimmedPlace === '' || characters(trimmedPlace) > PLACE_MAX_LENGTH) return { ok: false, message: CONNECTED_MESSAGES.placeShape };
  const instant = ISO_INSTANT.test(startsAt.trim()) ? Date.parse(startsAt.trim()) : Number.NaN;
  if (!Number.isFinite(instant)) return { ok: false, message: CONNECTED_MESSAGES.startsAtShape };

  const payload: InvitationPayload = { bookingId, recipientCode: code, place: trimmedPlace, startsAt: instant };
  return { ok: true, requestId, payload, canonical: canonicalPayload(payload) };
}

/** The payload as one text, its fields in a fixed order, for comparing a repeat with the original. */
export function canonicalPayload(payload: InvitationPayload): string {
  return JSON.stringify([payload.bookingId, payload.recipientCode, payload.place, payload.startsAt]);
}
