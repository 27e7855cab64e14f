/*
 * Exercises the payment policy request without a network or real waiting. A fake service records
 * each call and holds its answer until a test releases it, while fake timers move the clock, so
 * the order of answer, timeout and cancellation is fixed by each test. Outcomes are collected in
 * an array, which lets one comparison check both the result and how many times it was reported.
 * The body reader is tested separately with odd inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAYMENT_POLICY_TIMEOUT_MS, readPaymentPolicy, requestPaymentPolicy, type PaymentPolicyDeps, type PaymentPolicyResult } from './paymentPolicy';

/** A service that answers only when the test says so, and honours the abort signal like fetch. */
function makeService() {
  const calls: { path: string; init: RequestInit }[] = [];
  // Does nothing until a request is made; apiFetch then swaps in that request's resolve function.
  let answer: (response: Response) => void = () => {};
  const apiFetch = (path: string, init: RequestInit) => {
    calls.push({ path, init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // Rejects on abort as fetch does. If the promise has already been resolved, this late
      // rejection has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  const deps: PaymentPolicyDeps = {
    apiFetch,
    // Runs on the fake clock, since beforeEach has installed it before any test creates or uses
    // these dependencies.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // Wrapped so the current value of answer is looked up at call time; returning the variable
  // itself would hand out the initial function that does nothing.
  return { deps, calls, answer: (response: Response) => answer(response) };
}

/**
 * A string goes out unchanged, so "not json" makes response.json() reject. Passing it through
 * JSON.stringify would add quotes and turn it into valid JSON.
 */
const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('requestPaymentPolicy', () => {
  it('asks for the policy uncached, with an abort signal', () => {
    const service = makeService();
    requestPaymentPolicy(service.deps, () => {});
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].path).toBe('/api/donations/config');
    expect(service.calls[0].init.cache).toBe('no-store');
    expect(service.calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  // An answer without a string policy still counts as answered, with empty text; it is not a
  // failure.
  it.each([
    [{ policy: 'Pay organisers directly.' }, 'Pay organisers directly.'],
    [{ policy: '' }, ''],
    [{}, ''],
    [{ policy: 42, other: 'ignored' }, ''],
  ])('settles with the answer %j once, and clears its timer', async (body, policy) => {
    const service = makeService();
    const results: PaymentPolicyResult[] = [];
    requestPaymentPolicy(service.deps, (r) => results.push(r));
    service.answer(json(body));
    // The async variant also lets pending promise callbacks run, which the fetch and body steps
    // depend on.
    await vi.runAllTimersAsync();
    expect(results).toEqual([{ kind: 'answered', policy }]);
    expect(vi.getTimerCount()).toBe(0);
    // A timer left behind would have fired during the run above and aborted the signal, so this
    // shows it was cleared and did not just expire.
    expect(service.calls[0].init.signal?.aborted).toBe(false);
  });

  // The 503 case carries a valid policy on purpose: status is checked before the body is read, so
  // that text must not come through.
  it.each([
    ['a status outside 200–299', () => json({ policy: 'hidden' }, 503)],
    ['a 404 from a service without the route', () => json({ error: 'Not found' }, 404)],
    ['an unreadable body', () => json('not json')],
  ])('fails on %s', async (_case, response) => {
    const service = makeService();
    const results: PaymentPolicyResult[] = [];
    requestPaymentPolicy(service.deps, (r) => results.push(r));
    service.answer(response());
    await vi.runAllTimersAsync();
    expect(results).toEqual([{ kind: 'failed' }]);
  });

  // Builds its own dependencies because the fake service rejects on abort alone, and here the
  // request has to fail by itself.
  it('fails on a transport failure', async () => {
    const results: PaymentPolicyResult[] = [];
    const deps: PaymentPolicyDeps = {
      apiFetch: () => Promise.reject(new TypeError('Failed to fetch')),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    requestPaymentPolicy(deps, (r) => results.push(r));
    await vi.runAllTimersAsync();
    expect(results).toEqual([{ kind: 'failed' }]);
  });

  it('waits 10000 ms for a service that never answers, then aborts and fails', async () => {
    const service = makeService();
    const results: PaymentPolicyResult[] = [];
    requestPaymentPolicy(service.deps, (r) => results.push(r));
    // At 9999 ms nothing may have happened yet; the single millisecond added below reaches the
    // limit of 10000. The abort then rejects the pending request, and that rejection is what
    // reports the failure.
    await vi.advanceTimersByTimeAsync(PAYMENT_POLICY_TIMEOUT_MS - 1);
    expect(results).toEqual([]);
    expect(service.calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls[0].init.signal?.aborted).toBe(true);
    expect(results).toEqual([{ kind: 'failed' }]);
  });

  // The abort rejects the pending request, but cancelling has already marked the exchange
  // inactive, so settle returns without reporting. The later answer reaches a promise that is
  // already rejected, and the second cancel returns early.
  it('cancelling aborts the request, clears the timer and ignores a late answer', async () => {
    const service = makeService();
    const results: PaymentPolicyResult[] = [];
    const cancel = requestPaymentPolicy(service.deps, (r) => results.push(r));
    cancel();
    expect(service.calls[0].init.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    service.answer(json({ policy: 'late' }));
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
    expect(() => cancel()).not.toThrow();
  });
});

describe('readPaymentPolicy', () => {
  // Null needs its own case because typeof null is "object". An array passes that test too, but
  // has no policy property and so gives empty text. The first row shows that line breaks and
  // trailing spaces are not trimmed.
  it.each([
    [{ policy: 'Text\nkept verbatim ' }, 'Text\nkept verbatim '],
    [null, ''],
    [['policy'], ''],
    ['policy', ''],
    [{ policy: null }, ''],
  ])('%j → %j', (body, expected) => {
    expect(readPaymentPolicy(body)).toBe(expected);
  });
});
