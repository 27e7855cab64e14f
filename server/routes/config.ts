/*
 * Publishes the settings a client needs at run time as one JSON answer.
 */
import type { FastifyInstance } from 'fastify';
import { RuntimeConfigAnswer } from '../../contract/api/config.js';
import type { Settings } from '../settings.js';

export type { RuntimeConfigAnswer };

/**
 * Tells whether an AI key is set, but leaves the key itself out.
 */
export function runtimeConfigAnswer(settings: Settings): RuntimeConfigAnswer {
  return {
    aiEnabled: settings.aiApiKey !== '',
    map: {
      tileUrl: settings.mapTileUrl,
      attribution: settings.mapAttribution,
      subdomains: settings.mapSubdomains,
    },
    geocoderUrl: settings.geocoderUrl,
  };
}

export interface ConfigRoutesOptions {
  settings: Settings;
}

/** GET /api/config. */
export async function configRoutes(app: FastifyInstance, options: ConfigRoutesOptions): Promise<void> {
  // Built once at registration, so a later change to the settings object does not show in the
  // answers.
  const answer = runtimeConfigAnswer(options.settings);
  app.get('/api/config', { schema: { response: { 200: RuntimeConfigAnswer } } }, async () => answer);
}
