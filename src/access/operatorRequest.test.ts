/*
 * Checks which operator-access offer a user sees and which line follows a request. The offer is a
 * pure function of role and request state; sending runs against a scripted service.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeService } from './gateFixtures';
import { operatorAccessOffer, sendOperatorRequest } from './operatorRequest';

describe('operatorAccessOffer', () => {
  it.each([
    ['user', undefined, 'request'],
    ['user', 'denied', 'request-again'],
    ['user', 'pending', 'pending'],
    ['user', 'something-new', 'request'],
    ['operator', undefined, 'none'],
    ['admin', 'pending', 'none'],
    ['User', undefined, 'none'],
  ])('role %s with request %s: %s', (role, operatorRequest, offer) => {
    // The role is tested first and exactly, so 'User' with a capital gets nothing and an admin's
    // 'pending' is ignored. An unknown request state falls back to a plain 'request'.
    expect(operatorAccessOffer({ role, operatorRequest })).toBe(offer);
  });
});

describe('sendOperatorRequest', () => {
  it('sends the note as typed, empty allowed', async () => {
    const service = fakeService().on('POST /api/account/request-operator', answer(201));
    expect(await sendOperatorRequest(service.request, '')).toBe('Request sent to the administrator.');
    expect(await sendOperatorRequest(service.request, '  I run the Leeds meetups ')).toBe('Request sent to the administrator.');
    // The outer spaces survive, so the note is not trimmed on the way out.
    expect(service.sent.map((r) => r.body)).toEqual([{ note: '' }, { note: '  I run the Leeds meetups ' }]);
  });

  it.each([
    ['an error text', answer(409, { error: 'A request is already waiting.' }), 'A request is already waiting.'],
    ['no error text', answer(500), 'Could not send the request.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Could not send the request.'],
  ])('a refusal with %s', async (_case, reply, line) => {
    const service = fakeService().on('POST /api/account/request-operator', reply);
    expect(await sendOperatorRequest(service.request, 'note')).toBe(line);
  });
});
