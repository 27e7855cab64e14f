import type { OrderRecord, ReferralRecord } from '../store/orderTypes';

export type ReferralState = 'idle' | 'sending' | 'sent' | 'error';

export const REFERRAL_TEXTS = {
  missing: 'Enter the referrer name and phone number.',
  sending: 'Dispatching SMS to your referrer...',
  accepted: 'Request accepted by the alert service. SMS delivery and referral trust are unverified.',
  failed: 'Unable to send SMS.',
  notStored: 'The referral could not be saved on this device.',
  defaultInvitee: 'QUOR Guest',
} as const;

export interface ReferralInput {
  referrerName: string;
  referrerMobile: string;
  relationship: string;
}

export interface ReferralDeps {
  /** Stores the record (the order book's `createReferral`); may throw when the store refuses. */
  createReferral(stealthId: string, referrerName: string, referrerPhone: string, inviteeName: string, relationship: string): ReferralRecord;
  /** The alert client's request; always resolves. */
  sendReferralVerification(refereeName: string, refereePhone: string, referralCode: string): Promise<{ ok: boolean; message?: string }>;
}

export interface ReferralProgress {
  state: ReferralState;
  line: string;
  /** The code of the record just stored. */
  code?: string;
}

/** The buyer's label in the referral: the event's artist, or "QUOR Guest". */
export function referralInviteeName(order: Pick<OrderRecord, 'event'>): string {
  const artist = typeof order.event === 'object' && order.event !== null ? order.event.artist : undefined;
  return typeof artist === 'string' && artist !== '' ? artist : REFERRAL_TEXTS.defaultInvitee;
}

/**
 * One referral trust check: the record is stored before the request is posted
 * and stays whatever the outcome. `show` hears each step as it happens.
 */
export async function runReferralCheck(
  order: Pick<OrderRecord, 'stealthId' | 'event'>,
  input: ReferralInput,
  deps: ReferralDeps,
  show: (progress: ReferralProgress) => void,
): Promise<void> {
  if (input.referrerName === '' || input.referrerMobile === '') {
    show({ state: 'error', line: REFERRAL_TEXTS.missing });
    return;
  }
  show({ state: 'sending', line: REFERRAL_TEXTS.sending });
  let record: ReferralRecord;
  try {
    const invitee = referralInviteeName(order);
    record = deps.createReferral(order.stealthId, input.referrerName, input.referrerMobile, invitee, input.relationship);
  } catch {
    // nothing stored means nothing to verify: no request goes out
    show({ state: 'error', line: REFERRAL_TEXTS.notStored });
    return;
  }
  show({ state: 'sending', line: REFERRAL_TEXTS.sending, code: record.code });
  const result = await deps.sendReferralVerification(input.referrerName, input.referrerMobile, record.code);
  if (result.ok) show({ state: 'sent', line: REFERRAL_TEXTS.accepted, code: record.code });
  else show({ state: 'error', line: result.message || REFERRAL_TEXTS.failed, code: record.code });
}
