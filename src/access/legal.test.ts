/*
 * Exercises the agreement helpers without a network: each asynchronous test registers a reply
 * under a method and path, passes that service's `request` to the helper and checks the result. A
 * `TypeError` given as the reply plays the transport failure. The parsing and acceptance rules are
 * plain functions and are called directly.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeService } from './gateFixtures';
import { acceptAgreements, canAcceptAgreements, loadPendingAgreements, parseLegalDocuments, type LegalDocument } from './legal';

/**
 * The title defaults to the id in capitals, so `doc('cookies')` is titled "COOKIES". Equal
 * arguments give equal documents, which lets expected values be built with the same helper.
 */
function doc(id: string, title = id.toUpperCase()): LegalDocument {
  return { id, title, sections: [{ heading: 'Scope', text: `About ${id}` }] };
}

/**
 * Lists terms before privacy, and adds cookies, which no test asks for, so both the order and the
 * filtering show in the results.
 */
const legalAnswer = answer(200, { version: '2026-01', documents: [doc('terms', 'Terms of use'), doc('privacy', 'Privacy notice'), doc('cookies')] });

describe('loadPendingAgreements', () => {
  // The pending ids are given as privacy, terms, yet the result is terms, privacy: the filter
  // walks the answer and uses the ids only for membership.
  it('keeps the pending documents in the answer order, with the version', async () => {
    const service = fakeService().on('GET /api/legal', legalAnswer);
    expect(await loadPendingAgreements(service.request, ['privacy', 'terms'])).toEqual({
      ok: true,
      documents: [doc('terms', 'Terms of use'), doc('privacy', 'Privacy notice')],
      version: '2026-01',
    });
  });

  // An unknown id is not a failure: the load still reports `ok` with an empty list, which
  // `canAcceptAgreements` lets through once nothing is being sent.
  it('pending ids the service does not list show no documents', async () => {
    const service = fakeService().on('GET /api/legal', legalAnswer);
    expect(await loadPendingAgreements(service.request, ['gone'])).toEqual({ ok: true, documents: [], version: '2026-01' });
  });

  it.each([
    ['another status', answer(503, { error: 'Down for maintenance' })],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('%s gives the load failure line', async (_case, reply) => {
    const service = fakeService().on('GET /api/legal', reply);
    expect(await loadPendingAgreements(service.request, ['terms'])).toEqual({
      ok: false,
      message: 'Could not load the agreements. Check your connection and reload.',
    });
  });
});

describe('parseLegalDocuments', () => {
  // The first two entries are not records and the next two lack a usable id. Inside "terms",
  // 'junk' and {} vanish while the numeric heading turns into ''. "privacy" falls back to its id
  // as title and to no sections.
  it('drops entries it cannot show or accept and keeps the rest', () => {
    expect(
      parseLegalDocuments([
        null,
        'terms',
        { title: 'No id' },
        { id: '', title: 'Empty id' },
        { id: 'terms', title: 'Terms', sections: [{ heading: 'A', text: 'B' }, 'junk', { heading: 1, text: 'only text' }, {}] },
        { id: 'privacy', sections: 'not a list' },
      ]),
    ).toEqual([
      {
        id: 'terms',
        title: 'Terms',
        sections: [
          { heading: 'A', text: 'B' },
          { heading: '', text: 'only text' },
        ],
      },
      { id: 'privacy', title: 'privacy', sections: [] },
    ]);
    // An object keyed by id is not a list, so it yields no documents.
    expect(parseLegalDocuments({ terms: {} })).toEqual([]);
  });
});

describe('canAcceptAgreements', () => {
  const docs = [doc('terms'), doc('privacy')];
  // The columns after the name are documents, ticked ids, busy and the expected answer. The last
  // row passes because `every` is true for an empty list.
  it.each([
    ['not loaded', null, [], false, false],
    ['one unticked', docs, ['terms'], false, false],
    ['all ticked', docs, ['terms', 'privacy'], false, true],
    ['all ticked while sending', docs, ['terms', 'privacy'], true, false],
    ['no documents to show', [], [], false, true],
  ])('%s: %s', (_case, documents, ticked, busy, expected) => {
    expect(canAcceptAgreements(documents, new Set(ticked), busy)).toBe(expected);
  });
});

describe('acceptAgreements', () => {
  it('posts the shown ids and the version unchanged', async () => {
    const service = fakeService().on('POST /api/account/accept-legal', answer(200));
    // An object instead of a text shows that the version is passed on without being interpreted.
    const version = { major: 3 };
    expect(await acceptAgreements(service.request, ['terms', 'privacy'], version)).toBeNull();
    expect(service.sent[0].body).toEqual({ accepted: ['terms', 'privacy'], version: { major: 3 } });
  });

  it.each([
    ['an error text', answer(409, { error: 'The agreements changed. Reload.' }), 'The agreements changed. Reload.'],
    ['no error text', answer(500), 'Could not save your acceptance.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Could not save your acceptance.'],
  ])('a refusal with %s', async (_case, reply, line) => {
    const service = fakeService().on('POST /api/account/accept-legal', reply);
    expect(await acceptAgreements(service.request, [], 'v1')).toBe(line);
  });
});
