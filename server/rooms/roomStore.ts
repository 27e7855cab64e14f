import { Redis } from 'ioredis';

// What the cluster needs from the store that processes share: channels, keys with expiry,
// set-if-absent, and the few writes that must check the lease first. `redisRoomStore` is the
// real one over two ioredis connections built by the caller; `memoryRoomStore.ts` keeps the
// same rules in memory for tests.

export type ReserveAnswer = 'ok' | 'taken' | 'rooms_full' | 'too_many_rooms';

export interface RoomReservation {
  code: string;
  process: string;
  leaseMs: number;
  /** Whose room it counts as (the host's user, or address). */
  host: string;
  maxRooms: number;
  maxRoomsPerHost: number;
  /** When the lease runs out, for the sweep of rooms nobody renews. */
  deadline: number;
}

export interface RoomStore {
  /** Sends `raw` on `process`'s channel; the number of listeners that heard it (0: nobody). */
  publish(process: string, raw: string): Promise<number>;
  /** Hears this process's channel; resolves once it does. */
  listen(process: string, onMessage: (raw: string) => void): Promise<void>;
  ownerOf(code: string): Promise<string | null>;
  /** Takes the lease of `code` when nobody holds it. */
  claim(code: string, process: string, leaseMs: number): Promise<boolean>;
  savedRoom(code: string): Promise<string | null>;
  /** Reserves a new code, the room count and the host's count at once. */
  reserve(reservation: RoomReservation): Promise<ReserveAnswer>;
  /** Writes the room's state while `process` holds its lease. */
  save(code: string, process: string, state: string, lifetimeMs: number): Promise<boolean>;
  renew(code: string, process: string, leaseMs: number, deadline: number): Promise<boolean>;
  /** Frees the lease while `process` holds it; the state stays. */
  release(code: string, process: string): Promise<boolean>;
  /** Removes the room entirely (lease, state, counts) while `process` holds its lease. */
  forget(code: string, process: string): Promise<boolean>;
  markAlive(process: string, ttlMs: number): Promise<void>;
  isAlive(process: string): Promise<boolean>;
  markGone(process: string): Promise<void>;
  /** Up to `limit` rooms whose lease should have been renewed before `before`. */
  untended(before: number, limit: number): Promise<string[]>;
  /** True when the store answers a round trip (within the client's command timeout). */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

const KEY = 'quorva:rooms:';
const ownerKey = (code: string): string => `${KEY}owner:${code}`;
const stateKey = (code: string): string => `${KEY}state:${code}`;
const LIVE_KEY = `${KEY}live`;
const HOSTS_KEY = `${KEY}hosts`;
const HOSTED_PREFIX = `${KEY}hosted:`;
const processKey = (id: string): string => `${KEY}process:${id}`;
const channelOf = (id: string): string => `${KEY}bus:${id}`;

const SCRIPTS = {
  roomReserve: {
    numberOfKeys: 5,
    lua: `
if redis.call('exists', KEYS[1]) == 1 or redis.call('exists', KEYS[2]) == 1 then return 'taken' end
if redis.call('zcard', KEYS[3]) >= tonumber(ARGV[4]) then return 'rooms_full' end
if redis.call('scard', KEYS[5]) >= tonumber(ARGV[5]) then return 'too_many_rooms' end
redis.call('set', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('zadd', KEYS[3], ARGV[6], ARGV[1])
redis.call('hset', KEYS[4], ARGV[1], ARGV[7])
redis.call('sadd', KEYS[5], ARGV[1])
return 'ok'`,
  },
  roomSave: {
    numberOfKeys: 2,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('set', KEYS[2], ARGV[2], 'PX', ARGV[3])
return 1`,
  },
  roomRenew: {
    numberOfKeys: 2,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('pexpire', KEYS[1], ARGV[2])
redis.call('zadd', KEYS[2], ARGV[4], ARGV[3])
return 1`,
  },
  roomRelease: {
    numberOfKeys: 1,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('del', KEYS[1])
return 1`,
  },
  roomForget: {
    numberOfKeys: 4,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
local host = redis.call('hget', KEYS[4], ARGV[2])
redis.call('del', KEYS[1], KEYS[2])
redis.call('zrem', KEYS[3], ARGV[2])
redis.call('hdel', KEYS[4], ARGV[2])
if host then redis.call('srem', ARGV[3] .. host, ARGV[2]) end
return 1`,
  },
} as const;

type ScriptName = keyof typeof SCRIPTS;
type ScriptRunner = (...args: (string | number)[]) => Promise<unknown>;

/**
 * The room store over Redis: `commands` runs everything but listening, `subscriber` only listens
 * (a subscribed connection can do nothing else). Both are built by the caller, which decides
 * their timeouts and retries; `close` disconnects them.
 */
export function redisRoomStore(commands: Redis, subscriber: Redis): RoomStore {
  for (const [name, script] of Object.entries(SCRIPTS)) commands.defineCommand(name, script);
  const run = (name: ScriptName, ...args: (string | number)[]): Promise<unknown> => (commands as unknown as Record<ScriptName, ScriptRunner>)[name](...args);
  return {
    publish: (process, raw) => commands.publish(channelOf(process), raw),
    async listen(process, onMessage) {
      subscriber.on('message', (_channel: string, raw: string) => onMessage(raw));
      await subscriber.subscribe(channelOf(process));
    },
    ownerOf: (code) => commands.get(ownerKey(code)),
    claim: async (code, process, leaseMs) => (await commands.set(ownerKey(code), process, 'PX', leaseMs, 'NX')) === 'OK',
    savedRoom: (code) => commands.get(stateKey(code)),
    reserve: async (r) =>
      (await run(
        'roomReserve',
        ownerKey(r.code),
        stateKey(r.code),
        LIVE_KEY,
        HOSTS_KEY,
        HOSTED_PREFIX + r.host,
        r.code,
        r.process,
        r.leaseMs,
        r.maxRooms,
        r.maxRoomsPerHost,
        r.deadline,
        r.host,
      )) as ReserveAnswer,
    save: async (code, process, state, lifetimeMs) => (await run('roomSave', ownerKey(code), stateKey(code), process, state, lifetimeMs)) === 1,
    renew: async (code, process, leaseMs, deadline) => (await run('roomRenew', ownerKey(code), LIVE_KEY, process, leaseMs, code, deadline)) === 1,
    release: async (code, process) => (await run('roomRelease', ownerKey(code), process)) === 1,
    forget: async (code, process) => (await run('roomForget', ownerKey(code), stateKey(code), LIVE_KEY, HOSTS_KEY, process, code, HOSTED_PREFIX)) === 1,
    markAlive: async (process, ttlMs) => {
      await commands.set(processKey(process), '1', 'PX', ttlMs);
    },
    isAlive: async (process) => (await commands.exists(processKey(process))) === 1,
    markGone: async (process) => {
      await commands.del(processKey(process));
    },
    untended: (before, limit) => commands.zrangebyscore(LIVE_KEY, '-inf', before, 'LIMIT', 0, limit),
    answers: async () => {
      try {
        return (await commands.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      subscriber.disconnect();
      await commands.quit().catch(() => commands.disconnect());
    },
  };
}

/** The address to show in logs: never the password. */
export function redactedRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'redis://(unreadable address)';
  }
}

export interface RedisConnectOptions {
  /** A command with no answer in this time fails instead of waiting for Redis to come back. */
  commandTimeoutMs?: number;
  /** Told each distinct connection failure once (ioredis reconnects on its own). */
  onError?(message: string): void;
}

/** Connects the two Redis connections a room store needs; rejects when Redis does not answer. */
export async function openRedisRoomStore(url: string, connect: RedisConnectOptions = {}): Promise<RoomStore> {
  const options = { enableAutoPipelining: true, maxRetriesPerRequest: 3, lazyConnect: true, commandTimeout: connect.commandTimeoutMs };
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, { ...options, enableAutoPipelining: false });
  let lastError = '';
  for (const client of [commands, subscriber]) {
    client.on('error', (error: Error) => {
      if (error.message === lastError) return;
      lastError = error.message;
      connect.onError?.(error.message);
    });
  }
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw error;
  }
  return redisRoomStore(commands, subscriber);
}
