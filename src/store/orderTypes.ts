import type { KeyRecord } from './keyRecord';
import type { EventRecord, TicketTier } from './types';

/** Order states, stored as their display text. */
export const OrderStatus = {
  PENDING_PIN: 'Pending PIN',
  AWAITING_PAYMENT: 'Awaiting Payment',
  PAYMENT_PENDING: 'Confirming Payment',
  PAYMENT_CONFIRMED: 'Payment Confirmed',
  /** Set by no store operation; the status screen has a text for it. */
  ERROR: 'Error',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** A chosen tier copied into the order, with how many of it. */
export interface TicketLine extends TicketTier {
  /** A whole number of at least 1. */
  quantity: number;
}

/** The route fields a payment report copies; any payment route of an event fits. */
export interface PaymentRouteChoice {
  id: string;
  label: string;
  type: string;
}

export interface PaymentReport {
  routeId: string;
  routeLabel: string;
  routeType: string;
  /** At most 200 characters; empty when none. */
  note: string;
  /** ISO 8601 UTC with milliseconds and "Z"; so are the two below. */
  reportedAt: string;
  confirmedAt?: string;
  rejectedAt?: string;
}

export interface OrderRecord {
  id: string;
  /** Four groups of four upper-case base-16 digits joined by "-". */
  stealthId: string;
  /** A full copy of the event as it was when the order was made. */
  event: EventRecord;
  tickets: TicketLine[];
  /** Pounds; tickets given free by the offer are not counted. */
  totalPrice: number;
  /** One free with each: two tickets for every ticket paid. */
  isBogo: boolean;
  status: OrderStatus;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Index into the event copy's `meetupPoints`. */
  currentMeetupStage: number;
  operatorConfirmed: boolean;
  punterConfirmed: boolean;
  /** The hashed PIN; absent until the PIN is set. */
  cred?: KeyRecord;
  /** A plain-text PIN left by earlier versions; replaced by `cred` when next found. */
  pin?: string;
  payment?: PaymentReport;
  /** With the offer, each even position is a paid ticket's key and the next its free companion's. */
  ticketKeys?: string[];
}

/** One completed handover; the number of receipts is the completed-handover counter. */
export interface HandoverReceipt {
  /** The first 13 characters of the StealthID without dashes (11 base-16 digits). */
  hexCode: string;
  timestamp: number;
}

export interface ReferralRecord {
  id: string;
  /** "REF-" and two random groups joined by "-". */
  code: string;
  stealthId: string;
  referrerName: string;
  referrerPhone: string;
  inviteeName: string;
  relationship: string;
  /** Always "pending". */
  status: string;
  createdAt: number;
}

export type HandoverRole = 'operator' | 'punter';

/** Clock and randomness for the order book; the platform's when omitted. */
export interface OrderOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Cryptographically random bytes. */
  randomBytes?: (length: number) => Uint8Array;
}
