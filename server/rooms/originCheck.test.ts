/*
 * Tests the origin check with hand-made requests that carry only the three things it reads: the
 * Origin header, the protocol and the host. One policy with a public origin and two native origins
 * serves both tables, and a bare policy covers the case where only the request itself decides.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { roomOriginCheck } from './originCheck.js';

function handshake(origin: string | undefined, protocol = 'http', host = '127.0.0.1:8080'): FastifyRequest {
  return { headers: origin === undefined ? {} : { origin }, protocol, host } as unknown as FastifyRequest;
}

describe('roomOriginCheck', () => {
  const check = roomOriginCheck({ publicOrigin: 'https://quorva.example', nativeOrigins: ['quorva://app', 'https://localhost'] });

  it.each([
    ['the origin the request arrived on', handshake('http://127.0.0.1:8080')],
    ['the same origin spelled with its default port', handshake('https://quorva.example:443', 'https', 'quorva.example')],
    ['the public origin behind a proxy', handshake('https://quorva.example', 'http', '10.0.0.5:8080')],
    ['a configured native origin', handshake('quorva://app')],
    ['a native origin in other letter case', handshake('QUORVA://APP')],
    ['another configured native origin', handshake('https://localhost')],
  ])('accepts %s', (_name, request) => {
    expect(check(request)).toBe(true);
  });

  it.each([
    ['another site', handshake('https://evil.example')],
    ['the same host on another port', handshake('http://127.0.0.1:9090')],
    ['the same host over the other scheme', handshake('https://127.0.0.1:8080')],
    ['no Origin header', handshake(undefined)],
    ['an opaque origin', handshake('null')],
    ['a look-alike of the public origin', handshake('https://quorva.example.evil.example')],
  ])('refuses %s', (_name, request) => {
    expect(check(request)).toBe(false);
  });

  it('goes by the request alone when no public origin is set', () => {
    const bare = roomOriginCheck({ publicOrigin: '', nativeOrigins: [] });
    expect(bare(handshake('http://localhost:5173', 'http', 'localhost:5173'))).toBe(true);
    expect(bare(handshake('http://localhost:5173'))).toBe(false);
  });
});
