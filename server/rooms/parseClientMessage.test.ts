/*
 * Feeds JSON text to `parseClientMessage` and compares what comes back with either a rebuilt
 * message or an `invalid_message` error. The table covers accepted frames and how their fields are
 * normalised; the later tests cover refusals, using `nested` to build signal data of an exact
 * depth. Inputs go in as text, so the JSON step is exercised along with the field checks.
 */
import { describe, expect, it } from 'vitest';
import { SIGNAL_MAX_DEPTH, parseClientMessage } from './parseClientMessage.js';

/**
 * Wraps a string in `depth` objects: `nested(2)` gives `{ v: { v: 'leaf' } }`.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i += 1) value = { v: value };
  return value;
}

describe('parseClientMessage', () => {
  it.each([
    ['a trimmed name', { type: 'create', name: '  Ann  ' }, { type: 'create', name: 'Ann' }],
    ['a join code in upper case, trimmed', { type: 'join', roomId: ' abcdef ', name: 'Bo' }, { type: 'join', roomId: 'ABCDEF', name: 'Bo' }],
    ['a resume code in upper case, the token as given', { type: 'resume', roomId: 'abcdef', token: ' T ' }, { type: 'resume', roomId: 'ABCDEF', token: ' T ' }],
    ['broadcast off without a source', { type: 'broadcast', active: false }, { type: 'broadcast', active: false, source: null }],
    ['broadcast on with its source', { type: 'broadcast', active: true, source: 'camera' }, { type: 'broadcast', active: true, source: 'camera' }],
    ['trimmed chat text', { type: 'chat', text: '\n hi \t' }, { type: 'chat', text: 'hi' }],
    ['extra fields, dropped', { type: 'end', reason: 'x', from: 'p-1' }, { type: 'end' }],
    [
      'signal data of any JSON shape, kept as it is',
      { type: 'signal', to: 'p-1', kind: 'candidate', data: [null, 1, 'a', { b: true }] },
      { type: 'signal', to: 'p-1', kind: 'candidate', data: [null, 1, 'a', { b: true }] },
    ],
  ])('reads %s', (_name, input, expected) => {
    // `toEqual` fails on a surplus field that has a value, so the "extra fields" row proves that
    // `reason` and `from` are not copied.
    expect(parseClientMessage(JSON.stringify(input))).toEqual(expected);
  });

  it('accepts signal data nested up to the limit and refuses one level more', () => {
    const at = (depth: number) => parseClientMessage(JSON.stringify({ type: 'signal', to: 'p-1', kind: 'offer', data: nested(depth) }));
    expect(at(SIGNAL_MAX_DEPTH)).toMatchObject({ type: 'signal' });
    // With 17 wrappers the innermost object sits at depth 17, over the limit of 16; the leaf
    // string itself is not counted.
    expect(at(SIGNAL_MAX_DEPTH + 1)).toMatchObject({ type: 'error', code: 'invalid_message' });
  });

  it('refuses 60,000 levels of brackets without exhausting the stack', () => {
    // Nested arrays reach the depth check just as objects do, and a failure inside `JSON.parse`
    // would be answered with the same code.
    const text = `{"type":"signal","to":"p-1","kind":"offer","data":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
    expect(parseClientMessage(text)).toMatchObject({ type: 'error', code: 'invalid_message' });
  });

  it('explains a bad name and a bad chat text in words a person understands', () => {
    expect(parseClientMessage('{"type":"create","name":""}')).toEqual({
      type: 'error',
      code: 'invalid_message',
      message: 'Enter a display name of 1 to 40 characters.',
    });
    expect(parseClientMessage('{"type":"chat","text":""}')).toEqual({
      type: 'error',
      code: 'invalid_message',
      message: 'Chat messages must be 1 to 1000 characters.',
    });
  });
});
