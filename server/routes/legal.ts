import type { FastifyInstance } from 'fastify';
import type { LegalAnswer } from '../auth/legalDocuments.js';

export interface LegalRoutesOptions {
  legal: LegalAnswer;
}

/** GET /api/legal: the agreements every user accepts, with their version. Public. */
export async function legalRoutes(app: FastifyInstance, options: LegalRoutesOptions): Promise<void> {
  app.get('/api/legal', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return options.legal;
  });
}
