/* global self -- the route tests are copied into the worker, where self is the worker scope */
// The offline worker: Workbox's generateSW writes build/client/sw.js after the bundle. It
// precaches the hashed assets, the brand pictures, the manifest and the page shells of "/" and
// "/app" (which the service assembles from index.html and page-preloads.json, so their revision is
// a digest of both). Pages visited later are kept network first. The service's own answers never
// go into a cache: /api/, /login, /connected, /build-index.json and any request that carries an
// Authorization header always go to the network (the live socket is a WebSocket, which a worker
// never sees).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

/** The page shells every installation keeps: the site's front page and the app. */
export const PRECACHED_PAGES = ['/', '/app'];

/** The cache of pages visited after installation. */
export const PAGE_CACHE = 'quorva-pages';

function pageRevision(outDir) {
  const hash = createHash('sha256');
  for (const file of ['index.html', 'page-preloads.json', 'page-paths.json']) {
    const path = join(outDir, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Writes sw.js into a built client folder; resolves to the precache's entry count and bytes. */
export async function writeOfflineWorker(outDir) {
  const revision = pageRevision(outDir);
  const { count, size, warnings } = await generateSW({
    swDest: join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: ['assets/**/*.{js,css,png,webp,avif,svg,jpg,woff2}', 'brand/*.webp', 'icons/*.png', 'manifest.webmanifest', 'favicon*'],
    globIgnores: ['**/*.br', '**/*.gz'],
    additionalManifestEntries: PRECACHED_PAGES.map((url) => ({ url, revision })),
    // Vite names assets by content: their names are their revisions.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // A new version waits until the page says so (the "Reload" of the update prompt).
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // Never kept; offline, the app's shell opens instead and says that bookings need a connection.
        urlPattern: ({ url, request }) => request.mode === 'navigate' && url.origin === self.location.origin && /^\/connected(?:\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/app' } },
      },
      {
        urlPattern: ({ url, request }) =>
          url.origin === self.location.origin &&
          (/^\/(?:api|live-socket|login|connected)(?:\/|$)/.test(url.pathname) || url.pathname === '/build-index.json' || request.headers.has('authorization')),
        handler: 'NetworkOnly',
      },
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin,
        handler: 'NetworkFirst',
        options: {
          cacheName: PAGE_CACHE,
          // a network that neither answers nor fails (a captive portal, a dead link) falls back after this
          networkTimeoutSeconds: 3,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 40 },
          // A page never visited opens on the app's shell, whose routing names what it needs.
          precacheFallback: { fallbackURL: '/app' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`offline worker: ${warning}`);
  return { count, size };
}

/** Vite plugin: writes the worker once the other steps have written their files, before precompression. */
export function offlineWorker() {
  let outDir = '';
  return {
    name: 'quorva-offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeOfflineWorker(outDir);
      },
    },
  };
}
