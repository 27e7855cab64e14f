/*
 * Exercises hashing, the stored record format and the length rule for new passwords. Real scrypt
 * runs throughout, mostly at a tiny cost, and `formatRecord` builds most of the malformed records
 * that the parser must turn down.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordHasher, formatRecord, newPasswordProblem, parsePasswordRecord } from './password.js';

/**
 * N is only 16 here, so a hash needs about 17 KiB instead of the default's 128 MiB.
 */
const CHEAP = { logN: 4, r: 8, p: 1 };

describe('createPasswordHasher', () => {
  it('uses scrypt N = 2^17, r = 8, p = 1 with a 16-byte salt by default', async () => {
    const record = await createPasswordHasher().hash('correct horse battery');
    const parsed = parsePasswordRecord(record);
    expect(parsed?.params).toEqual({ logN: 17, r: 8, p: 1 });
    expect(parsed?.salt).toHaveLength(16);
    expect(parsed?.key).toHaveLength(32);
  });

  // The password ends in a space on purpose: trimming on either side would let the first variant
  // below pass.
  it('accepts the password exactly as hashed and nothing else', async () => {
    const hasher = createPasswordHasher(CHEAP);
    const record = await hasher.hash('Correct horse battery ');
    expect(await hasher.verify('Correct horse battery ', record)).toBe(true);
    for (const other of ['Correct horse battery', 'correct horse battery ', ' Correct horse battery ', '']) {
      expect(await hasher.verify(other, record)).toBe(false);
    }
  });

  it('salts every hash afresh', async () => {
    const hasher = createPasswordHasher(CHEAP);
    expect(await hasher.hash('same password here')).not.toBe(await hasher.hash('same password here'));
  });

  // `verify` derives with the parameters parsed from the record, so raising the default cost
  // leaves older passwords usable.
  it('checks a record made with other parameters by the parameters it carries', async () => {
    const old = await createPasswordHasher({ logN: 5, r: 4, p: 2 }).hash('older password here');
    expect(await createPasswordHasher(CHEAP).verify('older password here', old)).toBe(true);
  });

  it('answers false, after doing the work, when there is no record', async () => {
    expect(await createPasswordHasher(CHEAP).verify('anything at all', undefined)).toBe(false);
  });
});

describe('parsePasswordRecord', () => {
  const salt = Buffer.alloc(16, 1);
  const key = Buffer.alloc(32, 2);

  it('reads what formatRecord writes', () => {
    expect(parsePasswordRecord(formatRecord(CHEAP, salt, key))).toEqual({ params: CHEAP, salt, key });
  });

  // Each row trips a particular bound. N = 2^20 with r = 32 needs 4 GiB, over the 512 MiB ceiling,
  // while N = 2^21 with r = 1 needs only about 256 MiB and is stopped by the limit on logN. The
  // 8-byte salt encodes to 11 characters, fewer than the 16 the pattern asks for.
  it.each([
    ['empty', ''],
    ['plain text', 'hunter2'],
    ['another scheme', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5'],
    ['a cost that needs gigabytes', formatRecord({ logN: 20, r: 32, p: 1 }, salt, key)],
    ['N beyond 2^20', formatRecord({ logN: 21, r: 1, p: 1 }, salt, key)],
    ['a zero block size', formatRecord({ logN: 4, r: 0, p: 1 }, salt, key)],
    ['a short salt', formatRecord(CHEAP, Buffer.alloc(8, 1), key)],
    ['a cut-off record', formatRecord(CHEAP, salt, key).slice(0, 40)],
  ])('refuses %s', (_name, record) => {
    expect(parsePasswordRecord(record)).toBeUndefined();
  });

  // The unreadable record takes the same path as an absent one, even though the password equals
  // the stored text.
  it('makes an unreadable stored record fail the check instead of throwing', async () => {
    expect(await createPasswordHasher(CHEAP).verify('hunter2', 'hunter2')).toBe(false);
  });
});

describe('newPasswordProblem', () => {
  // Length is counted in code points: eleven emoji are 22 UTF-16 units yet still too short. Spaces
  // count as typed, so blanks followed by a dot can reach twelve.
  it.each([
    ['', 'The new password must have at least 12 characters.'],
    ['eleven char', 'The new password must have at least 12 characters.'],
    ['           .', undefined],
    ['twelve chars', undefined],
    ['ü'.repeat(12), undefined],
    ['😀'.repeat(11), 'The new password must have at least 12 characters.'],
    ['😀'.repeat(12), undefined],
    ['x'.repeat(1024), undefined],
    ['x'.repeat(1025), 'The new password can have at most 1024 characters.'],
  ])('%j → %j', (password, expected) => {
    expect(newPasswordProblem(password)).toBe(expected);
  });
});
