/*
 * Checks sign-in against registered replies, with an array's `push` standing in for the token
 * store so that a test can see both what was kept and that nothing was kept.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeService } from './gateFixtures';
import { signIn, signInFailureMessage } from './signIn';

describe('signIn', () => {
  // The spaces and capitals are deliberate: trimming or lower-casing either field would make the
  // sent body differ from the expected one.
  it('sends email and password exactly as typed and keeps the token', async () => {
    const service = fakeService().on('POST /api/auth/login', answer(200, { token: 'tok-1' }));
    const stored: string[] = [];
    const result = await signIn(service.request, (t) => stored.push(t), ' Ada@Example.org ', ' pass word ');
    expect(result).toEqual({ ok: true });
    expect(stored).toEqual(['tok-1']);
    expect(service.sent).toEqual([{ method: 'POST', path: '/api/auth/login', body: { email: ' Ada@Example.org ', password: ' pass word ' } }]);
  });

  // The 429 and 401 replies carry an error text that must not surface. The three 200 rows show
  // that a success status without a non-empty text token still counts as a failure, and the last
  // row has its own message because no answer arrived.
  it.each([
    ['429', answer(429, { error: 'ignored' }), 'Too many attempts. Wait a few minutes and try again.'],
    ['401', answer(401, { error: 'ignored' }), 'Incorrect email or password.'],
    ['500', answer(500), 'Could not sign in. Check your connection and try again.'],
    ['a 2xx without a token', answer(200, {}), 'Could not sign in. Check your connection and try again.'],
    ['a 2xx with an empty token', answer(200, { token: '' }), 'Could not sign in. Check your connection and try again.'],
    ['a 2xx with a token that is not text', answer(200, { token: 7 }), 'Could not sign in. Check your connection and try again.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Could not reach QUORVA. Check your connection and try again.'],
  ])('%s keeps nothing and says why', async (_case, reply, message) => {
    const service = fakeService().on('POST /api/auth/login', reply);
    const stored: string[] = [];
    expect(await signIn(service.request, (t) => stored.push(t), 'a@b.c', 'pw')).toEqual({ ok: false, message });
    expect(stored).toEqual([]);
  });

  it('the message follows the status alone', () => {
    // 403 shares the general line with 502; only 429 and 401 have their own.
    expect([429, 401, 403, 502].map(signInFailureMessage)).toEqual([
      'Too many attempts. Wait a few minutes and try again.',
      'Incorrect email or password.',
      'Could not sign in. Check your connection and try again.',
      'Could not sign in. Check your connection and try again.',
    ]);
  });
});
