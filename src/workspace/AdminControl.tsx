/*
 * Lays out three tabs over event and order lists that the parent owns. The selected tab is local
 * state, and the state of the event editor comes from useEventEditing, which receives the add and
 * update callbacks. The table's edit action and the add button both open that one editor, and
 * deletes go straight to the parent. Nothing is saved here, so a change shows once the parent
 * passes new lists.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { formatPrice } from '../common/format';
import { eventText } from '../store/eventFields';
import { PaymentExplainer } from '../marketplace/PaymentExplainer';
import type { OrderRecord } from '../store/orderTypes';
import type { EventRecord } from '../store/types';
import { BuildLogPanel } from './BuildLogPanel';
import { EventEditor, type EditorServices } from './EventEditor';
import { EventTable } from './EventTable';
import { TabRow } from './TabRow';
import { localeDateTime } from './localeFormat';
import { useEventEditing } from './useEventEditing';
import './workspace.css';

/**
 * These keys select the panel in the markup below; a new one needs an entry in tabs and a branch
 * in the tab panel.
 */
type AdminTab = 'events' | 'orders' | 'builds';

export interface AdminControlProps {
  events: EventRecord[];
  orders: OrderRecord[];
  /**
   * The fields come without an id, so giving the event one is left to the receiver.
   */
  onAddEvent: (fields: Omit<EventRecord, 'id'>) => void;
  onUpdateEvent: (event: EventRecord) => void;
  onDeleteEvent: (id: string) => void;
  editorServices?: Partial<EditorServices>;
  buildIndexFetch?: typeof fetch;
}

/** The admin's workspace: every stored event and order, and the build log. */
export function AdminControl(props: AdminControlProps) {
  const { events, orders } = props;
  const [tab, setTab] = useState<AdminTab>('events');
  // Held at this level, and the editor is rendered outside the tab panel, so an event being edited
  // stays open when the tab changes.
  const editor = useEventEditing(props.onAddEvent, props.onUpdateEvent);

  const tabs: [AdminTab, string][] = [
    ['events', 'Event Management'],
    ['orders', 'Order Dashboard'],
    ['builds', 'Build Log'],
  ];

  // Only the chosen tab's content is mounted, so BuildLogPanel loses its state when the admin
  // leaves its tab. Order cells check types before display: a totalPrice that is not a number is
  // formatted as 0, and a stealthId or status that is not a string leaves its cell empty. The row
  // key joins id and index, so two orders with the same id, say 'o1' at 0 and 1, still get the
  // distinct keys 'o1-0' and 'o1-1'.
  return (
    <section className="ws-dashboard" aria-labelledby="ws-admin-title">
      <header className="ws-head">
        <h1 id="ws-admin-title">Admin Control</h1>
      </header>
      <TabRow tabs={tabs} current={tab} label="Admin sections" onSelect={setTab} />
      {editor.editing && (
        <EventEditor
          event={editor.editing.event}
          draft={editor.editing.draft}
          currentOperator={null}
          onSubmit={editor.submit}
          onCancel={editor.close}
          services={props.editorServices}
        />
      )}
      <div role="tabpanel" className="ws-panel">
        {tab === 'events' && (
          <>
            <PaymentExplainer />
            <div className="ws-section-head">
              <h2>Events ({events.length})</h2>
              <button type="button" className="market-primary" onClick={() => editor.open(null)}>
                <Plus aria-hidden="true" size={16} /> Add New Event
              </button>
            </div>
            <EventTable events={events} showOrganizer onEdit={editor.open} onDelete={props.onDeleteEvent} />
          </>
        )}
        {tab === 'orders' && (
          <>
            <h2>Orders ({orders.length})</h2>
            <PaymentExplainer />
            <div className="ws-table-wrap">
              <table className="ws-table" data-testid="admin-orders">
                <thead>
                  <tr>
                    <th scope="col">StealthID</th>
                    <th scope="col">Event</th>
                    <th scope="col">Total</th>
                    <th scope="col">Status</th>
                    <th scope="col">Created At</th>
                  </tr>
                </thead>
                <tbody>
                  {orders.map((order, index) => (
                    <tr key={`${String(order.id)}-${index}`}>
                      <td className="ws-break">{typeof order.stealthId === 'string' ? order.stealthId : ''}</td>
                      <td>{eventText(order.event, 'artist')}</td>
                      <td>{formatPrice(typeof order.totalPrice === 'number' ? order.totalPrice : 0)}</td>
                      <td>{typeof order.status === 'string' ? order.status : ''}</td>
                      <td>{localeDateTime(order.createdAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        )}
        {tab === 'builds' && <BuildLogPanel fetcher={props.buildIndexFetch} />}
      </div>
    </section>
  );
}
