import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.mjs';

export default defineConfig({
  plugins: [react(), precompress()],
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // key derivations and socket tests run slower on a busy CI machine
    testTimeout: 20_000,
  },
});
