import { useEffect } from 'react';
import { askToKeepStorage } from '../common/platform/persistentStorage';
import { holdUpdates } from '../common/updateHold';
import type { AppView } from '../shell/navigation';
import { holdsOwnRecords } from '../store/deviceHoldings';
import type { StoreContext } from '../store/storeContext';

/** Views where a new version must not take over: checkout, PIN entry, the order status with its handover. */
export const UPDATE_HOLDING_VIEWS: ReadonlySet<AppView> = new Set<AppView>(['checkout', 'portal', 'status']);

/**
 * Holds a waiting update back while the view is one of those, and asks the browser to keep
 * this site's storage once the device holds records that exist nowhere else.
 */
export function useOfflineShell(ctx: StoreContext, view: AppView, signInsVersion: unknown): void {
  useEffect(() => {
    holdUpdates(UPDATE_HOLDING_VIEWS.has(view));
  }, [view]);
  useEffect(() => () => holdUpdates(false), []);
  useEffect(() => {
    if (holdsOwnRecords(ctx)) void askToKeepStorage();
  }, [ctx, view, signInsVersion]);
}
