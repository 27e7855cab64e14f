import { redactedRedisUrl } from './roomStore.js';

export interface RoomStoreSettings {
  /** Redis shared by every service process for live rooms; empty: rooms live in this process alone. */
  redisUrl: string;
  /** Seconds a process holds a room without renewing it: how long a crashed process's rooms wait to be taken over. */
  roomLeaseSeconds: number;
}

/** REDIS_URL and ROOM_LEASE_SECONDS; `fail` is told of each bad one (never with the URL's password). */
export function readRoomStoreSettings(text: (name: string) => string, fail: (variable: string, message: string) => void): RoomStoreSettings {
  const redisUrl = text('REDIS_URL');
  if (redisUrl !== '') {
    let scheme = '';
    try {
      scheme = new URL(redisUrl).protocol;
    } catch {
      // reported below
    }
    if (scheme !== 'redis:' && scheme !== 'rediss:') {
      fail('REDIS_URL', `"${redactedRedisUrl(redisUrl)}" is not a redis:// or rediss:// address`);
    }
  }
  const leaseText = text('ROOM_LEASE_SECONDS') || '5';
  const roomLeaseSeconds = Number(leaseText);
  if (!/^\d+(\.\d+)?$/.test(leaseText) || !(roomLeaseSeconds >= 0.1 && roomLeaseSeconds <= 3600)) {
    fail('ROOM_LEASE_SECONDS', `"${leaseText}" must be a number of seconds from 0.1 to 3600`);
  }
  return { redisUrl, roomLeaseSeconds };
}
