import { STORE_KEY_PREFIXES } from '../store/keys';
import type { StoreContext } from '../store/storeContext';
import { EVENT_TEMPLATES, type EventTemplate, type TemplateId } from './eventTemplates';
import type { FormData, FormValue } from './templateMatching';

export interface TicketDraft {
  name: string;
  /** As typed. */
  price: string;
  /** As typed; empty means unlimited. */
  quantity: string;
  /** Milliseconds when it was added. */
  id: number;
}

/** What the store keeps of a chosen picture: a reference, never its content. */
export interface StoredFileReference {
  fileName: string;
  fileType: string;
  fileSize: number;
}

export type StoredFormValue = Exclude<FormValue, File> | StoredFileReference;

export interface PublishedEventRecord {
  type: TemplateId;
  template: EventTemplate;
  data: Record<string, StoredFormValue>;
  tickets: TicketDraft[];
  /** ISO 8601 UTC. */
  createdAt: string;
  status: 'published';
  /** The publishing time in milliseconds; the key is `event_` followed by it. */
  id: number;
}

function isFile(value: unknown): value is File {
  return typeof File !== 'undefined' && value instanceof File;
}

/**
 * The record for the store. Defaults the form showed and the creator left
 * alone are written too, so the record says what the creator saw; the tier
 * default stays inside the template only.
 */
export function buildPublishedRecord(type: TemplateId, data: FormData, tickets: TicketDraft[], nowMs: number): PublishedEventRecord {
  const template = EVENT_TEMPLATES[type];
  const stored: Record<string, StoredFormValue> = {};
  for (const [key, field] of Object.entries(template.variables)) {
    if (field.default !== undefined && field.type !== 'json' && data[key] === undefined) stored[key] = field.default;
  }
  for (const [key, value] of Object.entries(data)) {
    stored[key] = isFile(value) ? { fileName: value.name, fileType: value.type, fileSize: value.size } : value;
  }
  return {
    type,
    template,
    data: stored,
    tickets: tickets.map((t) => ({ ...t })),
    createdAt: new Date(nowMs).toISOString(),
    status: 'published',
    id: nowMs,
  };
}

export function publishedEventKey(id: number): string {
  return `${STORE_KEY_PREFIXES.creatorEvent}${id}`;
}

/** Writes the record; throws when the store refuses (full or blocked), and nothing is kept then. */
export function writePublishedEvent(ctx: StoreContext, record: PublishedEventRecord): void {
  ctx.persistent.set(publishedEventKey(record.id), JSON.stringify(record));
}
