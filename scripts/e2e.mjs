// Browser tests: Playwright driving the machine's Chromium against a fresh build of the service.
// E2E_BUILD_DIR=NAME builds into .e2e-builds/NAME, so several people can run browser tests in one tree
// (it stays inside the package so the built service still finds node_modules).
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { basename, dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { onSupportedNode } from './supported-node.mjs';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await onSupportedNode();
ensureDeps();
let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const buildDir = process.env.E2E_BUILD_DIR ? join(root, '.e2e-builds', basename(process.env.E2E_BUILD_DIR)) : join(root, 'build');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
execFileSync(process.execPath, [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', join(buildDir, 'client')], {
  cwd: root,
  stdio: 'inherit',
});
// The service compiles with the contract it shares with the client: build/server and build/contract.
execFileSync(process.execPath, [bin('typescript', 'bin/tsc'), '-p', 'server/tsconfig.json', '--outDir', buildDir], {
  cwd: root,
  stdio: 'inherit',
});

const result = spawnSync(process.execPath, [bin('@playwright/test', 'cli.js'), 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BUILD_DIR: buildDir },
});
process.exit(result.status ?? 1);
