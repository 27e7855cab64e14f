import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** What the client reads at start; never carries the AI key itself. */
export interface RuntimeConfigAnswer {
  aiEnabled: boolean;
  map: { tileUrl: string; attribution: string; subdomains: string };
  geocoderUrl: string;
}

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
  const answer = runtimeConfigAnswer(options.settings);
  app.get('/api/config', async () => answer);
}
