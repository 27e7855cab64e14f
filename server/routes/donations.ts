import type { FastifyInstance } from 'fastify';
import { DonationsConfigAnswer } from '../../contract/api/config.js';
import type { Settings } from '../settings.js';

/** The payment boundary page's policy text; the service never names a payment destination. */
export type { DonationsConfigAnswer };

export interface DonationsRoutesOptions {
  settings: Pick<Settings, 'paymentPolicy'>;
}

/** GET /api/donations/config. */
export async function donationsRoutes(app: FastifyInstance, options: DonationsRoutesOptions): Promise<void> {
  const answer: DonationsConfigAnswer = { policy: options.settings.paymentPolicy };
  app.get('/api/donations/config', { schema: { response: { 200: DonationsConfigAnswer } } }, async () => answer);
}
