/*
 * Runs signInsAfterDataChange over a table of sign-ins and surviving accounts, with two callbacks
 * in place of the account store. A sign-in stays only if it was there before and its account still
 * exists, so in the last row existing accounts sign nobody in.
 */
import { describe, expect, it } from 'vitest';
import { signInsAfterDataChange } from './signInsAfterDataChange';

const ADA = { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' };

describe('signInsAfterDataChange', () => {
  it.each([
    ['admin and operator still stored', { isAdmin: true, operator: ADA }, true, true, { isAdmin: true, operator: ADA }],
    ['both accounts gone', { isAdmin: true, operator: ADA }, false, false, { isAdmin: false, operator: null }],
    ['only the admin key gone', { isAdmin: true, operator: ADA }, false, true, { isAdmin: false, operator: ADA }],
    ['only the operator gone', { isAdmin: false, operator: ADA }, true, false, { isAdmin: false, operator: null }],
    ['nobody signed in, accounts present', { isAdmin: false, operator: null }, true, true, { isAdmin: false, operator: null }],
  ])('%s', (_, signIns, adminExists, operatorExists, expected) => {
    // Collects the ids looked up: exactly one, the operator's own, or none when no operator is
    // signed in.
    const asked: string[] = [];
    const after = signInsAfterDataChange(signIns, {
      adminExists: () => adminExists,
      operatorExists: (id) => {
        asked.push(id);
        return operatorExists;
      },
    });
    expect(after).toEqual(expected);
    expect(asked).toEqual(signIns.operator ? [signIns.operator.id] : []);
  });
});
