// For tests and benchmarks only: a real Redis (Debian's redis-server) on a free loopback port,
// keeping nothing on disk.
import { engineFolder, onFreePort, startEngine, type EngineProcess } from './engineProcess.js';

export interface RedisServer {
  /** redis://127.0.0.1:{port} */
  url: string;
  port: number;
  engine: EngineProcess;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  return onFreePort(async (port) => {
    const dir = engineFolder('quorva-redis-', undefined);
    const engine = await startEngine(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
      { dir, ready: /Ready to accept connections/ },
    );
    return { url: `redis://127.0.0.1:${port}`, port, engine, stop: () => engine.stop() };
  });
}
