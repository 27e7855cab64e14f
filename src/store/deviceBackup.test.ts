/*
 * Runs device backups through sealing, opening and merging, and checks the refusals as closely as
 * the successes. Most cases fill one store with orders and accounts, turn it into backup text,
 * then restore that text into a fresh store, a differing one or the same one. Refusal cases
 * compare raw stored text before and after, while merge cases check the counts, the order of the
 * list and whether old PINs and keys still work. Each test builds its own stores, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createAdmin, registerOperator, authenticateOperator, verifyAdmin } from './accounts';
import {
  BACKUP_ITERATIONS,
  BACKUP_MESSAGES,
  makeBackupFile,
  openBackup,
  restoreBackupFile,
  restoreSentence,
  sealBackup,
  validateBackupPassphrase,
} from './deviceBackup';
import { STORE_KEYS } from './keys';
import { createOrder, findOrder, listOrders, setOrderPin, confirmPayment, reportPayment } from './orders';
import { makeEvent, storeWith } from './storeFixtures';
import { memoryStoreContext, type StoreContext } from './storeContext';

const PASS = 'correct horse battery';
/**
 * Keeps key derivation short. The count is written into the file and read back from there, so
 * restoring needs no matching option.
 */
const FAST = { iterations: 1000 };

/**
 * Builds a store holding one event and `count` orders, and returns the order ids in creation
 * order. With `pins` on, order i gets the PIN `pin-i`, so a test can tell the orders' PINs apart.
 */
async function deviceWithOrders(count: number, pins = true) {
  const ctx = memoryStoreContext({ randomUUID: () => crypto.randomUUID() });
  const event = makeEvent({ id: 'evt-1', paymentRoutes: [{ id: 'rt-aaaaaaaa', label: 'Bank', type: 'bank' }] });
  ctx.persistent.set(STORE_KEYS.events, JSON.stringify([event]));
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The clock moves one millisecond per order, so no two orders are created at the same instant.
    const order = createOrder(ctx, event, [{ id: 't1', name: 'Standing', price: 10, quantity: 1 }], false, { now: () => 1_700_000_000_000 + i });
    if (pins) await setOrderPin(ctx, order.stealthId, `pin-${i}`);
    ids.push(order.stealthId);
  }
  return { ctx, ids };
}

/**
 * Maps each persistent key to its raw text, so a key that was added, removed or merely rewritten
 * differently shows up in a comparison.
 */
function snapshot(ctx: StoreContext): Record<string, string | null> {
  return Object.fromEntries(
    ctx.persistent
      .keys()
      .sort()
      .map((k) => [k, ctx.persistent.get(k)]),
  );
}

describe('backup file', () => {
  it('records its envelope and at least 600,000 PBKDF2 iterations by default', async () => {
    // No options are passed here, because the default iteration count is what this test is about.
    const text = await sealBackup(new TextEncoder().encode('{}'), PASS);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['format', 'version', 'kdf', 'cipher', 'iv', 'data']);
    expect(file).toMatchObject({
      format: 'quorva-device-backup',
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: BACKUP_ITERATIONS },
      cipher: { name: 'AES-GCM', length: 256 },
    });
    expect(BACKUP_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // `atob` yields one character per byte, so these lengths are byte counts.
    expect(atob(file.kdf.salt)).toHaveLength(16);
    expect(atob(file.iv)).toHaveLength(12);
    // The envelope's nested objects all have fields and base-64 has no braces, so `{}` could only
    // come from unencrypted content.
    expect(text).not.toContain('{}');
  });

  it('holds no readable record, PIN hash or handle', async () => {
    const { ctx, ids } = await deviceWithOrders(1);
    await registerOperator(ctx, 'night-owl', 'secret-key');
    const text = await makeBackupFile(ctx, PASS, FAST);
    expect(text).not.toContain(ids[0]);
    expect(text).not.toContain('night-owl');
    expect(text).not.toContain(JSON.parse(ctx.persistent.get(STORE_KEYS.orders)!)[0].cred.hash);
  });
});

describe('restore refuses and writes nothing', () => {
  // Each row is a name, a change to the file text, the expected message and, optionally, another
  // passphrase. The text replacements rely on the space after the colon that the indented JSON
  // has. An iteration count of 999 is still in range, but it derives another key and alters the
  // authenticated header, so decryption fails. The truncated text no longer parses, yet still
  // contains the quoted format name, which is why it counts as a changed file and not a foreign
  // one.
  const cases: Array<[string, (text: string) => string, string, string?]> = [
    ['a wrong passphrase', (t) => t, BACKUP_MESSAGES.wrongPassphrase, 'wrong passphrase'],
    ['a flipped byte of the data', (t) => flipDataByte(t), BACKUP_MESSAGES.wrongPassphrase],
    ['a lowered iteration count', (t) => t.replace(/"iterations": \d+/, '"iterations": 999'), BACKUP_MESSAGES.wrongPassphrase],
    ['a truncated file', (t) => t.slice(0, Math.floor(t.length / 2)), BACKUP_MESSAGES.wrongPassphrase],
    ['a file from a newer version', (t) => t.replace('"version": 1', '"version": 2'), BACKUP_MESSAGES.newerVersion],
    ['another kind of file', () => '{"format":"something-else"}', BACKUP_MESSAGES.notABackup],
    ['a file that is not JSON', () => 'PK\u0003\u0004…', BACKUP_MESSAGES.notABackup],
  ];

  it.each(cases)('%s', async (_name, alter, message, passphrase = PASS) => {
    const source = await deviceWithOrders(2);
    const text = alter(await makeBackupFile(source.ctx, PASS, FAST));
    // The target holds an order of its own, so both a lost record and a wrongly merged one would
    // alter the snapshot.
    const target = await deviceWithOrders(1, false);
    const before = snapshot(target.ctx);
    expect(await restoreBackupFile(target.ctx, text, passphrase)).toEqual({ ok: false, message });
    expect(snapshot(target.ctx)).toEqual(before);
  });

  it('a sealed file whose records do not fit their schemas', async () => {
    const records = JSON.stringify([{ id: 1 }]);
    // The header gives the true length of the records text, 10 characters for `[{"id":1}]`, so the
    // payload splits correctly and the refusal comes from the schema check.
    const plain = `${JSON.stringify({ createdAt: '', records: [[STORE_KEYS.orders, records.length]] })}\n${records}`;
    const text = await sealBackup(new TextEncoder().encode(plain), PASS, FAST);
    const { ctx } = storeWith();
    expect(await restoreBackupFile(ctx, text, PASS)).toEqual({ ok: false, message: BACKUP_MESSAGES.unreadableRecords });
    expect(ctx.persistent.keys()).toEqual([]);
  });

  it('a store that refuses the write keeps what the device held', async () => {
    const source = await deviceWithOrders(3);
    await registerOperator(source.ctx, 'night-owl', 'secret-key');
    const text = await makeBackupFile(source.ctx, PASS, FAST);
    const { ctx, storage } = storeWith({ [STORE_KEYS.orders]: '[]' });
    // Orders are queued ahead of operators in the merge, so the refusal hits a change spanning
    // several keys, and the orders key must still read `[]` afterwards.
    storage.refusedWrites.add(STORE_KEYS.operators);
    const before = snapshot(ctx);
    expect(await restoreBackupFile(ctx, text, PASS)).toEqual({ ok: false, message: BACKUP_MESSAGES.noRoom });
    expect(snapshot(ctx)).toEqual(before);
  });
});

function flipDataByte(text: string): string {
  const file = JSON.parse(text);
  const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
  // Flips the lowest bit of the fourth byte. Length and base-64 stay valid, so only the
  // authentication tag can reveal the change.
  bytes[3] ^= 0x01;
  file.data = btoa(String.fromCharCode(...bytes));
  return JSON.stringify(file);
}

describe('restore merges', () => {
  it('brings orders, PINs and accounts to a fresh device', async () => {
    const source = await deviceWithOrders(2);
    await registerOperator(source.ctx, 'night-owl', 'secret-key');
    await createAdmin(source.ctx, 'boss', 'admin-key');
    source.ctx.persistent.set(STORE_KEYS.configUser, '{"values":{"emergency":{"name":"Kim"}},"locked":[]}');
    const text = await makeBackupFile(source.ctx, PASS, FAST);

    const target = memoryStoreContext();
    // The two accounts are the operator and the admin. The admin's own operator account is
    // restored too but not counted, so the total is 2 and not 3.
    const result = await restoreBackupFile(target, text, PASS);
    expect(result).toMatchObject({
      ok: true,
      sentence:
        '2 orders added, 0 already here, 0 replaced by a newer copy. 1 event added, 0 already here, 0 replaced by a newer copy. 2 accounts added, 0 already here, 0 replaced by a newer copy.',
    });
    expect((await findOrder(target, source.ids[1], 'pin-1'))?.stealthId).toBe(source.ids[1]);
    // The other order's PIN must fail, which shows that each order kept its own key record.
    expect(await findOrder(target, source.ids[1], 'pin-0')).toBeUndefined();
    expect(await authenticateOperator(target, 'NIGHT-OWL', 'secret-key')).toBeTruthy();
    expect(await verifyAdmin(target, 'boss', 'admin-key')).toBe(true);
    // Compares raw text, since a value the device lacks is stored exactly as the file holds it.
    expect(target.persistent.get(STORE_KEYS.configUser)).toBe(source.ctx.persistent.get(STORE_KEYS.configUser));
  });

  it('keeps what is already here and takes the further-along copy of an order', async () => {
    const source = await deviceWithOrders(3);
    const target = memoryStoreContext();
    // The copy has to be made before the payment steps below, so that the device keeps the earlier
    // state of the first order.
    for (const key of source.ctx.persistent.keys()) target.persistent.set(key, source.ctx.persistent.get(key)!);
    // the backup has moved one order on: paid and confirmed
    reportPayment(source.ctx, source.ids[0], { id: 'rt-aaaaaaaa', label: 'Bank', type: 'bank' }, '', { now: () => 1_800_000_000_000 });
    confirmPayment(source.ctx, source.ids[0], { now: () => 1_800_000_000_001 });
    const text = await makeBackupFile(source.ctx, PASS, FAST);
    // and the device holds one order the backup has never seen
    const extra = createOrder(target, makeEvent(), [{ id: 't', name: 'x', price: 1, quantity: 1 }], false);

    const result = await restoreBackupFile(target, text, PASS);
    // If the restore were refused, the left side would be `false` and the comparison would fail.
    // The device's extra order is in none of the counts, because only incoming records are
    // counted.
    expect(result.ok && result.report.orders).toEqual({ added: 0, alreadyHere: 2, replaced: 1 });
    const orders = listOrders(target);
    // A replaced order keeps its position in the list, and the order unknown to the backup stays
    // where it was, at the end.
    expect(orders.map((o) => o.stealthId)).toEqual([...source.ids, extra.stealthId]);
    expect(orders[0].ticketKeys).toHaveLength(1);
  });

  it('an older copy never replaces a newer one', async () => {
    const source = await deviceWithOrders(1);
    const text = await makeBackupFile(source.ctx, PASS, FAST);
    // Reported after the backup was sealed, so here the device is ahead of the file.
    reportPayment(source.ctx, source.ids[0], { id: 'rt-aaaaaaaa', label: 'Bank', type: 'bank' }, '', { now: () => 1_800_000_000_000 });
    const before = source.ctx.persistent.get(STORE_KEYS.orders);
    const result = await restoreBackupFile(source.ctx, text, PASS);
    expect(result.ok && result.report.orders).toEqual({ added: 0, alreadyHere: 1, replaced: 0 });
    // The merged list holds the same records as before, so no write is queued for orders and the
    // text stays identical.
    expect(source.ctx.persistent.get(STORE_KEYS.orders)).toBe(before);
  });
});

describe('restoreSentence', () => {
  it('speaks of one order in the singular', () => {
    const none = { added: 0, alreadyHere: 0, replaced: 0 };
    // The noun follows the added count alone: 1 gives "order" even with 2 already here, and 0
    // gives "events".
    expect(restoreSentence({ orders: { added: 1, alreadyHere: 2, replaced: 1 }, events: none, accounts: none })).toMatch(
      /^1 order added, 2 already here, 1 replaced by a newer copy\. 0 events added/,
    );
  });
});

describe('validateBackupPassphrase', () => {
  // The first pair matches but has 5 characters, under the minimum of 8. The second differs only
  // in the case of its last letter, so the comparison must be exact.
  it.each([
    ['short', 'short', [BACKUP_MESSAGES.passphraseTooShort]],
    ['long enough', 'long enougH', [BACKUP_MESSAGES.passphrasesDiffer]],
    ['long enough', 'long enough', []],
  ])('%s / %s', (a, b, expected) => {
    expect(validateBackupPassphrase(a, b)).toEqual(expected);
  });
});

describe('openBackup', () => {
  it('opens what it sealed', async () => {
    // Plain text that is no valid payload will do, because opening only decrypts and leaves the
    // records to a later step.
    const text = await sealBackup(new TextEncoder().encode('hello'), PASS, FAST);
    const opened = await openBackup(text, PASS);
    expect(opened.ok && new TextDecoder().decode(opened.plain)).toBe('hello');
  });
});
