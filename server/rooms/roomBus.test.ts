/*
 * Checks that bus messages survive encoding and decoding, and that text failing the reader's
 * checks comes back as null. One table asks for an exact round trip, the next spoils a message in
 * one way per row. The batch tests then separate a bad entry, which gives null in its place, from
 * a bad batch, which gives null as a whole.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_BYTES, decodeBusMessage, decodeBusMessages, encodeBusBatch, encodeBusMessage, type BusMessage } from './roomBus.js';

const user = { userId: 'u1', displayName: 'Ada' };

describe('messages between room-service processes', () => {
  it.each<BusMessage>([
    { t: 'in', from: 'p1', conn: 7, room: 'ABCDEF', user, addr: '127.0.0.1', text: '{"type":"chat","text":"hi"}' },
    { t: 'in', from: 'p1', conn: 7, room: null, user: null, addr: '', text: 'not even JSON' },
    { t: 'gone', from: 'p1', conn: 7 },
    { t: 'attach', from: 'p2', conn: 3, room: 'ABCDEF', token: 'tok', user, addr: '::1' },
    { t: 'out', to: [1, 2, 3], kind: 'chat', msg: '{"type":"chat"}' },
    { t: 'close', conn: 4, code: 4000, reason: 'replaced' },
    { t: 'bounce', conn: 4, text: '{"type":"leave"}' },
    { t: 'owner', room: 'ABCDEF', owner: 'p2' },
    { t: 'released', room: 'ABCDEF', from: 'p1' },
    { t: 'drain', room: 'ABCDEF', from: 'p2' },
    { t: 'drained', room: 'ABCDEF' },
  ])('$t reads back as it was written', (message) => {
    // The decoder rebuilds each message field by field, so a field it forgets to copy shows up
    // here as a difference.
    expect(decodeBusMessage(encodeBusMessage(message))).toEqual(message);
  });

  it.each([
    ['not JSON', '{"t":"gone"'],
    ['a list', '["gone"]'],
    ['an unknown kind', '{"t":"shutdown"}'],
    ['a connection id of 0', '{"t":"gone","from":"p1","conn":0}'],
    ['a fractional connection id', '{"t":"gone","from":"p1","conn":1.5}'],
    ['an empty process id', '{"t":"gone","from":"","conn":1}'],
    ['a frame that is no text', '{"t":"in","from":"p1","conn":1,"room":null,"user":null,"addr":"","text":{"type":"chat"}}'],
    ['a user without an id', '{"t":"in","from":"p1","conn":1,"room":null,"user":{"userId":"","displayName":"x"},"addr":"","text":""}'],
    ['a message type clients never get', '{"t":"out","to":[1],"kind":"create","msg":"{}"}'],
    ['recipients that are not ids', '{"t":"out","to":["1"],"kind":"chat","msg":"{}"}'],
    ['a close code outside WebSocket codes', '{"t":"close","conn":1,"code":999,"reason":""}'],
    ['an oversize frame', JSON.stringify({ t: 'bounce', conn: 1, text: 'x'.repeat(300 * 1024) })],
  ])('drops %s', (_name, raw) => {
    // The oversize row has 307,200 characters of text: over the 262,144 allowed for the field but
    // under the 524,288 allowed for the raw message, so the field check is what refuses it.
    expect(decodeBusMessage(raw)).toBeNull();
  });

  it('copies only the fields it knows', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary own key.
    const raw = '{"t":"in","from":"p1","conn":1,"room":null,"user":{"userId":"u","displayName":"A","role":"admin"},"addr":"","text":"","__proto__":{"x":1}}';
    expect(decodeBusMessage(raw)).toEqual({ t: 'in', from: 'p1', conn: 1, room: null, user: { userId: 'u', displayName: 'A' }, addr: '', text: '' });
  });

  it('a batch reads back as its messages in order, a bad one among them as null', () => {
    const first: BusMessage = { t: 'gone', from: 'p1', conn: 7 };
    const second: BusMessage = { t: 'out', to: [1], kind: 'chat', msg: '{"type":"chat"}' };
    // The middle entry is valid JSON of an unknown kind. Broken JSON there would make the whole
    // batch unreadable.
    const batch = encodeBusBatch([encodeBusMessage(first), '{"t":"shutdown"}', encodeBusMessage(second)]);
    expect(decodeBusMessages(batch)).toEqual([first, null, second]);
    // A single message is sent without brackets, yet is still read back as a list of one.
    expect(decodeBusMessages(encodeBusBatch([encodeBusMessage(first)]))).toEqual([first]);
  });

  it.each([
    ['not JSON', '[{"t":"gone"'],
    ['an empty batch', '[]'],
    ['an oversize batch', `[${'"x",'.repeat(BATCH_BYTES / 2)}"x"]`],
    ['too many messages', `[${Array.from({ length: 5000 }, () => '{}').join(',')}]`],
  ])('drops a batch that is %s', (_name, raw) => {
    // The oversize row is about 2 MiB against a bound of about 1.5 MiB. The 5000 short entries
    // take only some 15,000 characters, so they fail on the count limit of 4096.
    expect(decodeBusMessages(raw)).toBeNull();
  });
});
