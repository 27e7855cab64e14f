import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDotEnv } from './envFile.js';
import { readSettings } from './settings.js';

const NAMES = ['PORT', 'LOG_LEVEL', 'DATABASE_URL'];
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
let dir: string | undefined;
afterEach(() => {
  for (const name of NAMES) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('.env in the working folder', () => {
  it('fills in the settings the environment leaves unset; the environment wins', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorva-env-'));
    writeFileSync(path.join(dir, '.env'), '# a comment\nPORT=9123\nLOG_LEVEL=debug\nDATABASE_URL="postgres://quorva:s3cret@db.internal/quorva"\n');
    delete process.env.PORT;
    delete process.env.DATABASE_URL;
    process.env.LOG_LEVEL = 'warn';
    expect(loadDotEnv(dir)).toBe(path.join(dir, '.env'));
    expect(readSettings()).toMatchObject({ port: 9123, logLevel: 'warn', databaseUrl: 'postgres://quorva:s3cret@db.internal/quorva' });
  });

  it('is optional', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorva-env-'));
    expect(loadDotEnv(dir)).toBeUndefined();
  });
});
