// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DonationPanel } from './DonationPanel';
import type { PaymentPolicyDeps } from './paymentPolicy';

const FIXED_LINE = 'No QUORVA payment destination is configured. No crypto address, checkout, wallet request or payment form is exposed here.';

/** A service whose one answer the test gives, or never gives. */
function makeDeps() {
  // Does nothing until the panel's request runs and puts its own `resolve` here, so a test must
  // render before it answers.
  let answer: (response: Response) => void = () => {};
  const signals: AbortSignal[] = [];
  const deps: PaymentPolicyDeps = {
    apiFetch: (_path, init) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        if (init.signal) signals.push(init.signal);
        // Rejects on abort as a real `fetch` does, so the code under test meets the same
        // `AbortError` when it cancels.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
    // The global is looked up at call time, so these wrappers use the fake clock installed by
    // `beforeEach`.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // The arrow reads `answer` when it is called. Returning the variable itself would hand out the
  // initial empty function, because `resolve` is assigned only later.
  return { deps, signals, answer: (body: unknown) => answer(new Response(JSON.stringify(body), { status: 200 })) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so a timer the panel clears
  // belongs to the same clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('DonationPanel', () => {
  it('is a section named by its heading and says it is checking at first', () => {
    const { deps } = makeDeps();
    render(<DonationPanel deps={deps} />);
    expect(screen.getByRole('region', { name: 'Payments stay between you and the organiser' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Checking payment policy…');
  });

  it('shows the fixed line and the policy paragraph verbatim', async () => {
    const service = makeDeps();
    render(<DonationPanel deps={service.deps} />);
    // The answer passes through several promise steps before it sets state. Awaiting inside `act`
    // lets those steps and the render finish before the checks below.
    await act(async () => {
      service.answer({ policy: 'Support goes to organisers only.', wallet: 'ignored' });
      await vi.runAllTimersAsync();
    });
    expect(screen.getByRole('status').textContent).toBe(FIXED_LINE);
    expect(screen.getByText('Support goes to organisers only.')).toBeTruthy();
    // Only `policy` may reach the page; other fields of the answer, such as `wallet` here, must
    // not be shown.
    expect(screen.queryByText(/ignored/)).toBeNull();
  });

  it('shows only the fixed line for an answer without a policy', async () => {
    const service = makeDeps();
    const { container } = render(<DonationPanel deps={service.deps} />);
    await act(async () => {
      service.answer({});
      await vi.runAllTimersAsync();
    });
    expect(screen.getByRole('status').textContent).toBe(FIXED_LINE);
    expect(container.querySelector('.donation-policy')).toBeNull();
  });

  it('keeps checking for 10000 ms when the service never answers, then shows the fixed line', async () => {
    const { deps } = makeDeps();
    render(<DonationPanel deps={deps} />);
    // One millisecond short of the limit the panel must still be waiting; the next single
    // millisecond brings the total to 10000 and ends the wait.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(screen.getByRole('status').textContent).toBe('Checking payment policy…');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status').textContent).toBe(FIXED_LINE);
  });

  it('aborts the request and clears its timer when the page is left', () => {
    const service = makeDeps();
    const { unmount } = render(<DonationPanel deps={service.deps} />);
    unmount();
    expect(service.signals.at(-1)?.aborted).toBe(true);
    // A count of zero shows that the time limit is cancelled on unmount, not left to fire after
    // the panel is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
