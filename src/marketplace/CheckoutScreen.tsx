import { useMemo } from 'react';
import { sendReferralVerification } from '../meetup/alertClient';
import { createReferral } from '../store/orders';
import type { OrderRecord } from '../store/orderTypes';
import type { StoreContext } from '../store/storeContext';
import { Checkout } from './Checkout';
import type { ReferralDeps } from './referralCheck';

export interface CheckoutScreenProps {
  ctx: StoreContext;
  order: OrderRecord;
  pinSet: (pin: string) => Promise<void>;
}

/** Checkout bound to the device store and the application's alert client; loaded with the checkout step only. */
export function CheckoutScreen({ ctx, order, pinSet }: CheckoutScreenProps) {
  const referrals = useMemo<ReferralDeps>(() => ({ createReferral: (...args) => createReferral(ctx, ...args), sendReferralVerification }), [ctx]);
  return <Checkout order={order} pinSet={pinSet} referrals={referrals} />;
}
