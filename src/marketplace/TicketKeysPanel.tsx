/*
 * Turns an order into a section with one list item per tile from ticketKeyTiles, showing each key
 * both as a QR code and as text. It holds no state, so the tiles are worked out afresh on every
 * render. The list key joins index and ticket key, so repeated key text under different indices
 * stays distinct.
 */
import type { OrderRecord } from '../store/orderTypes';
import { QrImage } from './QrImage';
import { ticketKeyTiles } from './ticketKeys';

/** The issued ticket keys as QR tiles, paid and gifted keys in pairs with the offer. */
export function TicketKeysPanel({ order }: { order: OrderRecord }) {
  const tiles = ticketKeyTiles(order);
  return (
    <section className="ticket-keys" aria-labelledby="ticket-keys-title">
      <h2 id="ticket-keys-title">E-Ticket Access Keys</h2>
      <p className="market-note">Scan the relevant datamatrix at the entry point. Transmit gifted keys securely.</p>
      <ul className="ticket-key-grid">
        {tiles.map((tile) => (
          <li key={`${tile.index}-${tile.key}`} className="ticket-key-tile">
            <h3>{tile.title}</h3>
            <p className="ticket-key-caption">{tile.caption}</p>
            <QrImage text={tile.key} alt={`Ticket QR Code ${tile.index + 1}`} />
            <code className="ticket-key-text">{tile.key}</code>
          </li>
        ))}
      </ul>
      <p className="market-note">Keys are unique. Do not broadcast primary keys.</p>
    </section>
  );
}
