import type { KeyValueStore } from '../common/platform/storage';
import { toPublicView } from '../store/accounts';
import { STORE_KEYS } from '../store/keys';
import { ADMIN_OPERATOR_ID, type OperatorPublicView } from '../store/operatorPublicView';
import { KEYS_DO_NOT_MATCH } from './operatorPortal';
import { signInFailureMessage, TAB_STORAGE_REFUSED } from './signInFailure';

export const INVALID_CREDENTIALS = 'Invalid credentials.';
export const ADMIN_FALLBACK_ERROR = 'Unable to sign in.';

/** The account operations the admin sign-in calls, bound to the device store by the shell. */
export interface AdminAccountCalls {
  adminExists(): boolean;
  verifyAdmin(handle: string, key: string): Promise<boolean>;
  createAdmin(handle: string, key: string): Promise<unknown>;
  getOperatorById(id: string): OperatorPublicView | null | undefined;
}

export interface AdminAttempt {
  handle: string;
  key: string;
  confirmKey: string;
}

/** Success carries the admin operator to sign in with, or null when the store has none. */
export type AdminSessionOutcome = { ok: true; operator: OperatorPublicView | null } | { ok: false; error: string };

function refusedByTab(): Error {
  return new Error(TAB_STORAGE_REFUSED);
}

/**
 * Keeps the signed-in operator in the tab store and returns what was kept.
 * Throws a short sentence when the tab store refuses; the previous entry then stays.
 */
export function writeOperatorSignIn(tab: KeyValueStore, operator: OperatorPublicView): OperatorPublicView {
  // Whatever a caller hands over, the tab keeps the public fields and nothing else.
  const kept = toPublicView(operator);
  try {
    tab.set(STORE_KEYS.operatorAuth, JSON.stringify(kept));
  } catch {
    throw refusedByTab();
  }
  return kept;
}

// Both entries or neither: a refused operator entry takes back an admin flag written just before.
function writeAdminSignIns(tab: KeyValueStore, operator: OperatorPublicView | null): OperatorPublicView | null {
  const flagWasSet = tab.get(STORE_KEYS.adminAuth) === 'true';
  try {
    if (!flagWasSet) tab.set(STORE_KEYS.adminAuth, 'true');
  } catch {
    throw refusedByTab();
  }
  if (!operator) return null;
  try {
    return writeOperatorSignIn(tab, operator);
  } catch (err) {
    if (!flagWasSet) {
      try {
        tab.remove(STORE_KEYS.adminAuth);
      } catch {
        // a tab store that refuses removal too leaves the flag; the next start reads it
      }
    }
    throw err;
  }
}

/**
 * The admin portal's submit: verifies the admin (or creates it on first run),
 * then writes the tab's sign-ins. Nothing reaches the tab store unless the
 * account store accepted the attempt.
 */
export async function openAdminSession(tab: KeyValueStore, attempt: AdminAttempt, accounts: AdminAccountCalls): Promise<AdminSessionOutcome> {
  try {
    if (accounts.adminExists()) {
      if (!(await accounts.verifyAdmin(attempt.handle, attempt.key))) return { ok: false, error: INVALID_CREDENTIALS };
    } else {
      if (attempt.key !== attempt.confirmKey) return { ok: false, error: KEYS_DO_NOT_MATCH };
      await accounts.createAdmin(attempt.handle, attempt.key);
    }
    const adminOperator = accounts.getOperatorById(ADMIN_OPERATOR_ID) ?? null;
    return { ok: true, operator: writeAdminSignIns(tab, adminOperator) };
  } catch (err) {
    return { ok: false, error: signInFailureMessage(err, ADMIN_FALLBACK_ERROR) };
  }
}
