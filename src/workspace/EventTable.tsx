/*
 * Renders a list of event records as a table, one row per event, and keeps no state of its own.
 * The buttons in a row only report to the parent through callbacks, so a row changes or goes away
 * when the parent passes a new events array.
 */
import { eventText } from '../store/eventFields';
import { Trash2 } from 'lucide-react';
import type { EventRecord } from '../store/types';
import { localeDate } from './localeFormat';

export interface EventTableProps {
  /**
   * Rows follow the order of this array; the table neither sorts nor filters it.
   */
  events: readonly EventRecord[];
  /** Shown as the table's one row when there are no events; none leaves the table empty. */
  emptyText?: string;
  /** Adds the Organizer column (admin control). */
  showOrganizer?: boolean;
  /**
   * Receives the whole record, while onDelete gets only the id.
   */
  onEdit: (event: EventRecord) => void;
  onDelete: (id: string) => void;
}

/** The events with their edit and delete buttons, for the dashboard and admin control. */
export function EventTable({ events, emptyText, showOrganizer = false, onEdit, onDelete }: EventTableProps) {
  // Must equal the number of header cells, because the empty row spans them all: Artist, Venue,
  // Date and Actions make 4, and Organizer makes 5.
  const columns = showOrganizer ? 5 : 4;
  // The row key joins id and index, so two records with the same id still get different keys.
  return (
    <div className="ws-table-wrap">
      <table className="ws-table">
        <thead>
          <tr>
            <th scope="col">Artist</th>
            <th scope="col">Venue</th>
            <th scope="col">Date</th>
            {showOrganizer && <th scope="col">Organizer</th>}
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {events.length === 0 && emptyText !== undefined && (
            <tr>
              <td colSpan={columns}>{emptyText}</td>
            </tr>
          )}
          {events.map((event, index) => (
            <tr key={`${event.id}-${index}`}>
              <td>{eventText(event, 'artist')}</td>
              <td>{eventText(event, 'venue')}</td>
              <td>{localeDate(event.date)}</td>
              {showOrganizer && <td>{eventText(event, 'organizerName')}</td>}
              <td className="ws-row-actions">
                <button type="button" className="ws-icon-button" aria-label={`Edit ${eventText(event, 'artist')}`} title="Edit" onClick={() => onEdit(event)}>
                  ✎
                </button>
                <button
                  type="button"
                  className="ws-icon-button"
                  aria-label={`Delete ${eventText(event, 'artist')}`}
                  title="Delete"
                  onClick={() => onDelete(event.id)}
                >
                  <Trash2 aria-hidden="true" size={18} />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
