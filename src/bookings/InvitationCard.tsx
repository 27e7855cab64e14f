/*
 * Draws one meetup invitation and turns its buttons into callbacks. Two functions from
 * `bookingsView` first work out the attendance block and the response buttons, and the markup
 * follows their answers. The card keeps no state, so the outcome of a press shows only when the
 * parent passes in a new `invitation`.
 */
import { attendanceBlock, responseButtons } from './bookingsView';
import { formatWhen, invitationStatusLabel } from './bookingsText';
import type { Invitation } from './connectedOverview';

export interface InvitationCardProps {
  invitation: Invitation;
  busy: boolean;
  /** The moment the arrival window is judged at. */
  now: number;
  /**
   * Receives the status paired with the pressed button's label; `responseButtons` makes that
   * pairing, not the card.
   */
  onRespond: (status: 'accepted' | 'declined' | 'cancelled') => void;
  onAttendance: (action: 'arrived' | 'met') => void;
}

/**
 * Once both have confirmed, one closing line replaces the notes and attendance buttons, while the
 * two arrival lines stay. Before that, the report button and the opening text exclude each other,
 * as both depend on `arrival.kind`; the confirm button is decided separately.
 */
export function InvitationCard({ invitation, busy, now, onRespond, onAttendance }: InvitationCardProps) {
  // Without a block, the whole attendance part is left out, including the note about location.
  const block = attendanceBlock(invitation, now);
  const buttons = responseButtons(invitation);
  return (
    <li className="bookings-card" data-invitation={invitation.id}>
      <h3 className="bookings-card-title">{invitation.eventTitle}</h3>
      <p className="bookings-line">
        {invitation.direction === 'received' ? 'From' : 'To'} {invitation.participant}
      </p>
      <p className="bookings-line">
        {invitation.place} · {formatWhen(invitation.startsAt)}
      </p>
      <p className="bookings-line">
        <strong>{invitationStatusLabel(invitation.status)}</strong>
      </p>
      {block && (
        <div className="bookings-attendance">
          <p className="bookings-note">Arrival is self-reported. QUORVA does not use your location.</p>
          <ul className="bookings-arrivals">
            <li>{block.arrivalLines[0]}</li>
            <li>{block.arrivalLines[1]}</li>
          </ul>
          {block.mutuallyConfirmed ? (
            <p className="bookings-line">
              <strong>Both participants confirmed they met</strong>
            </p>
          ) : (
            <>
              {block.notes.map((note) => (
                <p key={note} className="bookings-line">
                  {note}
                </p>
              ))}
              {block.arrival?.kind === 'report' && (
                <button type="button" className="bookings-button bookings-button-primary" disabled={busy} onClick={() => onAttendance('arrived')}>
                  Report that I arrived
                </button>
              )}
              {block.arrival?.kind === 'opens' && <p className="bookings-line">{block.arrival.text}</p>}
              {block.confirm && (
                <button type="button" className="bookings-button bookings-button-primary" disabled={busy} onClick={() => onAttendance('met')}>
                  Confirm we met
                </button>
              )}
            </>
          )}
        </div>
      )}
      {buttons.length > 0 && (
        <div className="bookings-actions">
          {buttons.map((button) => (
            <button key={button.label} type="button" className="bookings-button" disabled={busy} onClick={() => onRespond(button.status)}>
              {button.label}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}
