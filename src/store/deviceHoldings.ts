import { STORE_KEYS } from './keys';
import { adminRecord, operatorAccount, orderRecord, readStoredList, readStoredValue } from './storedRecords';
import type { StoreContext } from './storeContext';

/**
 * Whether the device holds something that exists nowhere else (an order, an operator
 * account with a key, an admin record): then the browser is asked to keep the storage.
 */
export function holdsOwnRecords(ctx: StoreContext): boolean {
  return (
    readStoredList(ctx, STORE_KEYS.orders, orderRecord).length > 0 ||
    readStoredList(ctx, STORE_KEYS.operators, operatorAccount).some((a) => a.cred !== undefined) ||
    readStoredValue(ctx, STORE_KEYS.admin, adminRecord) !== undefined
  );
}
