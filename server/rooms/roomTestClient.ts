// For tests: real `ws` clients of "/live-socket" that keep every message they received, in order.
import WebSocket from 'ws';
import type { ServerMessage } from '../../contract/roomMessages.js';

/** The origin clients send unless told otherwise. */
export const TEST_ORIGIN = 'http://quorva.test';
/** Every client opened, so a test's cleanup can end them all. */
export const clients: WebSocket[] = [];

export type Closed = { code: number; reason: string };

/** A real `ws` client that keeps every message it received, in order. */
export interface Client {
  socket: WebSocket;
  received: ServerMessage[];
  send(message: unknown): void;
  /** The next message not yet taken, waiting for it if needed. */
  next(): Promise<ServerMessage>;
  /** Skips messages up to the next of `type`. */
  nextOf<T extends ServerMessage['type']>(type: T): Promise<Extract<ServerMessage, { type: T }>>;
  closed: Promise<Closed>;
}

export function connect(url: string, options: WebSocket.ClientOptions = {}): Promise<Client> {
  const socket = new WebSocket(url, { origin: TEST_ORIGIN, ...options });
  clients.push(socket);
  const received: ServerMessage[] = [];
  let cursor = 0;
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)) as ServerMessage);
    wake?.();
  });
  const closed = new Promise<Closed>((resolve) => {
    socket.on('close', (code, reason) => {
      resolve({ code, reason: String(reason) });
      wake?.();
    });
  });
  const waitForMore = () => new Promise<void>((resolve) => (wake = resolve));

  const client: Client = {
    socket,
    received,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    async next() {
      while (cursor >= received.length) {
        if (socket.readyState === WebSocket.CLOSED) throw new Error(`socket closed; received ${JSON.stringify(received)}`);
        await waitForMore();
      }
      return received[cursor++];
    },
    async nextOf(type) {
      for (;;) {
        const message = await client.next();
        if (message.type === type) return message as never;
      }
    },
    closed,
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

export interface Member {
  client: Client;
  session: Extract<ServerMessage, { type: 'session' }>;
}

export async function createRoom(url: string, name = 'Hana', options: WebSocket.ClientOptions = {}): Promise<Member> {
  const client = await connect(url, options);
  client.send({ type: 'create', name });
  return { client, session: await client.nextOf('session') };
}

export async function joinRoom(url: string, roomId: string, name: string, options: WebSocket.ClientOptions = {}): Promise<Member> {
  const client = await connect(url, options);
  client.send({ type: 'join', roomId, name });
  return { client, session: await client.nextOf('session') };
}

/** A host and `count` viewers; every roster the joins caused has been read. */
export async function makeRoom(url: string, count: number): Promise<{ host: Member; viewers: Member[] }> {
  const host = await createRoom(url);
  const viewers: Member[] = [];
  for (let i = 0; i < count; i += 1) {
    const viewer = await joinRoom(url, host.session.roomId, `Viewer ${i + 1}`);
    for (const earlier of [host, ...viewers]) await earlier.client.nextOf('roster');
    viewers.push(viewer);
  }
  return { host, viewers };
}

/** Reads on until the chat message with this text. */
export async function untilChat(client: Client, text: string): Promise<void> {
  while ((await client.nextOf('chat')).text !== text);
}
