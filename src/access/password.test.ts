/*
 * Checks the password dialog's two steps: judging the typed fields, then sending the change and
 * keeping a new token. Only a 'send' result carries a body, and that body is what `changePassword`
 * posts.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeService } from './gateFixtures';
import { changePassword, passwordSubmission } from './password';

const twelve = 'a'.repeat(12);

describe('passwordSubmission', () => {
  // The cases pin the limit from both sides: 11 characters are refused, 12 are sent. The short
  // repetition also differs from the new password yet gives 'too-short', so length is judged
  // before equality. Spaces count and are kept.
  it.each([
    ['a new password of 11 characters', 'old', 'a'.repeat(11), 'a'.repeat(11), { kind: 'too-short' }],
    ['a short repetition', 'old', twelve, 'short', { kind: 'too-short' }],
    ['different passwords', 'old', twelve, 'b'.repeat(12), { kind: 'mismatch', message: 'The new passwords do not match.' }],
    ['matching passwords of 12', 'old', twelve, twelve, { kind: 'send', body: { current: 'old', next: twelve } }],
    [
      'long passwords with spaces, sent as typed',
      ' temp ',
      ` ${'x'.repeat(200)} `,
      ` ${'x'.repeat(200)} `,
      { kind: 'send', body: { current: ' temp ', next: ` ${'x'.repeat(200)} ` } },
    ],
  ])('%s', (_case, current, next, repeat, expected) => {
    expect(passwordSubmission(current, next, repeat)).toEqual(expected);
  });
});

describe('changePassword', () => {
  it('keeps the fresh token a native change brings, and stores nothing without one', async () => {
    // One list collects tokens from all three services, so the single check at the end also proves
    // that the other two stored nothing.
    const stored: string[] = [];
    const native = fakeService().on('POST /api/account/password', answer(200, { ok: true, token: 'tok-2' }));
    expect(await changePassword(native.request, { current: 'temp', next: twelve }, (t) => stored.push(t))).toBeNull();
    const browser = fakeService().on('POST /api/account/password', answer(200, { ok: true }));
    await changePassword(browser.request, { current: 'temp', next: twelve }, (t) => stored.push(t));
    // The refusal carries a token on purpose: a token is taken only from an answer that is `ok`.
    const refused = fakeService().on('POST /api/account/password', answer(400, { error: 'No.', token: 'x' }));
    expect(await changePassword(refused.request, { current: 'temp', next: twelve }, (t) => stored.push(t))).toBe('No.');
    expect(stored).toEqual(['tok-2']);
  });

  it('posts current and next', async () => {
    const service = fakeService().on('POST /api/account/password', answer(200));
    // The token callback is left out here, so the default that does nothing is used.
    expect(await changePassword(service.request, { current: 'temp', next: twelve })).toBeNull();
    expect(service.sent).toEqual([{ method: 'POST', path: '/api/account/password', body: { current: 'temp', next: twelve } }]);
  });

  // The service's own text wins; without one, or with no answer at all, the fixed sentence is
  // shown.
  it.each([
    ['an error text', answer(400, { error: 'Current password is wrong.' }), 'Current password is wrong.'],
    ['no error text', answer(403), 'Could not change the password.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Could not change the password.'],
  ])('a refusal with %s', async (_case, reply, line) => {
    const service = fakeService().on('POST /api/account/password', reply);
    expect(await changePassword(service.request, { current: 'x', next: twelve })).toBe(line);
  });
});
