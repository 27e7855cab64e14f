// npm run dev: the service on its port and Vite's dev server (with hot reload) in front of it.
import { spawn, execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { onSupportedNode } from './supported-node.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await onSupportedNode();
ensureDeps();
execSync('npm run build:server', { cwd: root, stdio: 'inherit' });
const children = [
  spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: root, stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
