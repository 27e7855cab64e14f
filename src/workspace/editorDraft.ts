import type { KeyValueStore } from '../common/platform/storage';
import { STORE_KEYS } from '../store/keys';
import { INVALID } from '../store/schema';
import { eventRecord } from '../store/storedRecords';
import type { EventRecord } from '../store/types';
import { initialEventForm, type EventForm } from './eventForm';

/** Tab-store key of the editor's form, kept while the operator signs in to the service. */
export const EDITOR_DRAFT_KEY = STORE_KEYS.editorDraft;

/** An open editor as it stood: the event it opened (null for a new one), the form and the image prompt. */
export interface EditorDraft {
  event: EventRecord | null;
  form: EventForm;
  prompt: string;
}

/** Keeps the draft for this tab; false when the tab store refuses it. */
export function saveEditorDraft(tab: KeyValueStore, draft: EditorDraft): boolean {
  try {
    tab.set(EDITOR_DRAFT_KEY, JSON.stringify(draft));
    return true;
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Drops the kept draft: the editor it belonged to was saved or closed. */
export function clearEditorDraft(tab: KeyValueStore): void {
  try {
    tab.remove(EDITOR_DRAFT_KEY);
  } catch {
    // nothing to do: the next save replaces it
  }
}

/**
 * The kept draft; it stays until the editor is saved or closed, so a screen drawn twice opens it
 * both times. Stored text is outside input: anything unreadable is no draft (and is dropped), and
 * the form is read as the editor reads a stored event.
 */
export function readEditorDraft(tab: KeyValueStore): EditorDraft | null {
  const text = tab.get(EDITOR_DRAFT_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    clearEditorDraft(tab);
    return null;
  }
  if (!isRecord(value) || !isRecord(value.form)) {
    clearEditorDraft(tab);
    return null;
  }
  // The event the editor opened goes back into the store on save: it is read as any stored event.
  const stored = isRecord(value.event) ? eventRecord(value.event) : INVALID;
  const event = stored === INVALID ? null : stored;
  return {
    event,
    form: initialEventForm(value.form as unknown as EventRecord, null),
    prompt: typeof value.prompt === 'string' ? value.prompt : '',
  };
}
