/*
 * Collects an invite code, a place and a time, and hands a finished request body to the parent,
 * which does the sending. On submit the field texts pass through `invitationPayload` and then
 * `withRequestId`. The outcome is not reported back here.
 */
import { useRef, useState, type FormEvent } from 'react';
import { INVITE_CODE_MAX_LENGTH, PLACE_MAX_LENGTH } from '../../contract/limits.js';
import { deviceTimeZone } from './bookingsText';
import { invitationPayload, withRequestId, type InvitationRequestBody, type SentMemory } from './invitationForm';

export interface InvitationFormProps {
  bookingId: string;
  busy: boolean;
  newRequestId: () => string;
  onSend: (body: InvitationRequestBody) => void;
  onClose: () => void;
}

/**
 * Invites someone to meet for one booking. It remembers what it last sent, so sending the same
 * again after a failure carries the same `requestId`; closing it (unmounting) forgets.
 */
export function InvitationForm({ bookingId, busy, newRequestId, onSend, onClose }: InvitationFormProps) {
  const [code, setCode] = useState('');
  const [place, setPlace] = useState('');
  const [when, setWhen] = useState('');
  // A ref, because this is never drawn and has to last through the renders between a failure and
  // the retry.
  const sent = useRef<SentMemory | null>(null);

  function submit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    const payload = invitationPayload(bookingId, code, place, when);
    // Without a payload nothing is sent, and the memory of the last send stays as it was.
    if (payload === null) return;
    const { body, memory } = withRequestId(payload, sent.current, newRequestId);
    // Stored before sending, so it is there if the request fails. Sending unchanged fields twice
    // gives `uuid-1` both times; editing the place then gives `uuid-2`.
    sent.current = memory;
    onSend(body);
  }

  return (
    <form className="bookings-form" aria-label="Invite someone to meet" onSubmit={submit}>
      <label className="bookings-field">
        <span>Recipient’s invite code</span>
        <input
          type="text"
          name="recipientCode"
          required
          maxLength={INVITE_CODE_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      <label className="bookings-field">
        <span>Public meeting place</span>
        <input type="text" name="place" required maxLength={PLACE_MAX_LENGTH} value={place} onChange={(e) => setPlace(e.target.value)} />
      </label>
      <label className="bookings-field">
        <span>Meeting date and time ({deviceTimeZone()})</span>
        <input type="datetime-local" name="startsAt" required value={when} onChange={(e) => setWhen(e.target.value)} />
      </label>
      <div className="bookings-actions">
        <button type="submit" className="bookings-button bookings-button-primary" disabled={busy}>
          Send invitation
        </button>
        <button type="button" className="bookings-button" disabled={busy} onClick={onClose}>
          Close form
        </button>
      </div>
    </form>
  );
}
