import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * Draws the OpenAPI 3.1 document of the JSON API from the routes' own schemas (the contract's
 * TypeBox schemas), so it cannot drift from what the routes check. Register it before the routes.
 * Only /api/ paths are in it: the pages and the room socket are not a JSON API.
 */
export function registerOpenApi(app: FastifyInstance): void {
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorva API',
        version: '1',
        description:
          'The JSON API of a Quorva service. Every refusal and fault answers { "error": sentence }. Signed-in requests carry the session cookie (browsers) or the token header (the phone app); requests that change state from a browser must come from the service\'s own origin.',
      },
    },
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
}

/** GET /api/openapi.json. */
export async function openApiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/openapi.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}
