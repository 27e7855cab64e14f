/*
 * Checks hand-built frames with a real WebSocket client: `ws` accepts the upgrade on a local HTTP
 * server, the frames are written to the raw socket beneath it, and the messages the client decodes
 * are compared with the payloads. The sizes fall on both sides of each change in the frame's
 * length encoding.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { textFrame } from './textFrame.js';

let server: Server | undefined;
afterEach(async () => {
  // `close` returns the server, so the right side of `??` runs only when no server exists; without
  // it this promise would stay pending.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** What a ws client reads when the server writes these frames straight onto the socket. */
async function received(payloads: string[]): Promise<string[]> {
  server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (_socket, request) => {
    // Writing to `request.socket` bypasses the framing `ws` would add itself.
    for (const p of payloads) request.socket.write(textFrame(Buffer.from(p)));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const messages: string[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on('message', (data, isBinary) => {
      expect(isBinary).toBe(false);
      messages.push(String(data));
      if (messages.length === payloads.length) resolve();
    });
    client.on('error', reject);
  });
  // The HTTP server's `close` waits for open connections, so the client's goes first.
  client.terminate();
  wss.close();
  return messages;
}

describe('textFrame', () => {
  it.each([
    ['empty', 0],
    ['short', 125],
    ['at the 16-bit length', 126],
    ['the largest 16-bit length', 65_535],
    ['a 64-bit length', 65_536],
    ['well past it', 200_000],
  ])('is read back whole by a WebSocket client: %s (%i bytes)', async (_name, size) => {
    const text = 'x'.repeat(size);
    expect(await received([text])).toEqual([text]);
  });

  it('keeps frames written back to back apart and in order', async () => {
    // 300 times `ü` is 600 bytes in UTF-8, so a length counted in characters would cut this frame
    // short.
    const texts = ['{"n":1}', 'ü'.repeat(300), '{"n":3}'];
    expect(await received(texts)).toEqual(texts);
  });
});
