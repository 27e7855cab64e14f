import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isServicePath, normalisedPath } from './requestPath.js';

export const CLIENT_NOT_BUILT = 'The Quorva client is not built yet. Run "npm run build:client" and reload.';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUILD_INDEX_FILE = 'build-index.json';
const SHORT = 'public, max-age=300';

/** Cache policy of a file by its path inside the client build ("assets/index-3f2a.js"). */
export function cacheControlFor(relativePath: string): string {
  // The build log must show the build now deployed.
  if (relativePath === 'index.html' || relativePath === BUILD_INDEX_FILE) return 'no-cache';
  // Vite names everything under assets/ by content hash.
  if (relativePath.startsWith('assets/')) return IMMUTABLE;
  return SHORT;
}

/**
 * Serves the built client from `staticDir` and answers every other page path
 * with its index.html, so the client's own entry routing sees the path.
 * Installs the root not-found handler: routes registered later take precedence.
 */
export function registerClientPages(app: FastifyInstance, staticDir: string): void {
  const indexFile = path.join(staticDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn({ staticDir }, 'no client build found: pages answer 503 until the client is built');
  }

  // The file sender refuses a doubled slash (403) as a possible alias; no file is named so, and a
  // mistyped page address must reach the client, which shows its own not-found page.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === '/*' && request.url.split('?', 1)[0].includes('//')) return reply.callNotFound();
    return undefined;
  });

  app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    suppressWarning: true,
    // Directories and service paths go to the not-found handler (index fallback or JSON 404).
    allowedPath: (pathname) => !pathname.endsWith('/') && !isServicePath(normalisedPath(pathname)),
    setHeaders: (reply, filePath) => {
      const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = normalisedPath(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(pathname) &&
      // A missing hashed file is a stale or broken reference, not a page; so is a missing build index.
      !pathname.startsWith('/assets/') &&
      pathname !== `/${BUILD_INDEX_FILE}`;
    if (!isPage) return notFound(reply);

    const html = await readIfPresent(indexFile);
    if (html === undefined) {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'Not found' });
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}
