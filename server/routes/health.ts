import type { FastifyInstance } from 'fastify';
import { HealthAnswer, NotReadyAnswer, ReadyAnswer, type ReadinessCheckName } from '../../contract/api/health.js';

/** One thing the service needs to serve: it resolves when that answers. */
export interface ReadinessCheck {
  name: ReadinessCheckName;
  check(): Promise<unknown>;
}

/** How long each check may take before it counts as failed. */
export const READY_LIMIT_MS = 1000;
/** What a 503 from /api/ready asks a probe to wait. */
export const READY_RETRY_SECONDS = 5;

function within<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /api/health: the process is up and answers; touches nothing else, so a slow database does
 * not get a healthy process restarted. GET /api/ready: every check answered within a second
 * (200), or 503 with Retry-After and the names of those that did not (their faults go to the log).
 */
export async function healthRoutes(app: FastifyInstance, options: { checks: ReadinessCheck[]; limitMs?: number }): Promise<void> {
  const limitMs = options.limitMs ?? READY_LIMIT_MS;
  app.get('/api/health', { schema: { response: { 200: HealthAnswer } } }, async () => ({ status: 'ok' as const }));
  app.get('/api/ready', { schema: { response: { 200: ReadyAnswer, 503: NotReadyAnswer } } }, async (request, reply) => {
    const outcomes = await Promise.all(
      options.checks.map(async ({ name, check }) => {
        try {
          await within(Promise.resolve().then(check), limitMs);
          return undefined;
        } catch (error) {
          request.log.warn({ check: name, err: error }, 'readiness check failed');
          return name;
        }
      }),
    );
    const failed = outcomes.filter((name): name is ReadinessCheckName => name !== undefined);
    if (failed.length === 0) return { status: 'ready' as const };
    return reply
      .code(503)
      .header('retry-after', String(READY_RETRY_SECONDS))
      .send({ status: 'unavailable' as const, failed, error: `Not ready: ${failed.join(' and ')} did not answer within ${limitMs / 1000} s.` });
  });
}
