import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { packageRoot } from './serviceProcesses.js';

const unit = readFileSync(path.join(packageRoot(), 'deploy', 'quorva@.service'), 'utf8');

/** The values of `key=` in the unit, in order. */
function values(key: string): string[] {
  return [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1].trim());
}

describe('the systemd unit example', () => {
  it('keeps the SQLite folder where its sandbox lets the service write', () => {
    expect(values('ProtectSystem')).toEqual(['strict']);
    // Environment= lines as systemd reads them for the instance quorva@8081.
    const env = Object.fromEntries(values('Environment').map((pair) => pair.replaceAll('%i', '8081').split(/=(.*)/s).slice(0, 2)));
    // A relative DATA_DIR is taken from the unit's WorkingDirectory, not from where the test runs.
    const dataDir = path.resolve(values('WorkingDirectory')[0], path.relative(process.cwd(), readSettings(env).dataDir));
    const writable = [...values('StateDirectory').map((name) => `/var/lib/${name}`), ...values('ReadWritePaths')];
    const inside = writable.filter((folder) => dataDir === folder || dataDir.startsWith(`${folder}/`));
    expect(inside, `${dataDir} lies outside the writable ${writable.join(', ')}`).not.toEqual([]);
  });

  it('counts as started only once the service is ready', () => {
    const [post] = values('ExecStartPost');
    expect(post).toBe('/usr/bin/node build/server/cli/waitReady.js');
    // The built file comes from this source.
    expect(existsSync(path.join(packageRoot(), 'server', 'cli', 'waitReady.ts'))).toBe(true);
  });
});
