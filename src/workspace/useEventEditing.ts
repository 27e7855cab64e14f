import { useState } from 'react';
import type { EventRecord } from '../store/types';
import { withoutId } from './eventForm';

/**
 * The editor's open state for a screen that lists events: an edited event goes to
 * `onUpdate`, a new one to `onAdd` without its empty id; either way the editor closes.
 */
export function useEventEditing(onAdd: (fields: Omit<EventRecord, 'id'>) => void, onUpdate: (event: EventRecord) => void) {
  const [editing, setEditing] = useState<{ event: EventRecord | null } | null>(null);
  return {
    editing,
    open: (event: EventRecord | null) => setEditing({ event }),
    close: () => setEditing(null),
    submit(event: EventRecord) {
      if (editing?.event) onUpdate(event);
      else onAdd(withoutId(event));
      setEditing(null);
    },
  };
}

/** What `useEventEditing` hands a screen. */
export type EventEditing = ReturnType<typeof useEventEditing>;
