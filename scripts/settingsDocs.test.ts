import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readConnectedSettings } from '../server/connected/connectedSettings.js';
import { readSettings } from '../server/settings.js';
import { checkSettingsDocs, renderEnvExample } from './settings-docs.mjs';
import { CLIENT_SETTINGS, SERVICE_SETTINGS } from './settingsTable.mjs';

// The files that read the service's settings from the environment.
const SETTINGS_SOURCES = ['server/settings.ts', 'server/ice/iceSettings.ts', 'server/rooms/roomStoreSettings.ts', 'server/connected/connectedSettings.ts'];

describe('the settings table', () => {
  it('is what README.md and .env.example say (npm run settings-docs writes both)', () => {
    expect(checkSettingsDocs()).toEqual([]);
  });

  it('lists every variable the service reads', () => {
    const read = new Set(SETTINGS_SOURCES.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/'([A-Z][A-Z0-9_]{2,})'/g)].map((match) => match[1])));
    const listed = new Set([...SERVICE_SETTINGS, ...CLIENT_SETTINGS].map((row) => row.name));
    expect([...read].filter((name) => !listed.has(name))).toEqual([]);
  });

  it('gives the defaults the service itself takes: .env.example with every line switched on changes nothing', () => {
    const switchedOn = parseEnv(renderEnvExample().replace(/^#(?=[A-Z])/gm, ''));
    expect(Object.keys(switchedOn).sort()).toEqual([...SERVICE_SETTINGS, ...CLIENT_SETTINGS].map((row) => row.name).sort());
    expect(readSettings(switchedOn)).toEqual(readSettings({}));
    expect(readConnectedSettings(switchedOn)).toEqual(readConnectedSettings({}));
  });
});
