// npm start: install what is missing, build client and service, then serve.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { onSupportedNode } from './supported-node.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await onSupportedNode();
ensureDeps();
execSync('npm run build', { cwd: root, stdio: 'inherit' });
await import(join(root, 'build', 'server', 'main.js'));
