// npm run release: builds, packs the built client, service and contract (with the package files to
// install their dependencies) into release/NAME-VERSION-COMMIT.tar.gz, records its SHA-256 in release/latest.json and
// in release-history.json, and rewrites the built client's build index with the digest.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HISTORY_FILE, RELEASE_RECORD, ROOT, sha256File, writeBuildIndex } from './build-index.mjs';
import { gitCommit } from './gitCommit.mjs';
import { packRelease } from './releaseArchive.mjs';

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
execFileSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });

const commit = gitCommit(ROOT);
const archive = `release/${pkg.name}-${pkg.version}-${commit.slice(0, 12) || 'nocommit'}${commit.endsWith('-dirty') ? '-dirty' : ''}.tar.gz`;
mkdirSync(join(ROOT, 'release'), { recursive: true });
packRelease({ archive, root: ROOT });
const sha256 = sha256File(join(ROOT, archive));
const date = new Date().toISOString();

writeFileSync(join(ROOT, RELEASE_RECORD), `${JSON.stringify({ version: pkg.version, commit, archive, sha256, date }, null, 2)}\n`);
let history = [];
try {
  const stored = JSON.parse(readFileSync(join(ROOT, HISTORY_FILE), 'utf8'));
  if (Array.isArray(stored)) history = stored;
} catch {
  // no history yet
}
history.push({
  release: `${pkg.name} ${pkg.version} (${commit.slice(0, 12)})`,
  status: 'packed',
  date: date.slice(0, 10),
  summary: `archive SHA-256 ${sha256}`,
  evidence: `${archive}; ${RELEASE_RECORD}`,
});
writeFileSync(join(ROOT, HISTORY_FILE), `${JSON.stringify(history, null, 2)}\n`);

// The archive cannot hold its own digest: the index beside it in build/client does. It names the
// commit that was packed, not the tree now changed by the new history entry.
writeBuildIndex(join(ROOT, 'build', 'client'), ROOT, commit);
console.log(`${archive}\nSHA-256 ${sha256}`);
