// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatorPublicView } from '../store/operatorPublicView';
import { OperatorLoginScreen } from './OperatorLoginScreen';
import type { OperatorAccountCalls } from './operatorPortal';
import { TAB_STORAGE_REFUSED } from './signInFailure';

const ADA: OperatorPublicView = { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' };

/**
 * Hands the promise's resolve function to the test, which can then hold a store call open and look
 * at the screen while it runs. The executor runs synchronously inside the Promise constructor, so
 * resolve is set before the return; that is what the non-null mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The overrides are spread last, so a test replaces only the store call it cares about and the
 * other still answers with ADA. The returned calls object is the one the screen received, so its
 * spies can be checked afterwards.
 */
function renderPortal(accounts: Partial<OperatorAccountCalls> = {}, onAuthSuccess = vi.fn()) {
  const calls = {
    registerOperator: vi.fn(async () => ADA),
    authenticateOperator: vi.fn(async (): Promise<OperatorPublicView | undefined> => ADA),
    ...accounts,
  };
  render(<OperatorLoginScreen accounts={calls} onAuthSuccess={onAuthSuccess} />);
  return { calls, onAuthSuccess };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The match is anchored and case-sensitive on purpose. The mode button reads "Sign in" and the
 * submit button "Sign In", so a looser pattern would find two buttons in sign-in mode.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Sign In|Create Operator Account)$/ }) as HTMLButtonElement;

/**
 * Fields are looked up as they are filled, and getByLabelText throws when a label is absent.
 * "Confirm Key" can therefore be filled only after the switch to account creation.
 */
function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.change(field(label), { target: { value } });
}

/**
 * Fires the form's submit event directly, so it bypasses the browser's required check and still
 * gets through when the button is disabled. The async act lets promise callbacks and state updates
 * settle before the assertions; a deferred call simply stays pending past it.
 */
async function submit() {
  await act(async () => {
    fireEvent.submit(submitButton().form as HTMLFormElement);
  });
}

// The screen queries search the whole document body, so a portal left over from an earlier test
// would make each label match twice.
afterEach(cleanup);

describe('OperatorLoginScreen', () => {
  it('opens in sign-in mode with the handle focused and every field required', () => {
    renderPortal();
    expect(screen.getByRole('heading', { level: 1, name: 'OPERATOR PORTAL' })).toBeTruthy();
    expect(screen.getByText('Accounts live only on this device. No third-party sign-in.')).toBeTruthy();
    expect(document.activeElement).toBe(field('Operator Handle'));
    expect([field('Operator Handle').id, field('Access Key').id]).toEqual(['op-handle', 'op-key']);
    expect([field('Operator Handle').type, field('Access Key').type]).toEqual(['text', 'password']);
    expect([field('Operator Handle').required, field('Access Key').required]).toEqual([true, true]);
    // The confirm input is absent, not merely hidden; as a required field it would otherwise hold
    // up a browser sign-in that never asks for it.
    expect(screen.queryByLabelText('Confirm Key')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' }).getAttribute('aria-pressed')).toBe('true');
    expect(submitButton().textContent).toBe('Sign In');
  });

  it('switching modes shows or hides the confirm key, clears the error and keeps what was typed', async () => {
    renderPortal();
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('button', { name: 'Create account' }).getAttribute('aria-pressed')).toBe('true');
    expect(field('Confirm Key').id).toBe('op-key-confirm');
    expect(field('Confirm Key').type).toBe('password');
    expect(submitButton().textContent).toBe('Create Operator Account');
    fill({ 'Operator Handle': 'Ada', 'Access Key': 'secret-key', 'Confirm Key': 'other-key' });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Keys do not match.');

    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Confirm Key')).toBeNull();
    // The typed values survive because they are state of PortalSignIn, which stays mounted while
    // only the mode in the parent changes.
    expect([field('Operator Handle').value, field('Access Key').value]).toEqual(['Ada', 'secret-key']);
  });

  it('stops at differing keys without calling the store', async () => {
    const { calls, onAuthSuccess } = renderPortal();
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    // The two keys differ in the last letter alone, so nothing looser than a full comparison would
    // catch it.
    fill({ 'Operator Handle': 'Ada', 'Access Key': 'secret-key', 'Confirm Key': 'secret-kex' });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Keys do not match.');
    expect(calls.registerOperator).not.toHaveBeenCalled();
    expect(onAuthSuccess).not.toHaveBeenCalled();
  });

  it('disables the submit button while the key is derived and takes no second submit', async () => {
    const pending = deferred<OperatorPublicView>();
    const { calls, onAuthSuccess } = renderPortal({ registerOperator: vi.fn(() => pending.promise) });
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    fill({ 'Operator Handle': ' Ada ', 'Access Key': 'secret-key', 'Confirm Key': 'secret-key' });
    await submit();
    expect(submitButton().disabled).toBe(true);
    // This second submit goes past the disabled button and reaches the handler, where the running
    // ref turns it away before onSubmit is called. The count of one below depends on that.
    await submit();
    expect(calls.registerOperator).toHaveBeenCalledTimes(1);
    // The spaces around the handle arrive at the store call as typed, so the form and the steps
    // before that call do not trim it.
    expect(calls.registerOperator).toHaveBeenCalledWith(' Ada ', 'secret-key');

    // Resolving inside act lets the whole chain finish first: the success callback runs, then the
    // finally block in PortalSignIn frees the button.
    await act(async () => pending.resolve(ADA));
    expect(onAuthSuccess).toHaveBeenCalledWith(ADA);
    expect(submitButton().disabled).toBe(false);
  });

  // An undefined result and a thrown error both have to end as text in the alert. An error with an
  // empty message has nothing to show, so the general fallback sentence takes its place.
  it.each([
    ['no account matches', { authenticateOperator: async () => undefined }, 'Invalid handle or key.'],
    [
      'the store raises',
      {
        authenticateOperator: async () => {
          throw new Error('Key must be at least 6 characters.');
        },
      },
      'Key must be at least 6 characters.',
    ],
    [
      'the store raises without a message',
      {
        authenticateOperator: async () => {
          throw new Error();
        },
      },
      'Something went wrong.',
    ],
  ])('announces the message when %s, and takes the next submit', async (_case, accounts, message) => {
    const { onAuthSuccess } = renderPortal(accounts);
    fill({ 'Operator Handle': 'Ada', 'Access Key': 'secret-key' });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // The button comes back because the failure has become text by then and the awaited promise
    // has settled.
    expect(submitButton().disabled).toBe(false);
  });

  it('shows why when the shell cannot keep the sign-in', async () => {
    renderPortal(
      {},
      vi.fn(() => {
        throw new Error(TAB_STORAGE_REFUSED);
      }),
    );
    fill({ 'Operator Handle': 'Ada', 'Access Key': 'secret-key' });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(TAB_STORAGE_REFUSED);
  });

  it('clears the last error when a new submit starts', async () => {
    const pending = deferred<OperatorPublicView | undefined>();
    // The first answer is a failed lookup that raises the alert, and the second stays pending. The
    // alert must therefore vanish at the start of the second submit, not as a result of its
    // success.
    const authenticateOperator = vi.fn().mockResolvedValueOnce(undefined).mockReturnValueOnce(pending.promise);
    renderPortal({ authenticateOperator });
    fill({ 'Operator Handle': 'Ada', 'Access Key': 'secret-key' });
    await submit();
    expect(screen.getByRole('alert')).toBeTruthy();
    await submit();
    expect(screen.queryByRole('alert')).toBeNull();
    // Settles the open call before the test ends, so its state updates land inside act.
    await act(async () => pending.resolve(ADA));
  });
});
