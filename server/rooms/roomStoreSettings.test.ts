import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../settings.js';

function problemOf(env: Record<string, string>): SettingsError {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('settings were accepted');
}

describe('REDIS_URL and ROOM_LEASE_SECONDS', () => {
  it('are off and five seconds by default', () => {
    expect(readSettings({}).roomStore).toEqual({ redisUrl: '', roomLeaseSeconds: 5 });
  });

  it.each(['redis://127.0.0.1:6379', 'rediss://user:secret@redis.internal:6380/2'])('take %s', (url) => {
    expect(readSettings({ REDIS_URL: url, ROOM_LEASE_SECONDS: '0.5' }).roomStore).toEqual({ redisUrl: url, roomLeaseSeconds: 0.5 });
  });

  it.each(['http://127.0.0.1:6379', 'postgres://u:hunter2@db/x', '127.0.0.1:6379', 'redis//nothing'])('refuse %s, never showing a password', (url) => {
    const error = problemOf({ REDIS_URL: url });
    expect(error.variables).toEqual(['REDIS_URL']);
    expect(error.message).not.toContain('hunter2');
  });

  it.each(['0', '-1', 'soon', '4000'])('refuse a lease of %s', (lease) => {
    expect(problemOf({ ROOM_LEASE_SECONDS: lease }).variables).toEqual(['ROOM_LEASE_SECONDS']);
  });
});
