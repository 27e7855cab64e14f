import { useState } from 'react';
import { tabStore, type KeyValueStore } from '../common/platform/storage';
import type { EventRecord } from '../store/types';
import { clearEditorDraft, readEditorDraft, type EditorDraft } from './editorDraft';
import { withoutId } from './eventForm';

/**
 * The editor's open state for a screen that lists events: an edited event goes to
 * `onUpdate`, a new one to `onAdd` without its empty id; either way the editor closes.
 * A draft kept in the tab store while the operator signed in to the service opens the editor again.
 */
export function useEventEditing(onAdd: (fields: Omit<EventRecord, 'id'>) => void, onUpdate: (event: EventRecord) => void, tab: KeyValueStore = tabStore) {
  // An editor left for the service's sign-in opens again as it was.
  const [editing, setEditing] = useState<{ event: EventRecord | null; draft?: EditorDraft } | null>(() => {
    const draft = readEditorDraft(tab);
    return draft ? { event: draft.event, draft } : null;
  });
  return {
    editing,
    open: (event: EventRecord | null) => setEditing({ event }),
    close: () => {
      clearEditorDraft(tab);
      setEditing(null);
    },
    submit(event: EventRecord) {
      if (editing?.event) onUpdate(event);
      else onAdd(withoutId(event));
      clearEditorDraft(tab);
      setEditing(null);
    },
  };
}

/** What `useEventEditing` hands a screen. */
export type EventEditing = ReturnType<typeof useEventEditing>;
