import type { FastifyReply } from 'fastify';
import { ErrorAnswer } from '../../contract/api/account.js';

/** A route's answers by status: its own for success, `{ error }` for every refusal and fault. */
export function answers<T extends Record<number, unknown>>(success: T): T & { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer } {
  return { ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

/**
 * The one way the service refuses a request, in routes and guards alike: the status, `{ error }`
 * with the house's sentence, never kept by a cache, and Retry-After when waiting will help.
 */
export function refuse(reply: FastifyReply, status: number, error: string, retryAfterSeconds?: number): FastifyReply {
  reply.code(status).header('cache-control', 'no-store');
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
  return reply.send({ error });
}
