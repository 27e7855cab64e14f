import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The payment boundary page's policy text; the service never names a payment destination. */
export interface DonationsConfigAnswer {
  policy: string;
}

export interface DonationsRoutesOptions {
  settings: Pick<Settings, 'paymentPolicy'>;
}

/** GET /api/donations/config. */
export async function donationsRoutes(app: FastifyInstance, options: DonationsRoutesOptions): Promise<void> {
  const answer: DonationsConfigAnswer = { policy: options.settings.paymentPolicy };
  app.get('/api/donations/config', async () => answer);
}
