// What a release archive holds: everything the service imports beside its production
// dependencies (the built client, the service and the contract they share) and the package files
// that install those dependencies (`npm ci --omit=dev`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PACKAGE_FILES = ['package.json', 'package-lock.json'];
export const BUILD_FOLDERS = ['client', 'server', 'contract'];

/**
 * Packs `buildDir` (a folder holding client/, server/ and contract/) and the package files of `root`
 * into the gzip tar `archive`, the build under build/ as the service expects it.
 */
export function packRelease({ archive, root, buildDir = join(root, 'build') }) {
  const members = BUILD_FOLDERS.map((folder) => `build/${folder}`);
  // A build elsewhere than root/build is packed through a link named build.
  const stage = resolve(buildDir) === resolve(root, 'build') ? undefined : mkdtempSync(join(tmpdir(), 'quorva-release-'));
  if (stage) symlinkSync(resolve(buildDir), join(stage, 'build'));
  try {
    execFileSync('tar', ['-czf', resolve(root, archive), '-C', root, ...PACKAGE_FILES, '-C', stage ?? root, ...members], { stdio: 'inherit' });
  } finally {
    if (stage) rmSync(stage, { recursive: true, force: true });
  }
}
