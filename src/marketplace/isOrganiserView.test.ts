/*
 * Runs isOrganiserView on an order built around one event copy, so each row turns only on the
 * organiser id and the signed-in operator. The house rows hold only while ADMIN_OPERATOR_ID equals
 * 'op-admin'.
 */
import { describe, expect, it } from 'vitest';
import { makeEvent, makeOrder } from '../store/storeFixtures';
import { isOrganiserView } from './isOrganiserView';

const operator = (id: string) => ({ id, name: id, subscriptionStatus: 'active' });

describe('isOrganiserView', () => {
  it.each([
    ['the organising operator', 'op-1', operator('op-1'), true],
    ['another operator', 'op-1', operator('op-2'), false],
    ['nobody signed in', 'op-1', null, false],
    ['the admin operator for a house event', 'super-admin', operator('op-admin'), true],
    ['an ordinary operator for a house event', 'super-admin', operator('op-1'), false],
    ["the admin operator for another operator's event", 'op-1', operator('op-admin'), false],
    ['an operator whose id happens to be super-admin', 'super-admin', operator('super-admin'), true],
    ['an event copy without an organiser', undefined, operator('op-1'), false],
  ])('%s', (_name, organizerId, signedIn, expected) => {
    const order = makeOrder({ event: makeEvent({ organizerId }) });
    expect(isOrganiserView(order, signedIn)).toBe(expected);
  });

  it("treats an order without an event copy as the buyer's", () => {
    // The cast gets a null event past the types. No organiser id can be read from it, so the
    // answer is false before any ids are compared, even for the admin operator.
    const order = makeOrder({ event: null as unknown as ReturnType<typeof makeEvent> });
    expect(isOrganiserView(order, operator('op-admin'))).toBe(false);
  });
});
