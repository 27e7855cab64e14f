// npm run dev: the service on its port (PORT, from the environment or .env; 8080 unless set) and
// Vite's dev server (with hot reload) in front of it, passing the API and room socket on to it.
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { onSupportedNode } from './supported-node.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await onSupportedNode();
ensureDeps();
execSync('npm run build:server', { cwd: root, stdio: 'inherit' });
// The same .env the service reads, so that Vite's proxy knows the port the service listens on.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));
const env = { ...process.env, PORT: process.env.PORT || '8080' };
const children = [
  spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], { cwd: root, stdio: 'inherit', env }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: root, stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
