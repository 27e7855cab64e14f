/*
 * Fetches the legal agreements, narrows them to those the user still has to accept, and posts the
 * acceptance. The answer is untyped JSON, so it passes through lenient parsing before it is
 * filtered by id. The version from the load travels with the documents and is handed back on
 * acceptance. Failures come back as values holding a displayable line, so callers need no catch
 * for a failed request.
 */
import type { LegalDocument, LegalSection } from '../../contract/api/legal.js';
import { errorText, type RequestJson } from './requestJson';

export type { LegalDocument, LegalSection };

export const LEGAL_MESSAGES = {
  loadFailed: 'Could not load the agreements. Check your connection and reload.',
  saveFailed: 'Could not save your acceptance.',
} as const;

/**
 * `ok` tells the two shapes apart, so the documents can be read only after checking it. The
 * version stays `unknown` because nothing here looks inside it.
 */
export type LegalLoad = { ok: true; documents: LegalDocument[]; version: unknown } | { ok: false; message: string };

/**
 * Arrays and null also have typeof 'object', hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One usable field is enough: { heading: 1, text: 'x' } becomes { heading: '', text: 'x' }. With
 * both fields empty there is nothing to show, and null tells the caller to drop it.
 */
function parseSection(value: unknown): LegalSection | null {
  if (!isRecord(value)) return null;
  const heading = typeof value.heading === 'string' ? value.heading : '';
  const text = typeof value.text === 'string' ? value.text : '';
  return heading === '' && text === '' ? null : { heading, text };
}

/** The readable documents of an answer; an entry without a string `id` cannot be accepted and is dropped. */
export function parseLegalDocuments(value: unknown): LegalDocument[] {
  if (!Array.isArray(value)) return [];
  const documents: LegalDocument[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    // A malformed section list costs only the sections; the document stays so that it can still be
    // accepted.
    const sections = Array.isArray(entry.sections) ? entry.sections.map(parseSection).filter((s): s is LegalSection => s !== null) : [];
    documents.push({ id: entry.id, title: typeof entry.title === 'string' ? entry.title : entry.id, sections });
  }
  return documents;
}

/** The documents still to accept, in the answer's order. */
export function pendingDocuments(documents: LegalDocument[], legalPending: readonly string[]): LegalDocument[] {
  // Repeated ids collapse in the set, and ids without a matching document have no effect.
  const pending = new Set(legalPending);
  return documents.filter((d) => pending.has(d.id));
}

/** Fetches the agreements and keeps the pending ones; `version` goes back to the service unchanged. */
export async function loadPendingAgreements(request: RequestJson, legalPending: readonly string[]): Promise<LegalLoad> {
  try {
    const answer = await request('/api/legal');
    if (!answer.ok) return { ok: false, message: LEGAL_MESSAGES.loadFailed };
    return {
      ok: true,
      documents: pendingDocuments(parseLegalDocuments(answer.data.documents), legalPending),
      version: answer.data.version,
    };
  } catch {
    return { ok: false, message: LEGAL_MESSAGES.loadFailed };
  }
}

/**
 * Null means not loaded yet and blocks acceptance, whereas an empty list allows it. Ticked ids
 * that match no document are ignored.
 */
export function canAcceptAgreements(documents: LegalDocument[] | null, ticked: ReadonlySet<string>, busy: boolean): boolean {
  return documents !== null && !busy && documents.every((d) => ticked.has(d.id));
}

/** Null once accepted, else the line the dialog shows. */
export async function acceptAgreements(request: RequestJson, accepted: string[], version: unknown): Promise<string | null> {
  try {
    const answer = await request('/api/account/accept-legal', 'POST', { accepted, version });
    return answer.ok ? null : errorText(answer.data, LEGAL_MESSAGES.saveFailed);
  } catch {
    return LEGAL_MESSAGES.saveFailed;
  }
}
