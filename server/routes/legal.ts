import type { FastifyInstance } from 'fastify';
import { LegalAnswer } from '../../contract/api/legal.js';

export interface LegalRoutesOptions {
  legal: LegalAnswer;
}

/** GET /api/legal: the agreements every user accepts, with their version. Public. */
export async function legalRoutes(app: FastifyInstance, options: LegalRoutesOptions): Promise<void> {
  app.get('/api/legal', { schema: { response: { 200: LegalAnswer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return options.legal;
  });
}
