import { Redis } from 'ioredis';

export interface RedisPing {
  ping(): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * A connection of its own for readiness probes: commands fail at once while it is down (no
 * queue that grows with each probe), and it reconnects by itself. Its faults are the probe's to
 * report, so none is logged here (the room service logs its own).
 */
export function redisPing(url: string): RedisPing {
  const client = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0, connectionName: 'quorva-ready' });
  client.on('error', () => {});
  let connecting: Promise<void> | undefined;
  return {
    async ping() {
      connecting ??= client.connect().catch(() => {});
      if (client.status === 'wait' || client.status === 'connecting' || client.status === 'connect') await connecting;
      return client.ping();
    },
    async close() {
      client.disconnect();
    },
  };
}
