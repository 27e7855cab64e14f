import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeBuildIndex } from './scripts/build-index.mjs';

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

export default defineConfig({
  plugins: [react(), buildIndexFile()],
  build: {
    outDir: 'build/client',
    emptyOutDir: true,
    sourcemap: false,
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
