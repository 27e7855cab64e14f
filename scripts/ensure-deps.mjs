// Installs the locked dependencies when they are missing, so a fresh clone needs no other step.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, npm_config_build_from_source: 'true' };

export function ensureDeps() {
  // npm writes this file inside node_modules when it installs, so an empty node_modules folder
  // still leads to an install.
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.log('Installing dependencies (first run)…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
  }
  // Tested separately because the package can be present without its compiled binary, for example
  // after an install that skipped scripts.
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) {
    console.log('Building the embedded database driver…');
    execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit', env });
  }
}

// Installs only when run as a script; importers call ensureDeps themselves.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
