import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeBuildIndex } from './scripts/build-index.mjs';
import { pagePreloads, screenPathsOf, siteBodyModules } from './scripts/pagePreloads.mjs';
import { precompress } from './scripts/precompress.mjs';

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


// The module each screen of src/main.tsx loads, for the page preload table.
const SCREEN_MODULES = {
  site: 'src/site/Site.tsx',
  app: 'src/marketplace/App.tsx',
  connected: 'src/access/ConnectedJourney.tsx',
  live: 'src/live/LiveStudio.tsx',
};

export default defineConfig({
  plugins: [
    react(),
    pagePreloads({ screens: SCREEN_MODULES, screenPaths: screenPathsOf(import.meta.dirname), defaultScreen: 'site', bodies: siteBodyModules(import.meta.dirname) }),
    buildIndexFile(),
    precompress(),
  ],
  build: {
    outDir: 'build/client',
    emptyOutDir: true,
    sourcemap: false,
    // Brand images come in several sizes for srcset: inlined, every size would ride in the script.
    assetsInlineLimit: (file) => (file.includes('/common/brand/') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/login': 'http://127.0.0.1:8080',
      '/live-socket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // key derivations and socket tests run slower on a busy CI machine
    testTimeout: 20_000,
  },
});
