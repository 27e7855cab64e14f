/*
 * Builds an object of closures that pass the one `ctx` as first argument to each store function,
 * so callers supply just a handle, key or id. Results and errors come back from those functions
 * unchanged, and all calls share the same context object.
 */
import type { StoreContext } from '../store/storeContext';
import { adminExists, authenticateOperator, createAdmin, getOperatorById, registerOperator, verifyAdmin } from '../store/accounts';
import type { OperatorAccountCalls } from './operatorPortal';
import type { AdminAccountCalls } from './tabSignIns';

/** The account store's operations the sign-in screens use, bound to one store context. */
export function accountCalls(ctx: StoreContext): OperatorAccountCalls & AdminAccountCalls {
  return {
    registerOperator: (handle, key) => registerOperator(ctx, handle, key),
    authenticateOperator: (handle, key) => authenticateOperator(ctx, handle, key),
    adminExists: () => adminExists(ctx),
    verifyAdmin: (handle, key) => verifyAdmin(ctx, handle, key),
    createAdmin: (handle, key) => createAdmin(ctx, handle, key),
    getOperatorById: (id) => getOperatorById(ctx, id),
  };
}
