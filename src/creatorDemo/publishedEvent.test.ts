/*
 * Checks how a published event is built and stored. Records are built from fixed inputs and
 * compared either directly or after a JSON round trip, which shows what a reader of the store
 * would get back. The storage cases use an in-memory context, one of them set to refuse writes.
 */
import { describe, expect, it } from 'vitest';
import { memoryStoreContext } from '../store/storeContext';
import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { EVENT_TEMPLATES } from './eventTemplates';
import { buildPublishedRecord, publishedEventKey, writePublishedEvent } from './publishedEvent';

/**
 * Months count from 0 in Date.UTC, so 8 is September. The 250 milliseconds show that createdAt
 * keeps its fraction, ending in .250Z.
 */
const at = Date.UTC(2025, 8, 14, 18, 30, 0, 250);

describe('buildPublishedRecord', () => {
  it('carries the template, the data, the tickets, the time and the published status', () => {
    // Price and quantity are strings because drafts keep what was typed; the empty quantity must
    // survive as it is.
    const tickets = [{ name: 'VIP', price: '150', quantity: '', id: at - 5 }];
    const record = buildPublishedRecord('concert', { title: 'Night Owls', capacity: 300 }, tickets, at);
    expect(record).toEqual({
      type: 'concert',
      template: EVENT_TEMPLATES.concert,
      data: { title: 'Night Owls', capacity: 300 },
      tickets,
      createdAt: '2025-09-14T18:30:00.250Z',
      status: 'published',
      id: at,
    });
    // the tier default travels inside the template only
    expect(JSON.parse(JSON.stringify(record)).template.variables.ticketTiers.default).toBe(
      '[{"name":"General","price":50,"quantity":100},{"name":"VIP","price":150,"quantity":25}]',
    );
  });

  // maxAttendees is missing and becomes 50, while the typed ticketPrice '5' stays a string and is
  // not replaced by the default 0.
  it('writes the defaults the form showed and the creator left alone, never over a value', () => {
    const record = buildPublishedRecord('simple_meetup', { title: 'Pub night', ticketPrice: '5' }, [], at);
    expect(record.data).toEqual({ title: 'Pub night', maxAttendees: 50, ticketPrice: '5' });
  });

  it('keeps a reference to a chosen picture, not its content', () => {
    // 2048 ASCII characters make 2048 bytes, the fileSize expected below.
    const file = new File(['x'.repeat(2048)], 'poster.png', { type: 'image/png' });
    const record = buildPublishedRecord('workshop', { title: 'Clay', image: file }, [], at);
    expect(JSON.parse(JSON.stringify(record)).data.image).toEqual({ fileName: 'poster.png', fileType: 'image/png', fileSize: 2048 });
  });
});

describe('writePublishedEvent', () => {
  it('stores the record as JSON under event_ and its id', () => {
    const ctx = memoryStoreContext();
    const record = buildPublishedRecord('workshop', { title: 'Clay' }, [], at);
    writePublishedEvent(ctx, record);
    expect(ctx.persistent.keys()).toEqual([`event_${at}`]);
    // The expected side also goes through JSON, so both sides have lost the same things, such as
    // keys holding undefined.
    expect(JSON.parse(ctx.persistent.get(publishedEventKey(at)) ?? 'null')).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it('throws when the store refuses, and nothing is kept', () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
    expect(() => writePublishedEvent(ctx, buildPublishedRecord('workshop', { title: 'Clay' }, [], at))).toThrow();
    expect(ctx.persistent.keys()).toEqual([]);
  });
});
