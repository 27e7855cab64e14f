/*
 * These tests cover the trip between a view entry, the history state that stores it and the
 * address that shows it. `isAppView` is passed in as the view check, so reading is tested against
 * the shell's real table of views.
 */
import { describe, expect, it } from 'vitest';
import { isAppView } from './navigation';
import { addressOf, eventIdFromSearch, historyStateOf, readHistoryEntry, requestedEntry } from './viewAddress';

describe('history entries', () => {
  it('reads back what it wrote', () => {
    for (const entry of [{ view: 'privacy' }, { view: 'detail', eventId: 'evt-001' }] as const) {
      expect(readHistoryEntry(historyStateOf(entry), isAppView)).toEqual(entry);
    }
  });

  // Each row stops at a different check: null is no object, `{ scroll: 3 }` lacks the field,
  // 'nowhere' is not a known view, 7 is not text, and 'list' is text where an entry object
  // belongs.
  it.each([
    ['no state', null],
    ['a state of another page', { scroll: 3 }],
    ['a view this shell does not have', { quorvaView: { view: 'nowhere' } }],
    ['a view that is not text', { quorvaView: { view: 7 } }],
    ['an entry that is not an object', { quorvaView: 'list' }],
  ])('ignores %s', (_name, state) => {
    expect(readHistoryEntry(state, isAppView)).toBeNull();
  });
});

describe('addresses', () => {
  it.each([
    [{ view: 'detail', eventId: 'evt-001' }, '/app?event=evt-001'],
    [{ view: 'detail', eventId: 'a b&c' }, '/app?event=a+b%26c'],
    [{ view: 'detail' }, '/app'],
    [{ view: 'privacy', eventId: 'evt-001' }, '/app'],
  ] as const)('%j is shown as %s', (entry, address) => {
    expect(addressOf('/app', entry)).toBe(address);
    // `slice(4)` cuts off "/app", so "/app?event=a+b%26c" leaves "?event=a+b%26c", which must
    // decode back to "a b&c". Rows whose address carries no event are skipped.
    if (entry.view === 'detail' && 'eventId' in entry) expect(eventIdFromSearch(address.slice(4))).toBe(entry.eventId);
  });

  it.each(['', '?event=', '?other=1'])('%j names no event', (search) => {
    expect(eventIdFromSearch(search)).toBeNull();
  });
});

describe('the entry a page asks for at start or after Back', () => {
  it.each([
    ['its own history entry, over the address', historyStateOf({ view: 'privacy' }), '?event=evt-001', { view: 'privacy' }],
    ['a shared event address in a fresh tab', null, '?event=evt-001', { view: 'detail', eventId: 'evt-001' }],
    ['a plain address in a fresh tab', null, '', null],
    ['an entry of a view this shell lacks, with an event address', { quorvaView: { view: 'gone' } }, '?event=e002', { view: 'detail', eventId: 'e002' }],
  ])('%s', (_name, state, search, entry) => {
    // The last row shows that an unreadable entry does not block the address: 'gone' reads as
    // null, so `e002` is used.
    expect(requestedEntry(state, search, isAppView)).toEqual(entry);
  });
});
