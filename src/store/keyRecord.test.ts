/*
 * Checks key records from both ends: deriving one from a secret, and verifying a secret against a
 * stored one. Derivation is compared with Node's own PBKDF2, using a fixed salt so that the
 * results repeat. Small explicit iteration counts keep those derivations cheap, while one record
 * at the default count is derived once and shared by the verification tests.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deriveKeyRecord, textsEqualInConstantTime, verifyKey, type KeyRecord } from './keyRecord';
import { bogusKeyRecord } from './storeFixtures';

/**
 * The digits include letters, so upper-casing this salt really changes it, which the case test
 * below needs.
 */
const SALT = '000102030405060708090a0b0c0d0e0f';

describe('deriveKeyRecord', () => {
  it('derives with 150000 iterations and a fresh 16-byte salt by default', async () => {
    const [a, b] = await Promise.all([deriveKeyRecord('open sesame'), deriveKeyRecord('open sesame')]);
    expect(a.iterations).toBe(150000);
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(b.salt).not.toBe(a.salt);
    expect(b.hash).not.toBe(a.hash);
  });

  it('matches an independent PBKDF2-HMAC-SHA-256 over the UTF-8 secret', async () => {
    const secret = 'Grüße, 鍵 🔑';
    const record = await deriveKeyRecord(secret, SALT, 1000);
    // The secret mixes one-, two-, three- and four-byte UTF-8 characters, so any other encoding
    // would give a different key.
    const expected = pbkdf2Sync(Buffer.from(secret, 'utf8'), Buffer.from(SALT, 'hex'), 1000, 32, 'sha256');
    expect(record).toEqual({ salt: SALT, hash: expected.toString('hex'), iterations: 1000 });
  });

  it('decodes an upper-case salt and stores it lower-case', async () => {
    const record = await deriveKeyRecord('x', SALT.toUpperCase(), 1);
    expect(record.salt).toBe(SALT);
    expect(record.hash).toBe((await deriveKeyRecord('x', SALT, 1)).hash);
  });

  // "0g" matters most: parseInt would read it as 0 and quietly accept a wrong byte if the whole
  // text were not checked first.
  it.each([['abc'], ['zz'], ['0g']])('refuses the salt %j, which is not whole base-16 bytes', async (salt) => {
    await expect(deriveKeyRecord('x', salt, 1)).rejects.toThrow('base-16');
  });
});

describe('verifyKey', () => {
  let record: KeyRecord;
  beforeAll(async () => {
    record = await deriveKeyRecord('correct horse');
  });

  it('accepts the secret and refuses any other', async () => {
    expect(await verifyKey('correct horse', record)).toBe(true);
    expect(await verifyKey('correct hors', record)).toBe(false);
    expect(await verifyKey('Correct horse', record)).toBe(false);
  });

  it('derives with 150000 iterations when the record has no count, and with its own count otherwise', async () => {
    // The record was derived at the default count, so a match without the field proves that the
    // fallback is that same count.
    const { iterations: _dropped, ...withoutCount } = record;
    expect(await verifyKey('correct horse', withoutCount)).toBe(true);
    const cheap = await deriveKeyRecord('pin', undefined, 10);
    expect(await verifyKey('pin', cheap)).toBe(true);
    // Salt and hash are untouched; one extra round alone must give a different key.
    expect(await verifyKey('pin', { ...cheap, iterations: 11 })).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'ab:cd'],
    ['without salt', { hash: 'ab'.repeat(32), iterations: 1 }],
    ['without hash', { salt: SALT, iterations: 1 }],
    ['with an empty salt', bogusKeyRecord({ salt: '' })],
    ['with a hash one character short', bogusKeyRecord({ hash: 'a'.repeat(63) })],
    ['with a hash one character long', bogusKeyRecord({ hash: 'a'.repeat(65) })],
    ['with a salt that is not base-16', bogusKeyRecord({ salt: 'xyz' })],
    ['with a zero count', { ...bogusKeyRecord(), iterations: 0 }],
    ['with a text count', { ...bogusKeyRecord(), iterations: '150000' }],
  ])('answers false, without deriving, for a record %s', async (_name, damaged) => {
    // A false answer alone would not show that the slow derivation was skipped.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await verifyKey('anything', damaged)).toBe(false);
    expect(derive).not.toHaveBeenCalled();
  });
});

describe('textsEqualInConstantTime', () => {
  // The unequal pairs differ at the last place, at the first, and in length. The two forms of "é"
  // look alike but have one and two units, and nothing normalises them.
  it.each([
    ['', '', true],
    ['1234', '1234', true],
    ['1234', '1235', false],
    ['1234', '0234', false],
    ['1234', '12345', false],
    ['é', 'e\u0301', false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(textsEqualInConstantTime(a, b)).toBe(equal);
  });
});
