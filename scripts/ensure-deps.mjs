// Installs the locked dependencies when they are missing or differ from package-lock.json (after a
// pull that changed it, say), so a fresh clone or an updated one needs no other step.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether npm's record of what it installed (node_modules/.package-lock.json) holds every package of
 * the lock file at its locked version. Optional packages may be missing: they are for other platforms.
 */
export function depsCurrent(lock, installed) {
  if (!installed) return false;
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/')) continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  return true;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

export function ensureDeps() {
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (depsCurrent(readJson(join(root, 'package-lock.json')), installed)) return;
  console.log(installed ? 'Installing dependencies (package-lock.json changed)…' : 'Installing dependencies (first run)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

// Installs only when run as a script; importers call ensureDeps themselves.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
