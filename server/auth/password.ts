import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../contract/limits.js';
import { createHashScheduler, type HashClaim, type HashEffect, type HashSchedulerLimits } from './hashScheduler.js';

export type { HashClaim };

/** scrypt cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

/** Current parameters for new hashes (about 128 MiB and a few hundred ms per hash). */
export const PASSWORD_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 };
export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Stored records outside these bounds are refused rather than run: they could take gigabytes.
const MAX_LOG_N = 20;
const MAX_MEMORY_BYTES = 512 * 1024 * 1024;
const RECORD = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{16,})\$([A-Za-z0-9+/]{16,})$/;

export interface PasswordHasher {
  /** A self-describing record: `$scrypt$ln=17,r=8,p=1$<salt>$<key>` (base64 without padding). */
  hash(password: string): Promise<string>;
  /**
   * True when `password` matches `record`, compared in constant time. With no record (an
   * unknown user) it does the same work against a throw-away one and answers false, so the
   * two cases take about the same time. An unreadable record answers false. `claim` says whose
   * sign-in it is, for the fair shares of the hashing capacity. Both reject with
   * `QueueFullError` when the hash may not wait for its turn.
   */
  verify(password: string, record: string | undefined, claim?: HashClaim): Promise<boolean>;
}

/** Raised at once, instead of queueing, when a hash may not wait for its turn. */
export class QueueFullError extends Error {
  constructor() {
    super('too many hashes waiting');
    this.name = 'QueueFullError';
  }
}

/** Hashes the service runs at once, and how many more may wait their turn (about two seconds of work). */
export const HASH_CONCURRENCY = 2;
export const HASH_WAIT_LIST = 16;
/** One address or account holds at most one slot and three places in all: a small share of the 18. */
export const HASH_SLOTS_PER_KEY = 1;
export const HASH_HELD_PER_KEY = 3;
const MARK_WINDOW_MS = 15 * 60_000;
const MAX_MARKED_KEYS = 100_000;

/** The key derivation itself; tests may hold it to see what waits. */
export type DeriveKey = (password: string, salt: Buffer, length: number, params: ScryptParams) => Promise<Buffer>;

export interface PasswordHasherOptions {
  /** Shares of the hashing capacity; each running hash holds 128·N·r bytes. */
  limits?: Partial<HashSchedulerLimits>;
  now?: () => number;
  random?: (size: number) => Buffer;
  derive?: DeriveKey;
}

/** Hashing never runs on the event loop: Node's scrypt works on the libuv pool. */
export function createPasswordHasher(params: ScryptParams = PASSWORD_PARAMS, options: PasswordHasherOptions = {}): PasswordHasher {
  const random = options.random ?? randomBytes;
  const derive = options.derive ?? scryptKey;
  const now = options.now ?? Date.now;
  const scheduler = createHashScheduler({
    slots: HASH_CONCURRENCY,
    waitList: HASH_WAIT_LIST,
    slotsPerKey: HASH_SLOTS_PER_KEY,
    heldPerKey: HASH_HELD_PER_KEY,
    windowMs: MARK_WINDOW_MS,
    maxMarkedKeys: MAX_MARKED_KEYS,
    ...options.limits,
  });
  const gates = new Map<number, { open: () => void; refuse: (error: Error) => void }>();
  let lastId = 0;

  function carryOut(effects: HashEffect[]) {
    for (const effect of effects) {
      const gate = gates.get(effect.id);
      gates.delete(effect.id);
      if (effect.kind === 'start') gate?.open();
      else gate?.refuse(new QueueFullError());
    }
  }

  /** Runs `task` when the scheduler lets it; a false result of a check marks the claim's keys. */
  async function scheduled<T>(claim: HashClaim | undefined, task: () => Promise<T>, failed: (result: T) => boolean): Promise<T> {
    lastId += 1;
    const id = lastId;
    const turn = new Promise<void>((open, refuse) => gates.set(id, { open, refuse }));
    carryOut(scheduler.submit(id, claim ?? { keys: [], flagged: false }, now()));
    await turn;
    let wrong = false;
    try {
      const result = await task();
      wrong = failed(result);
      return result;
    } finally {
      carryOut(scheduler.finish(id, wrong, now()));
    }
  }

  return {
    async hash(password) {
      const salt = random(SALT_BYTES);
      const key = await scheduled(
        undefined,
        () => derive(password, salt, KEY_BYTES, params),
        () => false,
      );
      return formatRecord(params, salt, key);
    },
    async verify(password, record, claim) {
      const parsed = record === undefined ? undefined : parsePasswordRecord(record);
      return scheduled(
        claim,
        async () => {
          if (parsed === undefined) {
            await derive(password, random(SALT_BYTES), KEY_BYTES, params);
            return false;
          }
          return timingSafeEqual(await derive(password, parsed.salt, parsed.key.length, parsed.params), parsed.key);
        },
        (matches) => !matches,
      );
    },
  };
}

export interface PasswordRecord {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored record, or undefined when it is not one this code can safely check. */
export function parsePasswordRecord(record: string): PasswordRecord | undefined {
  const match = RECORD.exec(record);
  if (match === null) return undefined;
  const params = { logN: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  if (params.logN < 1 || params.logN > MAX_LOG_N || params.r < 1 || params.p < 1) return undefined;
  if (memoryBytes(params) > MAX_MEMORY_BYTES) return undefined;
  const salt = Buffer.from(match[4], 'base64');
  const key = Buffer.from(match[5], 'base64');
  if (salt.length < SALT_BYTES || key.length < 16) return undefined;
  return { params, salt, key };
}

export function formatRecord(params: ScryptParams, salt: Buffer, key: Buffer): string {
  const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`;
}

/** Characters as people count them (code points), not UTF-16 units. */
export function passwordLength(password: string): number {
  return [...password].length;
}

/** Why a new password is refused, or undefined when it is acceptable. Checked exactly as typed: no trimming. */
export function newPasswordProblem(password: string): string | undefined {
  const length = passwordLength(password);
  if (length < PASSWORD_MIN_LENGTH) return `The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (length > PASSWORD_MAX_LENGTH) return `The new password can have at most ${PASSWORD_MAX_LENGTH} characters.`;
  return undefined;
}

function memoryBytes(params: ScryptParams): number {
  return 128 * 2 ** params.logN * params.r + 128 * params.r * params.p;
}

/** Node's scrypt with the ceiling of memory these parameters need. */
export function scryptKey(password: string, salt: Buffer, length: number, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: 2 ** params.logN,
    r: params.r,
    p: params.p,
    // Node's default ceiling (32 MiB) is below what N = 2^17 needs.
    maxmem: Math.max(32 * 1024 * 1024, 2 * memoryBytes(params)),
  };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}
