/*
 * Shows an operator's event list with an add button, and above it the event editor while one is
 * open. It keeps no state: the add button opens the editor with null for a new event, a table row
 * opens it through the same function, and submit and cancel go back to the editing object passed
 * in.
 */
import { PaymentExplainer } from '../marketplace/PaymentExplainer';
import { Plus } from 'lucide-react';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { EventRecord } from '../store/types';
import { EventEditor, type EditorServices } from './EventEditor';
import { EventTable } from './EventTable';
import type { EventEditing } from './useEventEditing';

export interface DashboardEventsTabProps {
  events: EventRecord[];
  /** Kept by the dashboard, so an open editor stays open across tab changes. */
  editor: EventEditing;
  /**
   * Goes only to the editor. The events are not filtered by it here, so the caller must pass a
   * list that is already this operator's.
   */
  currentOperator: OperatorPublicView;
  onDeleteEvent: (id: string) => void;
  editorServices?: Partial<EditorServices>;
}

/** The dashboard's tab `events`: the operator's own events, with the editor when it is open. */
export function DashboardEventsTab({ events, editor, currentOperator, onDeleteEvent, editorServices }: DashboardEventsTabProps) {
  return (
    <>
      {editor.editing && (
        <EventEditor
          event={editor.editing.event}
          draft={editor.editing.draft}
          currentOperator={currentOperator}
          onSubmit={editor.submit}
          onCancel={editor.close}
          services={editorServices}
        />
      )}
      <PaymentExplainer />
      <div className="ws-section-head">
        <h2>Your Events ({events.length})</h2>
        <button type="button" className="market-primary" onClick={() => editor.open(null)}>
          <Plus aria-hidden="true" size={16} /> Add New Event
        </button>
      </div>
      <EventTable events={events} emptyText="You haven't listed any events yet." onEdit={editor.open} onDelete={onDeleteEvent} />
    </>
  );
}
