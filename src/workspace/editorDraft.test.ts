/*
 * Round-trips an editor draft through an in-memory tab store, then feeds the reader damaged text
 * written straight under the draft's key. Text with no usable form is no draft and is removed,
 * whereas wrong fields inside an otherwise usable draft are repaired one by one.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../common/platform/storage';
import { makeEvent } from '../store/storeFixtures';
import { EDITOR_DRAFT_KEY, clearEditorDraft, readEditorDraft, saveEditorDraft } from './editorDraft';
import { initialEventForm } from './eventForm';

describe('editor draft', () => {
  it('comes back as it was kept until it is cleared', () => {
    const tab = memoryStore();
    const event = makeEvent({ id: 'evt-1' });
    const form = { ...initialEventForm(event, null), artist: 'Typed' };
    expect(saveEditorDraft(tab, { event, form, prompt: 'p' })).toBe(true);
    expect(readEditorDraft(tab)).toEqual({ event, form, prompt: 'p' });
    // Read a second time on purpose: reading must not use the draft up, since a screen drawn twice
    // opens it both times.
    expect(readEditorDraft(tab)).toEqual({ event, form, prompt: 'p' });
    clearEditorDraft(tab);
    expect(readEditorDraft(tab)).toBeNull();
  });

  it.each([
    ['unparsable text', '{'],
    ['a list', '[]'],
    ['no form', '{"event":null,"prompt":"p"}'],
  ])('reads %s as no draft and drops it', (_name, text) => {
    const tab = memoryStore();
    tab.set(EDITOR_DRAFT_KEY, text);
    expect(readEditorDraft(tab)).toBeNull();
    // The damaged text must be gone as well, so the next read finds nothing instead of failing on
    // it again.
    expect(tab.get(EDITOR_DRAFT_KEY)).toBeNull();
  });

  it('repairs the opened event as the store reads one, so a field of the wrong kind never reaches the editor', () => {
    const tab = memoryStore();
    const event = makeEvent({ id: 'evt-1' });
    // The numeric artist becomes empty text and the non-list tiers an empty list, while the
    // remaining event fields come through unchanged.
    tab.set(EDITOR_DRAFT_KEY, JSON.stringify({ event: { ...event, artist: 7, ticketTiers: 'no' }, form: initialEventForm(event, null), prompt: '' }));
    expect(readEditorDraft(tab)?.event).toEqual({ ...event, artist: '', ticketTiers: [] });
  });

  it('reads a form with fields of the wrong kind as the editor reads a stored event', () => {
    const tab = memoryStore();
    // Neither the bad event nor the bad prompt voids the draft, because `form` is an object: they
    // fall back to null and empty text, and the null meetup point is dropped.
    tab.set(EDITOR_DRAFT_KEY, JSON.stringify({ event: 'x', form: { artist: 7, ticketTiers: 'no', meetupPoints: [null, { lat: 1, lng: 2 }] }, prompt: 3 }));
    expect(readEditorDraft(tab)).toMatchObject({ event: null, prompt: '', form: { artist: '', ticketTiers: [], meetupPoints: [{ lat: 1, lng: 2 }] } });
  });
});
