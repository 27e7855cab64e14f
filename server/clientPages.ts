import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isServicePath, normalisedPath } from './requestPath.js';

export const CLIENT_NOT_BUILT = 'The Quorva client is not built yet. Run "npm run build:client" and reload.';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUILD_INDEX_FILE = 'build-index.json';
/** Written by the client build: the chunks and styles each page path needs before it draws. */
export const PAGE_PRELOADS_FILE = 'page-preloads.json';
// Only plain asset paths of the build go into the page.
const ASSET_HREF = /^\/[\w\-./]+$/;
const SHORT = 'public, max-age=300';

/** Cache policy of a file by its path inside the client build ("assets/index-3f2a.js"). */
export function cacheControlFor(relativePath: string): string {
  // The build log must show the build now deployed.
  if (relativePath === 'index.html' || relativePath === BUILD_INDEX_FILE || relativePath === PAGE_PRELOADS_FILE) return 'no-cache';
  // Vite names everything under assets/ by content hash.
  if (relativePath.startsWith('assets/')) return IMMUTABLE;
  return SHORT;
}

interface PagePreloads {
  scripts?: unknown;
  styles?: unknown;
  /** The page's first screen as the client draws it, made at build time. */
  shell?: unknown;
}

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The page's HTML with links to what its screen needs, so the browser fetches those beside the
 * entry script instead of after it has run. `table` maps a page path (no trailing slash) or "*"
 * (any other path) to its scripts and styles, and optionally its first screen's markup, which goes
 * into the root element (the client's first render replaces it); anything unreadable is left out.
 */
export function withPagePreloads(html: string, table: unknown, pathname: string): string {
  if (typeof table !== 'object' || table === null) return html;
  const key = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  const entries = table as Record<string, PagePreloads | undefined>;
  const own = Object.hasOwn(entries, key) ? entries[key] : entries['*'];
  if (typeof own !== 'object' || own === null) return html;
  const hrefs = (list: unknown) => (Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && ASSET_HREF.test(h)) : []);
  const at = html.indexOf('</head>');
  const shell = typeof own.shell === 'string' && at >= 0 && html.includes(ROOT_ELEMENT) ? own.shell : '';
  const links = [
    // Without a drawn first screen, fetched now and applied when the screen's chunk asks for them;
    // with one, applied before the first paint, so the shell never shows unstyled.
    ...hrefs(own.styles).map((href) => (shell ? `<link rel="stylesheet" crossorigin href="${href}">` : `<link rel="preload" as="style" crossorigin href="${href}">`)),
    ...hrefs(own.scripts).map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
  ].join('');
  const page = links === '' || at < 0 ? html : html.slice(0, at) + links + html.slice(at);
  return shell ? page.replace(ROOT_ELEMENT, () => `<div id="root">${shell}</div>`) : page;
}

/**
 * Serves the built client from `staticDir` and answers every other page path
 * with its index.html, so the client's own entry routing sees the path.
 * Installs the root not-found handler: routes registered later take precedence.
 */
export function registerClientPages(app: FastifyInstance, staticDir: string): void {
  const indexFile = path.join(staticDir, 'index.html');
  const preloadsFile = path.join(staticDir, PAGE_PRELOADS_FILE);
  if (!existsSync(indexFile)) {
    app.log.warn({ staticDir }, 'no client build found: pages answer 503 until the client is built');
  }

  // The file sender refuses a doubled slash (403) as a possible alias; no file is named so, and a
  // mistyped page address must reach the client, which shows its own not-found page.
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
    // FILE.br and FILE.gz written at build time; the original when the client accepts neither.
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    // Directories and service paths go to the not-found handler (index fallback or JSON 404).
    allowedPath: (pathname) => !pathname.endsWith('/') && !isServicePath(normalisedPath(pathname)),
    setHeaders: (reply, filePath) => {
      // A precompressed copy (FILE.br, FILE.gz) keeps the policy of the file it stands in for.
      const relative = path.relative(staticDir, filePath).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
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
    const preloads = await readIfPresent(preloadsFile);
    let table: unknown;
    try {
      table = preloads === undefined ? undefined : JSON.parse(preloads.toString('utf8'));
    } catch {
      // a damaged table costs the preloads only, never the page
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
