/*
 * Follows an order through its whole life: creation, PIN, payment report and decision, ticket
 * keys, handover and removal, together with referrals and damaged stored values. Each test builds
 * its own store, calls the operations on its context, and compares both the returned record and
 * the JSON left in the store. The clock and random source are passed in where exact values matter.
 * An operation that does not apply is expected to answer none or false and leave the store
 * snapshot unchanged. Several tests start an asynchronous PIN operation and change the list before
 * awaiting it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deriveKeyRecord, type KeyRecord } from './keyRecord';
import { STORE_KEYS } from './keys';
import { OrderStatus, type OrderRecord, type TicketLine } from './orderTypes';
import {
  advanceMeetupStage,
  completeHandover,
  confirmHandover,
  confirmPayment,
  createOrder,
  createReferral,
  findOrder,
  listHandoverReceipts,
  listOrders,
  listReferrals,
  newStealthId,
  rejectPayment,
  reportPayment,
  scrubOrder,
  setOrderPin,
} from './orders';
import { bogusKeyRecord, fixedOrderOptions, makeEvent, makeOrder, storeWith, storeWithOrders, TEST_STEALTH_ID } from './storeFixtures';

const ORDERS = STORE_KEYS.orders;
const RECEIPTS = STORE_KEYS.transactions;
const REFERRALS = STORE_KEYS.referrals;
/**
 * Months count from 0 in Date.UTC, so this is 2 January. It must stay the same instant as the ISO
 * text below, milliseconds included.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const NOW_ISO = '2026-01-02T03:04:05.678Z';
/**
 * Fixes only the time; random bytes still come from the platform, so tests using it match
 * generated ids by pattern or leave them out.
 */
const clock = { now: () => NOW };
const ROUTE = { id: 'rt-abc12345', label: 'Bank transfer', type: 'bank' };
const STEALTH_ID_FORM = /^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/;

/**
 * The id comes from the price by default, so two lines of equal price share an id unless one is
 * given.
 */
const line = (price: number, quantity: number, id = `t${price}`): TicketLine => ({ id, name: `£${price}`, price, quantity });

/**
 * Reads the raw JSON and not the order list function, so a test sees what was really written,
 * before any tolerant reading. An absent key counts as an empty list.
 */
function storedOrders(stored: (key: string) => string | null): OrderRecord[] {
  return JSON.parse(stored(ORDERS) ?? '[]');
}

/**
 * Shared because deriving a key at the full iteration count is slow. It is filled only after the
 * test tables have been evaluated, so use it inside test bodies and not in an `it.each` table.
 */
let pinRecord: KeyRecord;
beforeAll(async () => {
  pinRecord = await deriveKeyRecord('4821');
});

describe('createOrder', () => {
  // 2 × 65 + 1 × 120 = 250 in both of the first two rows: the offer doubles the tickets handed out
  // but not the price.
  it.each([
    ['2 × 65 and 1 × 120 with the offer', [line(65, 2), line(120, 1)], true, 250],
    ['the same without the offer', [line(65, 2), line(120, 1)], false, 250],
    ['a free tier', [line(0, 3)], false, 0],
    ['one ticket', [line(10, 1)], false, 10],
  ])('totals %s (free offer tickets are not counted)', (_name, lines, isBogo, total) => {
    const { ctx } = storeWith();
    expect(createOrder(ctx, makeEvent(), lines, isBogo).totalPrice).toBe(total);
  });

  it('appends a "Pending PIN" order at stage 0 with a fresh StealthID and a copy of the event', () => {
    const existing = makeOrder({ id: 'ord-0' });
    const { ctx, stored } = storeWithOrders([existing]);
    const event = makeEvent({ meetupPoints: [{ lat: 1, lng: 2 }] });
    const order = createOrder(ctx, event, [line(65, 2)], true, clock);
    // The StealthID is random here, so it is left out of this comparison and checked against its
    // pattern below.
    expect(order).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      event,
      tickets: [{ id: 't65', name: '£65', price: 65, quantity: 2 }],
      isBogo: true,
      status: 'Pending PIN',
      createdAt: NOW,
      currentMeetupStage: 0,
      operatorConfirmed: false,
      punterConfirmed: false,
    });
    expect(order.stealthId).toMatch(STEALTH_ID_FORM);
    expect(order).not.toHaveProperty('cred');
    // Changing the caller's event after the order is made must not reach the saved order, which
    // still has the single point it was created with.
    event.meetupPoints!.push({ lat: 3, lng: 4 });
    expect(storedOrders(stored)).toEqual([existing, { ...order, event: makeEvent({ meetupPoints: [{ lat: 1, lng: 2 }] }) }]);
  });

  // NaN needs its own row because it is neither below zero nor above it, so a bare "less than 0"
  // check would let it through.
  it.each([
    ['a zero quantity', line(10, 0)],
    ['a fractional quantity', line(10, 1.5)],
    ['a negative price', line(-1, 1)],
    ['a price that is not a number', { ...line(10, 1), price: NaN }],
  ])('refuses %s and writes nothing', (_name, bad) => {
    const { ctx, stored } = storeWith();
    // A good line comes before the bad one, so the refusal has to cover every line and not just
    // the first.
    expect(() => createOrder(ctx, makeEvent(), [line(10, 1), bad], false)).toThrow(RangeError);
    // Null means the key was never written; even an empty list would fail here.
    expect(stored(ORDERS)).toBeNull();
  });
});

describe('StealthIDs', () => {
  it('are four groups of four upper-case base-16 digits, zero-padded', () => {
    // Each 16-bit value gives one group: 0x00AB becomes "00AB", not "AB". Without the padding the
    // ID would lose its fixed length of 19 characters, on which receipts and ticket keys rely.
    expect(newStealthId(fixedOrderOptions(0, [0x00ab, 0xffff, 0x0000, 0x1c0d]))).toBe('00AB-FFFF-0000-1C0D');
  });
});

describe('setOrderPin', () => {
  // Setting a PIN is accepted both for a new order and for one already confirmed, and in both
  // cases the order ends up waiting for payment.
  it.each([OrderStatus.PENDING_PIN, OrderStatus.PAYMENT_CONFIRMED])(
    'hashes the PIN into a %j order, drops a plain-text pin and makes it "Awaiting Payment"',
    async (status) => {
      const { ctx, stored } = storeWithOrders([makeOrder({ status, pin: '0000' })]);
      const order = await setOrderPin(ctx, TEST_STEALTH_ID, '4821');
      expect(order?.status).toBe('Awaiting Payment');
      const [saved] = storedOrders(stored);
      expect(saved).toEqual(order);
      expect(saved).not.toHaveProperty('pin');
      expect(saved.cred).toMatchObject({ iterations: 150000 });
      // Searches the complete stored text, so a copy of the PIN in any field would be noticed.
      expect(stored(ORDERS)).not.toContain('4821');
    },
  );

  it('gives none and derives and writes nothing for an unknown StealthID', async () => {
    const text = JSON.stringify([makeOrder()]);
    const { ctx, stored } = storeWith({ [ORDERS]: text });
    // The spy counts calls and still lets the real derivation run. No call at all shows that the
    // StealthID is looked up before the slow work begins.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await setOrderPin(ctx, 'FFFF-FFFF-FFFF-FFFF', '4821')).toBeUndefined();
    expect(derive).not.toHaveBeenCalled();
    expect(stored(ORDERS)).toBe(text);
  });

  it('writes onto the list as it is after the derivation', async () => {
    const { ctx, stored } = storeWithOrders([makeOrder({ status: OrderStatus.PENDING_PIN })]);
    // Deliberately not awaited: the new order is added while the derivation is still running.
    // Writing back the list as read at the start would lose that second order.
    const pending = setOrderPin(ctx, TEST_STEALTH_ID, '4821');
    createOrder(ctx, makeEvent(), [line(10, 1)], false);
    await pending;
    expect(storedOrders(stored).map((o) => o.status)).toEqual(['Awaiting Payment', 'Pending PIN']);
  });
});

describe('findOrder', () => {
  // The StealthID is compared exactly, with no change of case; a caller that accepts typed input
  // has to bring it to upper case itself.
  it('finds the order with the right StealthID and PIN only; a lower-case StealthID is not found', async () => {
    const order = makeOrder({ cred: pinRecord });
    const { ctx } = storeWithOrders([order]);
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4821')).toEqual(order);
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4822')).toBeUndefined();
    expect(await findOrder(ctx, TEST_STEALTH_ID.toLowerCase(), '4821')).toBeUndefined();
  });

  // StealthIDs are not assumed to be unique. The first order's record does not verify, and that
  // must not end the search before the second has been tried.
  it('takes the first order in list order whose PIN verifies among those sharing a StealthID', async () => {
    const first = makeOrder({ id: 'ord-a', cred: bogusKeyRecord() });
    const second = makeOrder({ id: 'ord-b', cred: pinRecord });
    const { ctx } = storeWithOrders([first, second]);
    expect((await findOrder(ctx, TEST_STEALTH_ID, '4821'))?.id).toBe('ord-b');
  });

  // An empty PIN must not be taken as equal to a PIN that was never set.
  it('never matches an order still without a PIN', async () => {
    const { ctx } = storeWithOrders([makeOrder({ status: OrderStatus.PENDING_PIN })]);
    expect(await findOrder(ctx, TEST_STEALTH_ID, '')).toBeUndefined();
  });

  it('derives only for orders with the StealthID, however many are stored', async () => {
    // All 200 orders carry a record that this PIN would verify, so only the StealthID can rule
    // them out. Their IDs run from 0000-0000-0000-0000 to 0000-0000-0000-00C7.
    const others = Array.from({ length: 200 }, (_, i) =>
      makeOrder({ id: `ord-${i}`, stealthId: `0000-0000-0000-${i.toString(16).toUpperCase().padStart(4, '0')}`, cred: pinRecord }),
    );
    const { ctx } = storeWithOrders([...others, makeOrder({ cred: pinRecord })]);
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4821')).toBeDefined();
    // One derivation for 201 stored orders: the cost of a lookup must not grow with the size of
    // the list.
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('upgrades a plain-text PIN of earlier versions to a key record, and the same PIN still finds it', async () => {
    const { ctx, stored } = storeWithOrders([makeOrder({ pin: '4821' })]);
    // A wrong PIN must leave the plain-text one in place; replacing it at this point would lock
    // out the rightful holder.
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4822')).toBeUndefined();
    expect(storedOrders(stored)[0].pin).toBe('4821');
    const found = await findOrder(ctx, TEST_STEALTH_ID, '4821');
    expect(found).toMatchObject({ id: 'ord-1', cred: { iterations: 150000 } });
    expect(found).not.toHaveProperty('pin');
    // The returned order is the upgraded one and equals what was saved, so the caller never holds
    // a stale copy with the plain PIN.
    expect(storedOrders(stored)).toEqual([found]);
    expect(stored(ORDERS)).not.toContain('4821');
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4821')).toEqual(found);
  });

  it('reads the list again after the derivation before writing the upgrade', async () => {
    const { ctx, stored } = storeWithOrders([makeOrder({ pin: '4821' }), makeOrder({ id: 'ord-2', stealthId: 'FFFF-0000-0000-0000' })]);
    // The lookup is left pending while the handover is confirmed. The upgrade has to be applied to
    // the list as it then stands; otherwise the operator's confirmation would be overwritten by
    // the older copy.
    const pending = findOrder(ctx, TEST_STEALTH_ID, '4821');
    confirmHandover(ctx, TEST_STEALTH_ID, 'operator');
    createReferral(ctx, TEST_STEALTH_ID, 'R', '07700', 'I', '');
    await pending;
    const [upgraded, other] = storedOrders(stored);
    expect(upgraded).toMatchObject({ operatorConfirmed: true, cred: { iterations: 150000 } });
    expect(other.id).toBe('ord-2');
  });

  // A correct PIN is not enough: the order must still be there once the check ends, or a scrubbed
  // order would be handed back to the caller.
  it('gives none when the order disappears while its PIN is checked', async () => {
    const { ctx } = storeWithOrders([makeOrder({ cred: pinRecord })]);
    const pending = findOrder(ctx, TEST_STEALTH_ID, '4821');
    scrubOrder(ctx, TEST_STEALTH_ID);
    expect(await pending).toBeUndefined();
  });
});

describe('payment', () => {
  it('reportPayment stores a new report and makes the order "Confirming Payment"', () => {
    const { ctx, stored } = storeWithOrders([makeOrder()]);
    const order = reportPayment(ctx, TEST_STEALTH_ID, ROUTE, 'x'.repeat(250), clock);
    expect(order?.status).toBe('Confirming Payment');
    // The 250-character note is cut to 200 and not refused. Comparing the whole object also shows
    // that a new report has neither a confirmation nor a rejection time.
    expect(order?.payment).toEqual({
      routeId: ROUTE.id,
      routeLabel: ROUTE.label,
      routeType: ROUTE.type,
      note: 'x'.repeat(200),
      reportedAt: NOW_ISO,
    });
    expect(storedOrders(stored)).toEqual([order]);
  });

  it('reportPayment without a note stores an empty one', () => {
    const { ctx } = storeWithOrders([makeOrder()]);
    expect(reportPayment(ctx, TEST_STEALTH_ID, ROUTE)?.payment?.note).toBe('');
  });

  // Of the statuses an order passes through, only "Awaiting Payment" accepts a report. A second
  // report while the first is being confirmed is ignored, so it cannot replace the one under
  // decision.
  it.each([
    ['a "Confirming Payment" order', makeOrder({ status: OrderStatus.PAYMENT_PENDING }), ROUTE],
    ['a "Pending PIN" order', makeOrder({ status: OrderStatus.PENDING_PIN }), ROUTE],
    ['a "Payment Confirmed" order', makeOrder({ status: OrderStatus.PAYMENT_CONFIRMED }), ROUTE],
    ['no route', makeOrder(), null],
    ['an unknown StealthID', makeOrder({ stealthId: 'FFFF-FFFF-FFFF-FFFF' }), ROUTE],
  ])('reportPayment gives none and writes nothing for %s', (_name, order, route) => {
    const { ctx, snapshot } = storeWithOrders([order]);
    const before = snapshot();
    expect(reportPayment(ctx, TEST_STEALTH_ID, route, 'note')).toBeUndefined();
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['confirmPayment', confirmPayment],
    ['rejectPayment', rejectPayment],
  ])('%s gives none and writes nothing unless the order is "Confirming Payment"', (_name, operation) => {
    // These are all the statuses except "Confirming Payment", so a payment can be decided only
    // once: after a confirmation or rejection the order is no longer in the accepted state.
    for (const status of [OrderStatus.PENDING_PIN, OrderStatus.AWAITING_PAYMENT, OrderStatus.PAYMENT_CONFIRMED, OrderStatus.ERROR]) {
      const { ctx, snapshot } = storeWithOrders([makeOrder({ status })]);
      const before = snapshot();
      expect(operation(ctx, TEST_STEALTH_ID)).toBeUndefined();
      expect(snapshot()).toEqual(before);
    }
  });

  it('reject then report again: the new report has no rejectedAt', () => {
    const { ctx } = storeWithOrders([makeOrder()]);
    // Reported at the epoch and rejected at NOW, so the two times cannot be mistaken for each
    // other in the checks that follow.
    reportPayment(ctx, TEST_STEALTH_ID, ROUTE, 'first', { now: () => 0 });
    const rejected = rejectPayment(ctx, TEST_STEALTH_ID, clock);
    // A rejection keeps the report and adds the time to it, so the order still shows what was
    // turned down.
    expect(rejected).toMatchObject({ status: 'Awaiting Payment', payment: { note: 'first', rejectedAt: NOW_ISO } });
    const again = reportPayment(ctx, TEST_STEALTH_ID, ROUTE, 'second', clock);
    // The expected value is built from the result itself, so only the note and the report time are
    // really compared; the missing rejection time therefore needs the separate check below.
    expect(again?.payment).toEqual({ ...again?.payment, note: 'second', reportedAt: NOW_ISO });
    expect(again?.payment).not.toHaveProperty('rejectedAt');
  });
});

describe('ticket keys', () => {
  // (2 + 1) tickets doubled by the offer make 6 keys. The calls must come in this order, since a
  // report needs the status set by the PIN step and a confirmation needs the status set by the
  // report.
  it('issues 6 distinct keys for 2 × 65 and 1 × 120 with the offer, once paid and confirmed', async () => {
    const { ctx, stored } = storeWith();
    const { stealthId } = createOrder(ctx, makeEvent(), [line(65, 2), line(120, 1)], true);
    await setOrderPin(ctx, stealthId, '4821');
    reportPayment(ctx, stealthId, ROUTE, '');
    const order = confirmPayment(ctx, stealthId, clock);
    expect(order).toMatchObject({ status: 'Payment Confirmed', payment: { confirmedAt: NOW_ISO, routeId: ROUTE.id } });
    const keys = order!.ticketKeys!;
    expect(keys).toHaveLength(6);
    expect(new Set(keys).size).toBe(6);
    for (const key of keys) {
      // 19 characters of StealthID, a dash and 4 digits make 24, so the ticket's own group starts
      // at index 20.
      expect(key).toHaveLength(24);
      expect(key.startsWith(`${stealthId}-`)).toBe(true);
      expect(key.slice(20)).toMatch(/^[0-9A-F]{4}$/);
    }
    // The keys are saved with the order; they are random and could not be worked out again later.
    expect(storedOrders(stored)[0].ticketKeys).toEqual(keys);
  });

  it('issues one key per ticket without the offer', () => {
    const { ctx } = storeWithOrders([makeOrder({ status: OrderStatus.PAYMENT_PENDING, tickets: [line(65, 2), line(120, 1)] })]);
    expect(confirmPayment(ctx, TEST_STEALTH_ID)?.ticketKeys).toHaveLength(3);
  });

  it('draws a group again rather than repeat a key of the same order', () => {
    const { ctx } = storeWithOrders([makeOrder({ status: OrderStatus.PAYMENT_PENDING, tickets: [line(10, 3)] })]);
    // The first key takes 1. The next draw, 1, is a repeat, so 2 is used; then 1 and 2 are both
    // repeats, and 3 is used. Three keys therefore cost six draws.
    const random = fixedOrderOptions(NOW, [1, 1, 2, 1, 2, 3]);
    const keys = confirmPayment(ctx, TEST_STEALTH_ID, random)?.ticketKeys;
    expect(keys).toEqual([`${TEST_STEALTH_ID}-0001`, `${TEST_STEALTH_ID}-0002`, `${TEST_STEALTH_ID}-0003`]);
    expect(random.drawn()).toBe(6);
  });
});

describe('handover', () => {
  // The order is still waiting for its PIN here, which shows that a handover confirmation does not
  // look at the status. The two sides are recorded independently, and neither call touches the
  // other's flag.
  it.each([
    ['operator', { operatorConfirmed: true, punterConfirmed: false }],
    ['punter', { operatorConfirmed: false, punterConfirmed: true }],
  ] as const)('confirmHandover by the %s sets only that side, whatever the status', (role, expected) => {
    const { ctx, stored } = storeWithOrders([makeOrder({ status: OrderStatus.PENDING_PIN })]);
    expect(confirmHandover(ctx, TEST_STEALTH_ID, role)).toMatchObject(expected);
    expect(storedOrders(stored)[0]).toMatchObject(expected);
  });

  it('confirmHandover gives none for an unknown StealthID', () => {
    const { ctx } = storeWithOrders([makeOrder()]);
    expect(confirmHandover(ctx, 'FFFF-FFFF-FFFF-FFFF', 'operator')).toBeUndefined();
  });

  it('advanceMeetupStage moves to the next point and clears both confirmations', () => {
    const event = makeEvent({
      meetupPoints: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
    });
    const { ctx, stored } = storeWithOrders([makeOrder({ event, status: OrderStatus.PAYMENT_CONFIRMED, operatorConfirmed: true, punterConfirmed: true })]);
    // Stage 0 of two points moves to stage 1. Both confirmations are cleared because they belonged
    // to the point just left; kept, they would make the new point look already agreed.
    const order = advanceMeetupStage(ctx, TEST_STEALTH_ID);
    expect(order).toMatchObject({ currentMeetupStage: 1, operatorConfirmed: false, punterConfirmed: false });
    expect(storedOrders(stored)).toEqual([order]);
  });

  // Having no further point is not a failure: the order comes back as it is, unlike an unknown
  // StealthID, which gives none. With two points, index 1 is the last valid stage, and going past
  // it would point outside the list.
  it.each([
    [
      'the last stage',
      makeEvent({
        meetupPoints: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
      }),
      1,
    ],
    ['an event with one point', makeEvent(), 0],
    ['an event without points', makeEvent({ meetupPoints: undefined }), 0],
  ])('advanceMeetupStage on %s returns the order unchanged, confirmations kept, and writes nothing', (_name, event, stage) => {
    const order = makeOrder({ event, currentMeetupStage: stage, operatorConfirmed: true, punterConfirmed: true });
    const { ctx, snapshot } = storeWithOrders([order]);
    const before = snapshot();
    expect(advanceMeetupStage(ctx, TEST_STEALTH_ID)).toEqual(order);
    expect(snapshot()).toEqual(before);
  });

  it('advanceMeetupStage gives none for an unknown StealthID', () => {
    const { ctx } = storeWithOrders([makeOrder()]);
    expect(advanceMeetupStage(ctx, 'FFFF-FFFF-FFFF-FFFF')).toBeUndefined();
  });

  it('completeHandover of ABCD-EF01-23AB-CDEF appends receipt ABCDEF0123A and removes the order', () => {
    const other = makeOrder({ id: 'ord-2', stealthId: '1111-2222-3333-4444' });
    const receipts = [
      { hexCode: '11112222333', timestamp: 1 },
      { hexCode: '55556666777', timestamp: 2 },
    ];
    // The first and third orders share the default StealthID. Both are removed, yet only one
    // receipt is added, so the receipt count follows completed handovers and not removed records.
    const { ctx, stored } = storeWithOrders([makeOrder(), other, makeOrder({ id: 'ord-3' })], { [RECEIPTS]: JSON.stringify(receipts) });
    expect(completeHandover(ctx, 'ABCD-EF01-23AB-CDEF', clock)).toBe(true);
    // The code is "ABCD-EF01-23A", the first 13 characters, without its two dashes. The new
    // receipt goes at the end, after the existing ones.
    expect(listHandoverReceipts(ctx)).toEqual([...receipts, { hexCode: 'ABCDEF0123A', timestamp: NOW }]);
    expect(storedOrders(stored)).toEqual([other]);
  });

  // A damaged receipt list must not block a handover: a new list takes its place, and nothing is
  // logged.
  it.each([
    ['an object', '{"hexCode":"x"}'],
    ['not JSON', '[{'],
  ])('completeHandover starts a receipt list that was %s', (_name, text) => {
    const { ctx } = storeWithOrders([makeOrder()], { [RECEIPTS]: text });
    completeHandover(ctx, TEST_STEALTH_ID, clock);
    expect(listHandoverReceipts(ctx)).toEqual([{ hexCode: 'ABCDEF0123A', timestamp: NOW }]);
    expect(ctx.lines).toEqual([]);
  });

  it('completeHandover gives false and writes nothing for an unknown StealthID', () => {
    const { ctx, snapshot } = storeWithOrders([makeOrder()]);
    const before = snapshot();
    expect(completeHandover(ctx, 'FFFF-FFFF-FFFF-FFFF')).toBe(false);
    expect(snapshot()).toEqual(before);
  });

  // A handover writes two keys, and each is refused in turn. Whichever write fails, the error
  // reaches the caller and both keys must read as before, so neither an uncounted removal nor a
  // receipt for an order still present can remain.
  it.each([[ORDERS], [RECEIPTS]])('completeHandover leaves no receipt without its removal when %s is refused', (refused) => {
    const { ctx, storage, snapshot } = storeWithOrders([makeOrder()], { [RECEIPTS]: '[]' });
    const before = snapshot();
    storage.refusedWrites.add(refused);
    expect(() => completeHandover(ctx, TEST_STEALTH_ID)).toThrow('quota');
    expect(snapshot()).toEqual(before);
  });
});

describe('scrubOrder and referrals', () => {
  // Two orders and three referrals, two of them for the first order and one for the other, plus a
  // receipt. The interleaved order shows that removal goes by StealthID and not by position.
  function storeWithReferrals() {
    const { ctx, ...rest } = storeWithOrders([makeOrder(), makeOrder({ id: 'ord-2', stealthId: '1111-2222-3333-4444' })], {
      [RECEIPTS]: JSON.stringify([{ hexCode: 'ABCDEF0123A', timestamp: 1 }]),
    });
    createReferral(ctx, TEST_STEALTH_ID, 'Ada', '07700 900001', 'Test Artist', 'friend');
    createReferral(ctx, '1111-2222-3333-4444', 'Bo', '07700 900002', 'Other', '');
    createReferral(ctx, TEST_STEALTH_ID, 'Cy', '07700 900003', 'Test Artist', 'cousin');
    return { ctx, ...rest };
  }

  it('removes the order and its two referral records, keeps receipts, and a second call gives false', () => {
    const { ctx, stored } = storeWithReferrals();
    // Kept as text, so the later comparison would notice even a rewrite of the receipts that
    // changed only their form.
    const receipts = stored(RECEIPTS);
    expect(scrubOrder(ctx, TEST_STEALTH_ID)).toBe(true);
    expect(storedOrders(stored).map((o) => o.id)).toEqual(['ord-2']);
    expect(listReferrals(ctx).map((r) => r.referrerName)).toEqual(['Bo']);
    expect(stored(RECEIPTS)).toBe(receipts);
    expect(scrubOrder(ctx, TEST_STEALTH_ID)).toBe(false);
  });

  // Orders and referrals live under separate keys. If the second cannot be written, the first must
  // not stay changed, or the order would be gone while its referrals remained.
  it('leaves orders and referrals as they were when the referral write is refused', () => {
    const { ctx, storage, snapshot } = storeWithReferrals();
    const before = snapshot();
    storage.refusedWrites.add(REFERRALS);
    expect(() => scrubOrder(ctx, TEST_STEALTH_ID)).toThrow('quota');
    expect(snapshot()).toEqual(before);
  });

  // With no matching referral there is nothing to write back. Saving the empty list that damaged
  // text reads as would destroy that text for good.
  it('leaves an unreadable referral value alone when no referral matches', () => {
    const { ctx, stored } = storeWithOrders([makeOrder()], { [REFERRALS]: '{oops' });
    expect(scrubOrder(ctx, TEST_STEALTH_ID)).toBe(true);
    expect(stored(REFERRALS)).toBe('{oops');
  });

  it('createReferral places a new pending record first on every call', () => {
    const { ctx, stored } = storeWith();
    // Each referral uses two draws: 0x0A0B and 0xC0DE for the first, 0x1234 and 0x5678 for the
    // second.
    const random = fixedOrderOptions(NOW, [0x0a0b, 0xc0de, 0x1234, 0x5678]);
    const first = createReferral(ctx, TEST_STEALTH_ID, 'Ada', '07700 900001', 'QUOR Guest', '', random);
    const second = createReferral(ctx, TEST_STEALTH_ID, 'Ada', '07700 900001', 'QUOR Guest', '', random);
    expect(first).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      code: 'REF-0A0B-C0DE',
      stealthId: TEST_STEALTH_ID,
      referrerName: 'Ada',
      referrerPhone: '07700 900001',
      inviteeName: 'QUOR Guest',
      relationship: '',
      status: 'pending',
      createdAt: NOW,
    });
    expect(second.code).toBe('REF-1234-5678');
    // Newest first, unlike orders and receipts, which are added at the end. The same details given
    // twice make two records; there is no check for duplicates.
    expect(JSON.parse(stored(REFERRALS)!)).toEqual([second, first]);
  });
});

describe('bad stored values', () => {
  // The last column holds the expected log lines. Only text that cannot be parsed is reported; a
  // value of the wrong shape silently reads as no orders.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['an object', '{"stealthId":"ABCD-EF01-23AB-CDEF"}', []],
    ['JSON null', 'null', []],
    ['not JSON', '[{"stealthId":', ['Failed to parse orders']],
    ['a list of non-objects', '[null, 3, [], "ABCD-EF01-23AB-CDEF"]', []],
  ])('orders stored as %s read as none, and no operation finds or throws', async (_name, text, lines) => {
    const { ctx, snapshot } = storeWith(text === undefined ? {} : { [ORDERS]: text });
    const before = snapshot();
    expect(listOrders(ctx)).toEqual([]);
    expect(await setOrderPin(ctx, TEST_STEALTH_ID, '4821')).toBeUndefined();
    expect(await findOrder(ctx, TEST_STEALTH_ID, '4821')).toBeUndefined();
    expect(reportPayment(ctx, TEST_STEALTH_ID, ROUTE, '')).toBeUndefined();
    expect(confirmPayment(ctx, TEST_STEALTH_ID)).toBeUndefined();
    expect(rejectPayment(ctx, TEST_STEALTH_ID)).toBeUndefined();
    expect(confirmHandover(ctx, TEST_STEALTH_ID, 'punter')).toBeUndefined();
    expect(advanceMeetupStage(ctx, TEST_STEALTH_ID)).toBeUndefined();
    expect(completeHandover(ctx, TEST_STEALTH_ID)).toBe(false);
    expect(scrubOrder(ctx, TEST_STEALTH_ID)).toBe(false);
    // Failed lookups must not repair or rewrite the damaged value, so the text is still there
    // afterwards.
    expect(snapshot()).toEqual(before);
    // Every operation reads the list again and may log the same message, so repeats are removed
    // before comparing.
    expect([...new Set(ctx.lines)]).toEqual(lines);
  });

  it('drops entries that are not objects from the orders it reads', () => {
    const order = makeOrder();
    const { ctx } = storeWithOrders([null, order, 7]);
    expect(listOrders(ctx)).toEqual([order]);
  });

  it.each([
    ['not JSON', '[{', ['Failed to parse referral records']],
    ['an object', '{}', []],
    ['with null entries', '[null, {"code":"REF-0000-0000"}]', []],
  ])('referrals stored as %s read tolerantly', (_name, text, lines) => {
    const { ctx } = storeWith({ [REFERRALS]: text });
    // Accepts none or one: the null entry must go, while this test leaves open whether a record
    // holding only a code is still listed.
    expect(listReferrals(ctx).length).toBeLessThanOrEqual(1);
    expect(ctx.lines).toEqual(lines);
  });

  it('a confirmed order whose ticket lines are damaged gets keys only for whole quantities', () => {
    // The cast is needed because the type forbids such lines. Only the middle one counts, with 2
    // tickets; null and the text "3" add no keys, and the text is not converted to a number.
    const tickets = [null, { ...line(10, 2) }, { ...line(5, 1), quantity: '3' }] as unknown as TicketLine[];
    const { ctx } = storeWithOrders([makeOrder({ status: OrderStatus.PAYMENT_PENDING, tickets })]);
    expect(confirmPayment(ctx, TEST_STEALTH_ID)?.ticketKeys).toHaveLength(2);
  });
});
