// What a release archive holds: everything the service imports beside its production
// dependencies (the built client, the service and the contract they share), the package files
// that install those dependencies (`npm ci --omit=dev`), and the scripts an operator runs there.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PACKAGE_FILES = ['package.json', 'package-lock.json', '.nvmrc', '.env.example', 'scripts/supported-node.mjs'];
export const BUILD_FOLDERS = ['client', 'server', 'contract'];

// The unpacked release has no sources, so the scripts that build first or start from sources
// cannot run there; these run the built files, on a supported Node as they do in the repository.
const onNode = (file) => `node scripts/supported-node.mjs ${file}`;
export const RELEASE_SCRIPTS = {
  start: onNode('build/server/main.js'),
  users: onNode('build/server/cli/users.js'),
  events: onNode('build/server/cli/events.js'),
  backup: onNode('build/server/cli/backup.js'),
  'migrate-to-postgres': onNode('build/server/cli/migrateToPostgres.js'),
};

/** The package file as the release carries it: the repository's, with only the scripts that work there. */
export function releasePackageJson(text) {
  const pkg = JSON.parse(text);
  return `${JSON.stringify({ ...pkg, scripts: RELEASE_SCRIPTS }, null, 2)}\n`;
}

/**
 * Packs `buildDir` (a folder holding client/, server/ and contract/) and the package files of `root`
 * into the gzip tar `archive`, the build under build/ as the service expects it.
 */
export function packRelease({ archive, root, buildDir = join(root, 'build') }) {
  const stage = mkdtempSync(join(tmpdir(), 'quorva-release-'));
  try {
    for (const file of PACKAGE_FILES) {
      mkdirSync(join(stage, file, '..'), { recursive: true });
      copyFileSync(join(root, file), join(stage, file));
    }
    writeFileSync(join(stage, 'package.json'), releasePackageJson(readFileSync(join(root, 'package.json'), 'utf8')));
    symlinkSync(resolve(buildDir), join(stage, 'build'));
    const members = BUILD_FOLDERS.map((folder) => `build/${folder}`);
    execFileSync('tar', ['-czf', resolve(root, archive), '-C', stage, ...PACKAGE_FILES, ...members], { stdio: 'inherit' });
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
