import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANSWER_COMPRESS_THRESHOLD, answerEncodingFor, type AnswerEncoding } from './answerEncoding.js';
import {
  BUILD_INDEX_FILE,
  compressedCopy,
  compressForAnswer,
  PAGE_PATHS_FILE,
  PAGE_PRELOADS_FILE,
  precompressedChoice,
  readClientFiles,
  strongEtag,
  type ClientFile,
  type FileCopy,
} from './clientFiles.js';
import { conditionOutcome, requestedRange } from './fileConditions.js';
import { MESSAGES } from './auth/messages.js';
import { isServicePath, normalisedPath } from './requestPath.js';

export { cacheControlFor, PAGE_PATHS_FILE, PAGE_PRELOADS_FILE } from './clientFiles.js';

export const CLIENT_NOT_BUILT = 'The Quorva client is not built yet. Run "npm run build:client" and reload.';

// Only plain asset paths of the build go into the page.
const ASSET_HREF = /^\/[\w\-./]+$/;
const HTML = 'text/html; charset=utf-8';
// How often a service started before its client was built looks for it again.
const BUILD_LOOK_MS = 1000;

interface PagePreloads {
  scripts?: unknown;
  styles?: unknown;
  /** The page's first screen as the client draws it, made at build time. */
  shell?: unknown;
  /** Markup for the head of a page sent drawn (its styles, inline). */
  head?: unknown;
  /** Plain text: the title and description of a page sent drawn, as its client would set them. */
  title?: unknown;
  description?: unknown;
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** `html` with the title and description a drawn page sets for itself; empty ones leave the index's. */
function withPageText(html: string, title: unknown, description: unknown): string {
  let page = html;
  if (typeof title === 'string' && title !== '') page = page.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
  if (typeof description === 'string' && description !== '') {
    page = page.replace(/<meta name="description" content="[^"]*"\s*\/?>/, () => `<meta name="description" content="${escapeHtml(description)}">`);
  }
  return page;
}

const ROOT_ELEMENT = '<div id="root"></div>';

/** What a screen drawn only by its script shows where scripts are blocked (styled inline: no stylesheet applies yet). */
export const NEEDS_SCRIPT_LINE =
  '<noscript><p style="max-width:1100px;margin:1.5rem auto 0;padding:0 1rem;color:#b9b6ad;font-family:system-ui,sans-serif">' +
  'QUORVA needs JavaScript for this screen; the <a href="/" style="color:#eab308">public site</a> works without it.</p></noscript>';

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
  const head = shell && typeof own.head === 'string' ? own.head : '';
  const links = [
    // Without a drawn first screen, fetched now and applied when the screen's chunk asks for them;
    // with one, applied before the first paint, so the shell never shows unstyled.
    ...hrefs(own.styles).map((href) =>
      shell ? `<link rel="stylesheet" crossorigin href="${href}">` : `<link rel="preload" as="style" crossorigin href="${href}">`,
    ),
    ...hrefs(own.scripts).map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
  ].join('');
  const page = (links === '' && head === '') || at < 0 ? html : html.slice(0, at) + head + links + html.slice(at);
  if (shell) return withPageText(page, own.title, own.description).replace(ROOT_ELEMENT, () => `<div id="root">${shell}</div>`);
  // A screen only its script draws would be a blank page without it: it says why instead.
  return hrefs(own.scripts).length > 0 ? page.replace(ROOT_ELEMENT, () => `<div id="root">${NEEDS_SCRIPT_LINE}</div>`) : page;
}

/** One page's finished HTML and its compressed copies, as answered to every request for it. */
export interface PageAnswer {
  status: 200 | 404;
  plain: PageCopy;
  /** Only for a page large enough to be worth compressing, as every other answer. */
  compressed?: Record<AnswerEncoding, PageCopy>;
}

export interface PageCopy {
  body: Buffer;
  etag: string;
}

/** The built client as the service answers it: its files and its pages, made once. */
export interface ServedClient {
  files: Map<string, ClientFile>;
  /** Each page path (no trailing slash) to its answer. */
  pages: Map<string, PageAnswer>;
  /** For every other path: the not-found page (404), or, from a build that lists no page paths, the index (200). */
  otherPage: PageAnswer;
}

function pageAnswer(html: string, status: 200 | 404): PageAnswer {
  const body = Buffer.from(html, 'utf8');
  const copy = (bytes: Buffer): PageCopy => ({ body: bytes, etag: strongEtag(bytes) });
  const compressed =
    body.length >= ANSWER_COMPRESS_THRESHOLD ? { br: copy(compressForAnswer(body, 'br')), gzip: copy(compressForAnswer(body, 'gzip')) } : undefined;
  return { status, plain: copy(body), compressed };
}

function jsonOf(file: ClientFile | undefined): unknown {
  if (file === undefined) return undefined;
  try {
    return JSON.parse(file.plain.body.toString('utf8'));
  } catch {
    // a damaged table costs what it would have added, never the page
    return undefined;
  }
}

/** The page template and its compressed copies: every page is made from it, none answers with it as it stands. */
const PAGE_TEMPLATE_NAMES = new Set(['/index.html', '/index.html.br', '/index.html.gz']);

const trimSlash = (pathname: string) => (pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname);

/**
 * The pages of a built client: for each page path the build lists, index.html with that page's
 * preloads (and drawn first screen); every other path gets the not-found page with 404. Undefined
 * without index.html. A build that lists no page paths (made before the list existed) answers
 * every path with the index, as before.
 */
export function servedPages(files: Map<string, ClientFile>, warn: (message: string) => void = () => {}): Omit<ServedClient, 'files'> | undefined {
  const index = files.get('/index.html');
  if (index === undefined) return undefined;
  const html = index.plain.body.toString('utf8');
  const table = jsonOf(files.get(`/${PAGE_PRELOADS_FILE}`));
  const listed = jsonOf(files.get(`/${PAGE_PATHS_FILE}`));
  const paths = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === 'string' && p.startsWith('/')) : undefined;
  if (paths === undefined) warn(`the client build lists no page paths (${PAGE_PATHS_FILE}): every path answers with the index`);
  const keys = paths ?? (typeof table === 'object' && table !== null ? Object.keys(table).filter((k) => k.startsWith('/')) : []);
  const pages = new Map<string, PageAnswer>();
  for (const key of keys.map(trimSlash)) pages.set(key, pageAnswer(withPagePreloads(html, table, key), 200));
  return { pages, otherPage: pageAnswer(withPagePreloads(html, table, '*'), paths === undefined ? 200 : 404) };
}

/** Reads the built client in `staticDir` once: every file and every page's finished answer. */
export function readServedClient(staticDir: string, warn?: (message: string) => void): ServedClient | undefined {
  const files = readClientFiles(staticDir);
  const pages = servedPages(files, warn);
  return pages === undefined ? undefined : { files, ...pages };
}

// Choices made per Accept-Encoding text; browsers send a handful of distinct ones.
const CHOICES_KEPT = 256;
const precompressedChoices = new Map<string, 'br' | 'gzip' | undefined>();
const answerChoices = new Map<string, AnswerEncoding | undefined>();

function keptChoice<T>(kept: Map<string, T>, key: string, make: () => T): T {
  if (kept.has(key)) return kept.get(key) as T;
  if (kept.size >= CHOICES_KEPT) kept.clear();
  const value = make();
  kept.set(key, value);
  return value;
}

function precompressedFor(request: FastifyRequest, file: ClientFile): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || (file.br === undefined && file.gzip === undefined)) return undefined;
  const has = { br: file.br !== undefined, gzip: file.gzip !== undefined };
  return keptChoice(precompressedChoices, `${has.br ? 'b' : ''}${has.gzip ? 'g' : ''}:${header}`, () => precompressedChoice(header, has));
}

function answerEncoding(request: FastifyRequest): AnswerEncoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  return keptChoice(answerChoices, header, () => answerEncodingFor(request));
}

/** The path of a request URL as a file name ("/assets/a.js"); null for a form that could name another file. */
function fileNameOf(rawPath: string): string | null | undefined {
  let name = rawPath;
  if (name.includes('%')) {
    try {
      // "#" and "?" in a file's name arrive escaped; decodeURI would keep them so.
      name = decodeURI(name.replace(/%(?:23|3f)/giu, decodeURIComponent));
    } catch {
      return undefined;
    }
  }
  if ((name.includes('/.') || name.includes('\\')) && (name.includes('\\') || path.posix.normalize(name) !== name)) return null;
  return name;
}

/**
 * Where a page request is sent instead of its page (a 302), or undefined to answer the page.
 * `pagePath` has no trailing slash; `pathAndQuery` is the request's own.
 */
export type PageDetour = (request: FastifyRequest, pagePath: string, pathAndQuery: string) => string | undefined;

/**
 * Answers the built client from memory: every file of `staticDir` (with its precompressed
 * copies, validators and cache policy, read once at start) and every other page path with its
 * finished HTML, unless `detour` sends the request elsewhere. Installs the root not-found
 * handler: routes registered later take precedence.
 */
export function registerClientPages(app: FastifyInstance, staticDir: string, detour?: PageDetour): void {
  const warn = (message: string) => app.log.warn({ staticDir }, message);
  let client = readServedClient(staticDir, warn);
  let lookedAt = Date.now();
  if (client === undefined) warn('no client build found: pages answer 503 until the client is built');

  // Started before its client was built (npm run dev, a build after start): looks again now and then.
  const current = (): ServedClient | undefined => {
    if (client === undefined && Date.now() - lookedAt >= BUILD_LOOK_MS) {
      lookedAt = Date.now();
      if (existsSync(path.join(staticDir, 'index.html'))) client = readServedClient(staticDir, warn);
    }
    return client;
  };

  const answerOther = (request: FastifyRequest, reply: FastifyReply, rawPath: string): FastifyReply => {
    const pathname = normalisedPath(rawPath);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(pathname) &&
      // A missing hashed file is a stale or broken reference, not a page; so is a missing build index.
      !pathname.startsWith('/assets/') &&
      pathname !== `/${BUILD_INDEX_FILE}`;
    if (!isPage) return notFound(reply);
    const elsewhere = detour?.(request, trimSlash(rawPath), request.url);
    if (elsewhere !== undefined) return reply.code(302).header('cache-control', 'no-store').header('location', elsewhere).send();
    const served = current();
    if (served === undefined) {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
    }
    // The client's entry routing ignores one trailing "/" and nothing else.
    return sendPage(request, reply, served.pages.get(trimSlash(rawPath)) ?? served.otherPage);
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    // Every copy is made once at start, never per answer.
    compress: false,
    handler(request, reply) {
      const url = request.url;
      const query = url.indexOf('?');
      const rawPath = query === -1 ? url : url.slice(0, query);
      const served = current();
      // No file has an empty part in its name: "//" names a page.
      if (served !== undefined && !rawPath.includes('//')) {
        const name = fileNameOf(rawPath);
        if (name === null) return reply.code(403).header('cache-control', 'no-store').send({ error: MESSAGES.unreadableRequest });
        // The page template is no page of its own: by its name it is any other path (the not-found page).
        const file = name === undefined || PAGE_TEMPLATE_NAMES.has(name) ? undefined : served.files.get(name);
        if (file !== undefined) return sendFile(request, reply, file);
      }
      return answerOther(request, reply, rawPath);
    },
  });

  app.setNotFoundHandler((request, reply) => answerOther(request, reply, request.url.split('?', 1)[0]));
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: PageAnswer): FastifyReply {
  const encoding = page.compressed === undefined ? undefined : answerEncoding(request);
  const copy = encoding === undefined || page.compressed === undefined ? page.plain : page.compressed[encoding];
  reply.code(page.status).header('cache-control', 'no-cache').header('content-type', HTML);
  if (encoding !== undefined) reply.header('vary', 'accept-encoding').header('content-encoding', encoding);
  if (page.status !== 200) return reply.send(copy.body);
  reply.header('etag', copy.etag);
  // Only the tag counts: a page has no date of its own.
  if (conditionOutcome(request.headers, { etag: copy.etag, lastModified: '' }) === 'not-modified') return reply.code(304).send();
  return reply.send(copy.body);
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ClientFile): FastifyReply {
  const precompressed = precompressedFor(request, file);
  const chosen: FileCopy = precompressed === undefined ? file.plain : (file[precompressed] as FileCopy);
  // The range is taken of the copy chosen among the build's; a part is never compressed again.
  const range = requestedRange(request.headers, chosen.body.length, chosen);
  const compressedAs = precompressed === undefined && file.compressed !== undefined && typeof range !== 'object' ? answerEncoding(request) : undefined;
  const sent = (compressedAs === undefined ? undefined : compressedCopy(file, compressedAs)) ?? chosen;
  const encoding = precompressed ?? (sent === chosen ? undefined : compressedAs);

  const outcome = conditionOutcome(request.headers, sent);
  if (outcome === 'precondition-failed') return refuse(reply, 412, 'Precondition Failed');
  if (outcome === undefined && range === 'unsatisfiable') return refuse(reply, 416, 'Range Not Satisfiable');
  reply
    .header('accept-ranges', 'bytes')
    .header('last-modified', sent.lastModified)
    .header('etag', sent.etag)
    .header('cache-control', file.cacheControl)
    .header('vary', 'accept-encoding');
  if (outcome === 'not-modified') {
    // As the file sender answered: the type only beside a precompressed copy's encoding.
    if (precompressed !== undefined) reply.header('content-type', file.type);
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    return reply.code(304).send();
  }
  reply.header('content-type', file.type);
  if (encoding !== undefined) reply.header('content-encoding', encoding);
  if (typeof range !== 'object') return reply.send(sent.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${chosen.body.length}`)
    .send(chosen.body.subarray(range.start, range.end + 1));
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'Not found' });
}
