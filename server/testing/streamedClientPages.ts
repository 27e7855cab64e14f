// For tests only: the built client answered the way it was before it was kept in memory: files
// streamed by @fastify/static from the folder on every request (precompressed copies looked up
// beside them, others compressed per request by the answer compression) and index.html with the
// page's preloads read and made for every page request. The memory answers are compared with it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BUILD_INDEX_FILE, cacheControlFor, PAGE_PRELOADS_FILE } from '../clientFiles.js';
import { CLIENT_NOT_BUILT, withPagePreloads } from '../clientPages.js';
import { isServicePath, normalisedPath } from '../requestPath.js';

export function registerStreamedClientPages(app: FastifyInstance, staticDir: string): void {
  const indexFile = path.join(staticDir, 'index.html');
  const preloadsFile = path.join(staticDir, PAGE_PRELOADS_FILE);

  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url === '/*' && request.url.split('?', 1)[0].includes('//')) {
      reply.callNotFound();
      return;
    }
    done();
  });

  app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    allowedPath: (pathname) => !pathname.endsWith('/') && !isServicePath(normalisedPath(pathname)),
    setHeaders: (reply, filePath) => {
      const relative = path
        .relative(staticDir, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = normalisedPath(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(pathname) &&
      !pathname.startsWith('/assets/') &&
      pathname !== `/${BUILD_INDEX_FILE}`;
    if (!isPage) return notFound(reply);

    const html = await readIfPresent(indexFile);
    if (html === undefined) {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
    }
    const preloads = await readIfPresent(preloadsFile);
    let table: unknown;
    try {
      table = preloads === undefined ? undefined : JSON.parse(preloads.toString('utf8'));
    } catch {
      // a damaged table costs the preloads only
    }
    const page = withPagePreloads(html.toString('utf8'), table, pathname);
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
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
