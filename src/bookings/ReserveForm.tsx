import { useId, useState, type FormEvent } from 'react';
import { canReserve } from './bookingsView';
import { formatWhen } from './bookingsText';
import type { BookableEvent } from './connectedOverview';

export interface ReserveFormProps {
  event: BookableEvent;
  busy: boolean;
  onReserve: (tierId: string) => void;
}

export function ReserveForm({ event, busy, onReserve }: ReserveFormProps) {
  const id = useId();
  const [tierId, setTierId] = useState('');
  const ready = canReserve(event, tierId);

  function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (ready) onReserve(tierId);
  }

  return (
    <li className="bookings-card">
      <form className="bookings-reserve" aria-labelledby={`${id}-title`} onSubmit={submit}>
        <h3 id={`${id}-title`} className="bookings-card-title">
          {event.title}
        </h3>
        <p className="bookings-line">
          {formatWhen(event.startsAt)} · {event.venue}
        </p>
        <label className="bookings-field">
          <span>Ticket type</span>
          <select name="tierId" required value={tierId} onChange={(e) => setTierId(e.target.value)}>
            <option value="">Choose a ticket</option>
            {event.tiers.map((tier) => (
              <option key={tier.id} value={tier.id} disabled={!tier.available}>
                {tier.available ? tier.label : `${tier.label} (sold out)`}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="bookings-button bookings-button-primary" disabled={busy || !ready}>
          Reserve free ticket
        </button>
      </form>
    </li>
  );
}
