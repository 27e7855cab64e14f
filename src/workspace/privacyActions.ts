import { scrubOrder } from '../store/orders';
import { clearUserSettings, deleteAccounts, deleteAllOrders, resetAll } from '../store/privacyService';
import type { StoreContext } from '../store/storeContext';

export type PrivacyActionId = 'scrub' | 'delete-orders' | 'clear-settings' | 'delete-accounts' | 'reset';

export interface PrivacyAction {
  id: PrivacyActionId;
  title: string;
  description: string;
  /** The word to type, exactly (letter case counts, no trimming). */
  phrase: string;
  buttonLabel: string;
}

/** The five clean-ups, in screen order. */
export const PRIVACY_ACTIONS: readonly PrivacyAction[] = Object.freeze([
  {
    id: 'scrub',
    title: 'Scrub one order',
    description:
      'Deletes the selected local order, its ticket keys and linked referral record. Previously completed handover receipts and separate meetup state may remain.',
    phrase: 'SCRUB',
    buttonLabel: 'Scrub order',
  },
  {
    id: 'delete-orders',
    title: 'Delete all orders and receipts',
    description: 'Removes local orders, the completed-handover counter, referral records and ticket-meetup state for this site origin.',
    phrase: 'DELETE ORDERS',
    buttonLabel: 'Delete all orders',
  },
  {
    id: 'clear-settings',
    title: 'Clear my personal settings',
    description: 'Removes the user configuration record, including the saved emergency contact. Other browser records remain.',
    phrase: 'CLEAR SETTINGS',
    buttonLabel: 'Clear settings',
  },
  {
    id: 'delete-accounts',
    title: 'Delete operator and admin accounts',
    description:
      'Removes local operator/admin accounts, profiles, meetups and this tab’s stored sessions. Listed events stay; other tabs and server rooms are unaffected.',
    phrase: 'DELETE ACCOUNTS',
    buttonLabel: 'Delete accounts',
  },
  {
    id: 'reset',
    title: 'Reset everything',
    description:
      'Deletes app-owned tickets, counters, accounts, events, settings, profiles and meetups for this site origin, plus this tab’s stored live-room sessions. Other tabs, server rooms and external copies are unaffected.',
    phrase: 'RESET',
    buttonLabel: 'Reset everything',
  },
]);

/** The confirm button of an open action: "I understand, scrub order". */
export function confirmButtonLabel(buttonLabel: string): string {
  return `I understand, ${buttonLabel.toLowerCase()}`;
}

/** Whether the confirm button may be pressed. */
export function canConfirmAction(typed: string, phrase: string, extraCondition = true): boolean {
  return typed === phrase && extraCondition;
}

/** The Stealth ID the scrub looks up: trimmed and in capitals. */
export function scrubLookupId(typed: string): string {
  return typed.trim().toUpperCase();
}

export const CLEAN_UP_FAILED = 'The browser could not clear all data. Use its site-data settings and check again.';

export type PrivacyActionOutcome =
  /** Done; `reload` asks the screen to start the application afresh. */
  | { ok: true; message: string; reload: boolean }
  /** The store refused part of it; what was removed before stays removed. */
  | { ok: false; message: string };

const RESULTS: Record<Exclude<PrivacyActionId, 'scrub' | 'reset'>, string> = {
  'delete-orders': 'Local orders, completed-handover counter, referrals and ticket-meetup records deleted.',
  'clear-settings': 'Personal settings cleared.',
  'delete-accounts': 'Accounts deleted and signed out.',
};

/**
 * Runs one clean-up on the store. A store that refuses a removal gets a
 * failure sentence instead of the success text, so a partial clean-up is never
 * reported as done.
 */
export function runPrivacyAction(ctx: StoreContext, id: PrivacyActionId, typedStealthId = ''): PrivacyActionOutcome {
  try {
    switch (id) {
      case 'scrub':
        return scrubOrder(ctx, scrubLookupId(typedStealthId))
          ? { ok: true, message: 'Order scrubbed.', reload: false }
          : { ok: true, message: 'No order with that Stealth ID on this device.', reload: false };
      case 'delete-orders':
        deleteAllOrders(ctx);
        break;
      case 'clear-settings':
        clearUserSettings(ctx);
        break;
      case 'delete-accounts':
        deleteAccounts(ctx);
        break;
      case 'reset':
        resetAll(ctx);
        return { ok: true, message: '', reload: true };
    }
    return { ok: true, message: RESULTS[id], reload: false };
  } catch (err) {
    ctx.log(`The privacy clean-up "${id}" was refused by the store`, err);
    return { ok: false, message: CLEAN_UP_FAILED };
  }
}
