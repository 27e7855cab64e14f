import { negotiate } from '@fastify/accept-negotiator';
import send from '@fastify/send';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ANSWER_BROTLI_OPTIONS, type AnswerEncoding } from './answerEncoding.js';
import { isServicePath, normalisedPath } from './requestPath.js';

const mimeDb = createRequire(import.meta.url)('mime-db') as Record<string, { compressible?: boolean } | undefined>;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=300';
export const BUILD_INDEX_FILE = 'build-index.json';
/** Written by the client build: the chunks and styles each page path needs before it draws. */
export const PAGE_PRELOADS_FILE = 'page-preloads.json';
/** Written by the client build: every page path of the site and the app; any other path is not found. */
export const PAGE_PATHS_FILE = 'page-paths.json';
const BUILD_FACTS = new Set(['index.html', BUILD_INDEX_FILE, PAGE_PRELOADS_FILE, PAGE_PATHS_FILE]);

/** Cache policy of a file by its path inside the client build ("assets/index-3f2a.js"). */
export function cacheControlFor(relativePath: string): string {
  // The build log must show the build now deployed.
  if (BUILD_FACTS.has(relativePath)) return 'no-cache';
  // Vite names everything under assets/ by content hash.
  if (relativePath.startsWith('assets/')) return IMMUTABLE;
  return SHORT;
}

/** One representation of a file: its bytes and their validators. */
export interface FileCopy {
  body: Buffer;
  /** Strong: a digest of exactly these bytes. */
  etag: string;
  /** The HTTP date of its file's last change. */
  lastModified: string;
}

export interface ClientFile {
  /** Content-Type as sent ("text/css; charset=utf-8"). */
  type: string;
  cacheControl: string;
  plain: FileCopy;
  /** The build's precompressed copies (FILE.br, FILE.gz), where it made them. */
  br?: FileCopy;
  gzip?: FileCopy;
  /**
   * Present for a compressible file: the copies the answer compression makes for a client that
   * takes none of the build's (a file without them, or "x-gzip"), each made on first use and kept.
   */
  compressed?: Partial<Record<AnswerEncoding, FileCopy>>;
}

/** A strong entity tag of these bytes. */
export function strongEtag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function copyOf(body: Buffer, stat: Stats | string): FileCopy {
  return { body, etag: strongEtag(body), lastModified: typeof stat === 'string' ? stat : stat.mtime.toUTCString() };
}

/** The copy of `file` the answer compression would make in `encoding`, made once. */
export function compressedCopy(file: ClientFile, encoding: AnswerEncoding): FileCopy | undefined {
  if (file.compressed === undefined) return undefined;
  return (file.compressed[encoding] ??= copyOf(compressForAnswer(file.plain.body, encoding), file.plain.lastModified));
}

/** Content-Type of a file by its name, as the file sender named it. */
export function contentTypeFor(fileName: string): string {
  const type = send.mime.getType(fileName) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

// The answer compression's rule for what is worth compressing.
const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u;

export function isCompressibleType(type: string): boolean {
  if (COMPRESSIBLE.test(type)) return true;
  return mimeDb[type.split(';', 1)[0].trim().toLowerCase()]?.compressible === true;
}

/** Compressed as the answer compression compresses (brotli at quality 4, gzip at zlib's default). */
export function compressForAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, ANSWER_BROTLI_OPTIONS) : gzipSync(body);
}

const PRECOMPRESSED = /\.(?:br|gz)$/;

// A name part starting with "." was never served.
function isHidden(relativePath: string): boolean {
  return relativePath.split('/').some((part) => part.length > 1 && part.startsWith('.'));
}

/**
 * Every file of the built client by its URL path ("/assets/index-3f2a.js"), read once: its type,
 * cache policy, bytes, the build's precompressed copies and, for compressible files lacking one,
 * the copies the answer compression would make. Hidden files and service paths are left out.
 * An absent folder gives an empty table.
 */
export function readClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return files;
    throw error;
  }
  const found = new Map<string, { full: string; stat: Stats }>();
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dir, full).split(path.sep).join('/');
    if (isHidden(relative) || isServicePath(normalisedPath(`/${relative}`))) continue;
    const stat = statSync(full);
    if (stat.isFile()) found.set(relative, { full, stat });
  }
  for (const [relative, { full, stat }] of found) {
    const type = contentTypeFor(relative);
    const file: ClientFile = {
      type,
      // A precompressed copy asked for by its own name keeps the policy of the file it stands in for.
      cacheControl: cacheControlFor(relative.replace(PRECOMPRESSED, '')),
      plain: copyOf(readFileSync(full), stat),
    };
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const copy = found.get(relative + suffix);
      if (copy !== undefined) file[encoding] = copyOf(readFileSync(copy.full), copy.stat);
    }
    if (isCompressibleType(type)) file.compressed = {};
    files.set(`/${relative}`, file);
  }
  return files;
}

const STATIC_ENCODINGS = ['br', 'gzip', 'deflate'] as const;

/**
 * Which of the build's copies goes to a client with this Accept-Encoding, given which copies
 * exist: its most preferred encoding that has one (a "*" counts as gzip), else none.
 */
export function precompressedChoice(acceptEncoding: string | undefined, has: { br: boolean; gzip: boolean }): 'br' | 'gzip' | undefined {
  if (acceptEncoding === undefined) return undefined;
  const header = acceptEncoding.toLowerCase().replace(/\*/gu, 'gzip');
  const left: string[] = [...STATIC_ENCODINGS];
  for (;;) {
    const chosen = negotiate(header, left);
    if (chosen === 'br' || chosen === 'gzip') {
      if (has[chosen]) return chosen;
    } else if (chosen !== 'deflate') {
      return undefined;
    }
    left.splice(left.indexOf(chosen), 1);
  }
}
