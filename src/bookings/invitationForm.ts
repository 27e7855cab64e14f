import type { InvitationBody } from '../../contract/api/connected.js';

/** What POST "invitations" carries besides its `requestId`. */
export type InvitationPayload = Omit<InvitationBody, 'requestId'>;

export type InvitationRequestBody = InvitationBody;

/** The last payload a form sent, as JSON text, and the `requestId` it went with. */
export interface SentMemory {
  payloadText: string;
  requestId: string;
}

/**
 * The payload of the invitation form: the code trimmed and in lower case, the place trimmed, and
 * the local date and time (a datetime-local value, read in the device's zone) as an ISO instant
 * in UTC. Null when the date and time cannot be read: then nothing is sent.
 */
export function invitationPayload(bookingId: string, code: string, place: string, localDateTime: string): InvitationPayload | null {
  if (localDateTime.trim() === '') return null;
  const instant = new Date(localDateTime);
  if (Number.isNaN(instant.getTime())) return null;
  return { bookingId, recipientCode: code.trim().toLowerCase(), place: place.trim(), startsAt: instant.toISOString() };
}

/**
 * Gives the payload its `requestId`: the remembered one when the payload is unchanged, so a
 * resend after a failure is recognised as the same invitation; a fresh one otherwise.
 */
export function withRequestId(
  payload: InvitationPayload,
  memory: SentMemory | null,
  newRequestId: () => string,
): { body: InvitationRequestBody; memory: SentMemory } {
  const payloadText = JSON.stringify(payload);
  const next = memory !== null && memory.payloadText === payloadText ? memory : { payloadText, requestId: newRequestId() };
  return { body: { ...payload, requestId: next.requestId }, memory: next };
}
