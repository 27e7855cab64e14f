import type { OperatorPublicView } from '../store/operatorPublicView';
import { signInFailureMessage } from './signInFailure';

export type OperatorPortalMode = 'signin' | 'register';

export const KEYS_DO_NOT_MATCH = 'Keys do not match.';
export const INVALID_HANDLE_OR_KEY = 'Invalid handle or key.';
export const OPERATOR_FALLBACK_ERROR = 'Something went wrong.';

export interface OperatorPortalForm {
  mode: OperatorPortalMode;
  handle: string;
  key: string;
  confirmKey: string;
}

/** The two account operations the portal calls, bound to the device store by the shell. */
export interface OperatorAccountCalls {
  registerOperator(handle: string, key: string): Promise<OperatorPublicView>;
  authenticateOperator(handle: string, key: string): Promise<OperatorPublicView | null | undefined>;
}

export type OperatorPortalOutcome = { operator: OperatorPublicView } | { error: string };

/** The check made before anything is derived or stored; null when the form may go to the store. */
export function operatorFormError(form: OperatorPortalForm): string | null {
  return form.mode === 'register' && form.key !== form.confirmKey ? KEYS_DO_NOT_MATCH : null;
}

/**
 * Registers or signs in with the handle as typed (trimming is the store's).
 * A wrong handle and a wrong key give the same answer.
 */
export async function submitOperatorForm(form: OperatorPortalForm, accounts: OperatorAccountCalls): Promise<OperatorPortalOutcome> {
  try {
    const operator =
      form.mode === 'register' ? await accounts.registerOperator(form.handle, form.key) : await accounts.authenticateOperator(form.handle, form.key);
    return operator ? { operator } : { error: INVALID_HANDLE_OR_KEY };
  } catch (err) {
    return { error: signInFailureMessage(err, OPERATOR_FALLBACK_ERROR) };
  }
}
