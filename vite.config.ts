import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeBuildIndex } from './scripts/build-index.mjs';
import { favicon } from './scripts/favicon.mjs';
import { pagePaths, pagePathList, sitePagePathsOf } from './scripts/pagePaths.mjs';
import { pagePreloads, screenPathsOf, siteBodyModules } from './scripts/pagePreloads.mjs';
import { sitePages } from './scripts/sitePages.mjs';
import { offlineWorker } from './scripts/offlineWorker.mjs';
import { precompress } from './scripts/precompress.mjs';

// The dev server passes the API on to the service on its port (`npm run dev` sets PORT, 8080 unless told).
const SERVICE_PORT = process.env.PORT || '8080';

/** Every client build carries /build-index.json, written after the bundle from real facts only. */
function buildIndexFile(): Plugin {
  let outDir = '';
  return {
    name: 'quorva-build-index',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeBuildIndex(outDir);
    },
  };
}

// React, the render step and the bundler's runtime helpers (\0rolldown/runtime.js).
const REACT_CHUNK = /node_modules[\\/](?:react|react-dom|scheduler)[\\/]|[\\/]src[\\/]renderScreen\.tsx$|rolldown[\\/]runtime/;

const BRAND_NOT_INLINED = (file: string) => (file.includes('/common/brand/') ? false : undefined);

const SITE_WAKE_CHUNK = /[\\/]src[\\/]site[\\/](?:wakeSite|siteWaking|revealOnScroll)\.ts$/;

// The module each screen of src/main.tsx loads, for the page preload table.
const SCREEN_MODULES = {
  site: 'src/site/Site.tsx',
  app: 'src/app/App.tsx',
  connected: 'src/bookings/ConnectedJourney.tsx',
  live: 'src/live/LiveStudio.tsx',
};

// The paths the entry routing gives a screen of its own ("/app", "/live", …).
const SCREEN_PATHS = screenPathsOf(import.meta.dirname);

export default defineConfig({
  plugins: [
    react(),
    pagePreloads({
      screens: SCREEN_MODULES,
      screenPaths: SCREEN_PATHS,
      defaultScreen: 'site',
      bodies: siteBodyModules(import.meta.dirname),
      // React and the render step: out of the entry, so a page sent drawn paints before they run.
      shared: ['src/renderScreen.tsx'],
    }),
    // Every other path is answered with the not-found page and 404.
    pagePaths({ paths: pagePathList(sitePagePathsOf(import.meta.dirname), SCREEN_PATHS) }),
    favicon({ source: path.join(import.meta.dirname, 'src/common/brand/quorva-mark-32.png') }),
    // Every page of the site arrives drawn, with its styles: it paints before any script runs.
    // The app's paths arrive with its frame drawn (header, footer, guide button), and ask for the
    // runtime configuration as the HTML arrives, not once the app's script has run.
    sitePages({
      entry: 'src/site/drawSitePages.tsx',
      frames: {
        entry: 'src/app/drawAppFrames.tsx',
        head: '<link rel="preload" href="/api/config" as="fetch" crossorigin>',
        // the frame's own styles arrive inline: no stylesheet request holds its first paint back
        styles: ['src/app/app.css'],
      },
      assetsInlineLimit: BRAND_NOT_INLINED,
    }),
    buildIndexFile(),
    offlineWorker(),
    precompress(),
  ],
  build: {
    outDir: 'build/client',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the client supports knows modulepreload; the polyfill would only ride along.
    modulePreload: { polyfill: false },
    // Brand images come in several sizes for srcset: inlined, every size would ride in the script.
    assetsInlineLimit: BRAND_NOT_INLINED,
    rolldownOptions: {
      output: {
        // React and the render step as one chunk every page preloads, not several small requests.
        // The little a drawn site page runs before any press, as one request.
        codeSplitting: {
          groups: [
            { name: 'react', test: (id: string) => REACT_CHUNK.test(id) },
            { name: 'siteWake', test: (id: string) => SITE_WAKE_CHUNK.test(id) },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${SERVICE_PORT}`,
      '/login': `http://127.0.0.1:${SERVICE_PORT}`,
      '/live-socket': { target: `ws://127.0.0.1:${SERVICE_PORT}`, ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // One PostgreSQL for the run; each file that needs it makes a database of its own.
    globalSetup: ['server/testing/postgresGlobalSetup.ts'],
    // key derivations and socket tests run slower on a busy CI machine
    testTimeout: 20_000,
  },
});
