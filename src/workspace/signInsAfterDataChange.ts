import type { SignIns } from '../shell/navigation';

/** What the shell can ask the account store after stored data changed. */
export interface AccountPresence {
  adminExists(): boolean;
  operatorExists(id: string): boolean;
}

/**
 * The tab's sign-ins once stored data changed under them: the admin flag goes
 * off when no admin key remains, and an operator whose account is gone is
 * forgotten. Nothing is ever signed in here.
 */
export function signInsAfterDataChange(signIns: SignIns, accounts: AccountPresence): SignIns {
  return {
    isAdmin: signIns.isAdmin && accounts.adminExists(),
    operator: signIns.operator && accounts.operatorExists(signIns.operator.id) ? signIns.operator : null,
  };
}
