import { describe, expect, it } from 'vitest';
import { invitationPayload, withRequestId } from './invitationForm';

describe('invitationPayload', () => {
  it('trims the code and lower-cases it, trims the place, and sends the local time as a UTC instant', () => {
    const payload = invitationPayload('B1', '  K3M9X-AB7QP-ZZ2W4 ', '  Main gate  ', '2026-12-24T18:30');
    expect(payload).toEqual({
      bookingId: 'B1',
      recipientCode: 'k3m9x-ab7qp-zz2w4',
      place: 'Main gate',
      startsAt: new Date(2026, 11, 24, 18, 30).toISOString(),
    });
    expect(payload?.startsAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it.each(['', 'not a date', '2026-13-45T99:99'])('sends nothing for the date and time %j', (value) => {
    expect(invitationPayload('B1', 'code', 'place', value)).toBeNull();
  });
});

describe('withRequestId', () => {
  const payload = { bookingId: 'B1', recipientCode: 'code', place: 'Gate', startsAt: '2026-12-24T18:30:00.000Z' };
  const ids = () => {
    let n = 0;
    return () => `uuid-${++n}`;
  };

  it('gives a first send a fresh id and remembers it with the payload', () => {
    const { body, memory } = withRequestId(payload, null, ids());
    expect(body).toEqual({ ...payload, requestId: 'uuid-1' });
    expect(memory).toEqual({ payloadText: JSON.stringify(payload), requestId: 'uuid-1' });
  });

  it('reuses the id for the same payload, and makes a new one when any field changed', () => {
    const next = ids();
    const first = withRequestId(payload, null, next);
    expect(withRequestId({ ...payload }, first.memory, next).body.requestId).toBe('uuid-1');
    for (const change of [{ place: 'Gate 2' }, { recipientCode: 'other' }, { startsAt: '2026-12-24T18:31:00.000Z' }, { bookingId: 'B2' }]) {
      const changed = withRequestId({ ...payload, ...change }, first.memory, next);
      expect(changed.body.requestId).not.toBe('uuid-1');
      expect(changed.memory.requestId).toBe(changed.body.requestId);
    }
  });
});
