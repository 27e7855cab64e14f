import { randomBytes as platformRandomBytes } from '../common/platform/crypto';
import { STORE_KEYS } from './keys';
import { deriveKeyRecord, textsEqualInConstantTime, verifyKey } from './keyRecord';
import { isJsonObject } from './lists';
import { handoverReceipt, orderRecord, readStoredList, referralRecord, storedListText, writeStoredList } from './storedRecords';
import {
  OrderStatus,
  type HandoverReceipt,
  type HandoverRole,
  type OrderOptions,
  type OrderRecord,
  type PaymentRouteChoice,
  type ReferralRecord,
  type TicketLine,
} from './orderTypes';
import type { StoreContext } from './storeContext';
import type { EventRecord } from './types';
import { writeTogether } from './writeTogether';

const ORDERS = STORE_KEYS.orders;
const RECEIPTS = STORE_KEYS.transactions;
const REFERRALS = STORE_KEYS.referrals;
const NOTE_MAX_LENGTH = 200;
/** Four base-16 digits give this many distinct ticket keys per order. */
const DISTINCT_GROUPS = 0x10000;

function nowMs(options: OrderOptions): number {
  return (options.now ?? Date.now)();
}

function isoNow(options: OrderOptions): string {
  return new Date(nowMs(options)).toISOString();
}

/** A uniformly random 16-bit value as four upper-case base-16 digits. */
export function randomGroup(options: OrderOptions = {}): string {
  const [hi, lo] = (options.randomBytes ?? platformRandomBytes)(2);
  return ((hi << 8) | lo).toString(16).toUpperCase().padStart(4, '0');
}

/** Four random groups joined by "-" (64 random bits); not compared with stored orders. */
export function newStealthId(options: OrderOptions = {}): string {
  return [randomGroup(options), randomGroup(options), randomGroup(options), randomGroup(options)].join('-');
}

/** The stored orders, in creation order; unparsable text reads as none and is logged. */
export function listOrders(ctx: StoreContext): OrderRecord[] {
  return readStoredList(ctx, ORDERS, orderRecord, 'Failed to parse orders');
}

// Read, change the first order with this StealthID, write back; nothing is
// written when there is no such order or `change` declines.
function updateOrder(ctx: StoreContext, stealthId: string, change: (order: OrderRecord) => OrderRecord | undefined): OrderRecord | undefined {
  const orders = listOrders(ctx);
  const index = orders.findIndex((o) => o.stealthId === stealthId);
  if (index === -1) return undefined;
  const next = change(orders[index]);
  if (!next) return undefined;
  orders[index] = next;
  writeStoredList(ctx, ORDERS, orderRecord, orders);
  return next;
}

function isWholeQuantity(q: unknown): q is number {
  return typeof q === 'number' && Number.isSafeInteger(q) && q >= 1;
}

/**
 * Makes an order in "Pending PIN" with a fresh StealthID and a full copy of
 * the event, appends it and returns it. Throws a `RangeError` for a line whose
 * quantity is not a whole number of at least 1 or whose price is not a finite
 * number of at least 0; nothing is written then.
 */
export function createOrder(ctx: StoreContext, event: EventRecord, tickets: readonly TicketLine[], isBogo: boolean, options: OrderOptions = {}): OrderRecord {
  const lines = tickets.map((t): TicketLine => {
    if (!isWholeQuantity(t.quantity)) throw new RangeError('A ticket quantity must be a whole number of at least 1.');
    if (typeof t.price !== 'number' || !Number.isFinite(t.price) || t.price < 0) {
      throw new RangeError('A ticket price must be a number of at least 0.');
    }
    return { id: t.id, name: t.name, price: t.price, quantity: t.quantity };
  });
  const order: OrderRecord = {
    id: ctx.randomUUID(),
    stealthId: newStealthId(options),
    event: structuredClone(event),
    tickets: lines,
    totalPrice: lines.reduce((sum, t) => sum + t.price * t.quantity, 0),
    isBogo,
    status: OrderStatus.PENDING_PIN,
    createdAt: nowMs(options),
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
  };
  writeStoredList(ctx, ORDERS, orderRecord, [...listOrders(ctx), order]);
  return order;
}

/**
 * Hashes the PIN into the first order with this StealthID, whatever its
 * status, drops a legacy plain-text `pin` and sets "Awaiting Payment".
 * Undefined, with nothing written, when no order has the StealthID.
 */
export async function setOrderPin(ctx: StoreContext, stealthId: string, pin: string): Promise<OrderRecord | undefined> {
  if (!listOrders(ctx).some((o) => o.stealthId === stealthId)) return undefined;
  const cred = await deriveKeyRecord(pin);
  // Read again after the derivation: the list may have changed meanwhile.
  return updateOrder(ctx, stealthId, (order) => {
    const rest = { ...order };
    delete rest.pin;
    return { ...rest, cred, status: OrderStatus.AWAITING_PAYMENT };
  });
}

function sameOrder(a: OrderRecord, b: OrderRecord): boolean {
  return a.stealthId === b.stealthId && a.id === b.id;
}

function legacyPin(order: OrderRecord): string | undefined {
  return typeof order.pin === 'string' && order.pin !== '' ? order.pin : undefined;
}

/**
 * The first order, in list order, whose StealthID equals the given one exactly
 * and whose PIN verifies; undefined otherwise. Only orders with that StealthID
 * cost a derivation. An order of earlier versions holding a plain-text `pin`
 * is matched in constant time and upgraded to a key record on success.
 */
export async function findOrder(ctx: StoreContext, stealthId: string, pin: string): Promise<OrderRecord | undefined> {
  if (typeof pin !== 'string') return undefined;
  const candidates = listOrders(ctx).filter((o) => o.stealthId === stealthId);
  for (const candidate of candidates) {
    if (isJsonObject(candidate.cred)) {
      if (!(await verifyKey(pin, candidate.cred))) continue;
      const hash = candidate.cred.hash;
      // The order may have been changed or removed while the key was derived.
      const current = listOrders(ctx).find((o) => sameOrder(o, candidate) && isJsonObject(o.cred) && o.cred.hash === hash);
      if (current) return current;
      continue;
    }
    const plain = legacyPin(candidate);
    if (plain === undefined || !textsEqualInConstantTime(pin, plain)) continue;
    const cred = await deriveKeyRecord(pin);
    const orders = listOrders(ctx);
    const index = orders.findIndex((o) => sameOrder(o, candidate) && !isJsonObject(o.cred) && legacyPin(o) === plain);
    if (index === -1) continue;
    const upgraded = { ...orders[index], cred };
    delete upgraded.pin;
    orders[index] = upgraded;
    writeStoredList(ctx, ORDERS, orderRecord, orders);
    return upgraded;
  }
  return undefined;
}

/**
 * The buyer reports a payment by the given route: a new report replaces any
 * earlier one (with its `rejectedAt`) and the order becomes "Confirming
 * Payment". Undefined unless the order is "Awaiting Payment" and a route is given.
 */
export function reportPayment(
  ctx: StoreContext,
  stealthId: string,
  route: PaymentRouteChoice | null | undefined,
  note?: string | null,
  options: OrderOptions = {},
): OrderRecord | undefined {
  if (!isJsonObject(route)) return undefined;
  return updateOrder(ctx, stealthId, (order) => {
    if (order.status !== OrderStatus.AWAITING_PAYMENT) return undefined;
    return {
      ...order,
      status: OrderStatus.PAYMENT_PENDING,
      payment: {
        routeId: route.id,
        routeLabel: route.label,
        routeType: route.type,
        note: note === undefined || note === null ? '' : String(note).slice(0, NOTE_MAX_LENGTH),
        reportedAt: isoNow(options),
      },
    };
  });
}

function ticketKeyCount(order: OrderRecord): number {
  const lines = Array.isArray(order.tickets) ? order.tickets : [];
  const paid = lines.reduce((sum, t) => sum + (isJsonObject(t) && isWholeQuantity(t.quantity) ? t.quantity : 0), 0);
  return order.isBogo === true ? paid * 2 : paid;
}

function issueTicketKeys(stealthId: string, count: number, options: OrderOptions): string[] {
  if (count > DISTINCT_GROUPS) throw new RangeError('An order cannot hold more tickets than there are distinct keys.');
  const keys = new Set<string>();
  while (keys.size < count) keys.add(`${stealthId}-${randomGroup(options)}`);
  return [...keys];
}

/**
 * The organiser confirms the payment: "Payment Confirmed", `confirmedAt`, and
 * one distinct ticket key per ticket (twice as many with the offer).
 * Undefined unless the order is "Confirming Payment".
 */
export function confirmPayment(ctx: StoreContext, stealthId: string, options: OrderOptions = {}): OrderRecord | undefined {
  return updateOrder(ctx, stealthId, (order) => {
    if (order.status !== OrderStatus.PAYMENT_PENDING) return undefined;
    return {
      ...order,
      status: OrderStatus.PAYMENT_CONFIRMED,
      payment: { ...order.payment, confirmedAt: isoNow(options) } as OrderRecord['payment'],
      ticketKeys: issueTicketKeys(order.stealthId, ticketKeyCount(order), options),
    };
  });
}

/** The organiser found no payment: back to "Awaiting Payment" with `rejectedAt`. Undefined unless "Confirming Payment". */
export function rejectPayment(ctx: StoreContext, stealthId: string, options: OrderOptions = {}): OrderRecord | undefined {
  return updateOrder(ctx, stealthId, (order) => {
    if (order.status !== OrderStatus.PAYMENT_PENDING) return undefined;
    return {
      ...order,
      status: OrderStatus.AWAITING_PAYMENT,
      payment: { ...order.payment, rejectedAt: isoNow(options) } as OrderRecord['payment'],
    };
  });
}

/** Role "operator" sets the organiser's confirmation, any other role the ticket holder's; the status is not checked. */
export function confirmHandover(ctx: StoreContext, stealthId: string, role: HandoverRole): OrderRecord | undefined {
  const field = role === 'operator' ? 'operatorConfirmed' : 'punterConfirmed';
  return updateOrder(ctx, stealthId, (order) => ({ ...order, [field]: true }));
}

/**
 * Moves to the next meetup point of the event copy and clears both
 * confirmations; on the last stage the order comes back unchanged and nothing
 * is written. Undefined when not found.
 */
export function advanceMeetupStage(ctx: StoreContext, stealthId: string): OrderRecord | undefined {
  const order = listOrders(ctx).find((o) => o.stealthId === stealthId);
  if (!order) return undefined;
  const points = isJsonObject(order.event) && Array.isArray(order.event.meetupPoints) ? order.event.meetupPoints.length : 0;
  const stage = typeof order.currentMeetupStage === 'number' ? order.currentMeetupStage : 0;
  if (!(stage < points - 1)) return order;
  return updateOrder(ctx, stealthId, (o) => ({
    ...o,
    currentMeetupStage: stage + 1,
    operatorConfirmed: false,
    punterConfirmed: false,
  }));
}

/** The receipt code of a StealthID: its first 13 characters without the dashes. */
export function receiptHexCode(stealthId: string): string {
  return stealthId.slice(0, 13).replace(/-/g, '');
}

/** The stored handover receipts; unparsable text reads as none, without a diagnostic line. */
export function listHandoverReceipts(ctx: StoreContext): HandoverReceipt[] {
  return readStoredList(ctx, RECEIPTS, handoverReceipt);
}

/**
 * Ends a handover: appends one receipt and removes every order with this
 * StealthID, as one change. Status and confirmations are not checked here.
 * False when no order has the StealthID.
 */
export function completeHandover(ctx: StoreContext, stealthId: string, options: OrderOptions = {}): boolean {
  const orders = listOrders(ctx);
  if (!orders.some((o) => o.stealthId === stealthId)) return false;
  const receipt: HandoverReceipt = { hexCode: receiptHexCode(stealthId), timestamp: nowMs(options) };
  writeTogether(ctx, [
    [RECEIPTS, storedListText(RECEIPTS, handoverReceipt, [...listHandoverReceipts(ctx), receipt])],
    [
      ORDERS,
      storedListText(
        ORDERS,
        orderRecord,
        orders.filter((o) => o.stealthId !== stealthId),
      ),
    ],
  ]);
  return true;
}

/**
 * Removes every order with this StealthID and its referral records, as one
 * change; receipts stay. False when no order has the StealthID.
 */
export function scrubOrder(ctx: StoreContext, stealthId: string): boolean {
  const orders = listOrders(ctx);
  if (!orders.some((o) => o.stealthId === stealthId)) return false;
  const writes: Array<[string, string]> = [
    [
      ORDERS,
      storedListText(
        ORDERS,
        orderRecord,
        orders.filter((o) => o.stealthId !== stealthId),
      ),
    ],
  ];
  const referrals = listReferrals(ctx);
  const keptReferrals = referrals.filter((r) => r.stealthId !== stealthId);
  // Left untouched when nothing matched, so an unreadable value is not replaced.
  if (keptReferrals.length !== referrals.length) writes.push([REFERRALS, storedListText(REFERRALS, referralRecord, keptReferrals)]);
  writeTogether(ctx, writes);
  return true;
}

/** The stored referral records, newest first; unparsable text reads as none and is logged. */
export function listReferrals(ctx: StoreContext): ReferralRecord[] {
  return readStoredList(ctx, REFERRALS, referralRecord, 'Failed to parse referral records');
}

/** A new "pending" referral with a fresh id and "REF-" code, placed first; every call makes a new one. */
export function createReferral(
  ctx: StoreContext,
  stealthId: string,
  referrerName: string,
  referrerPhone: string,
  inviteeName: string,
  relationship: string,
  options: OrderOptions = {},
): ReferralRecord {
  const record: ReferralRecord = {
    id: ctx.randomUUID(),
    code: `REF-${randomGroup(options)}-${randomGroup(options)}`,
    stealthId,
    referrerName,
    referrerPhone,
    inviteeName,
    relationship,
    status: 'pending',
    createdAt: nowMs(options),
  };
  writeStoredList(ctx, REFERRALS, referralRecord, [record, ...listReferrals(ctx)]);
  return record;
}
