// Writes build-index.json into a built client from facts only: package.json, git, the record of
// the last `npm test` (reports/checks.json), the last release archive (release/latest.json, its
// digest checked again here) and the release history kept in release-history.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHECK_STEPS, CHECKS_RECORD } from './checkSteps.mjs';
import { gitCommit } from './gitCommit.mjs';

/**
 * Worked out from this script's own place, so the default root does not depend on the working
 * directory.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RELEASE_RECORD = 'release/latest.json';
export const HISTORY_FILE = 'release-history.json';
export const PAYMENT_BOUNDARY = 'QUORVA does not process, hold or check payments: buyers pay organisers directly by the routes the organisers publish.';
// The same build variable and default as the client's partner contact address.
const DEFAULT_CONTACT = 'partners@quorva.example';

/**
 * A missing file and broken JSON both give undefined, so callers treat a damaged record as one
 * that is not there.
 */
function readJson(root, file) {
  try {
    return JSON.parse(readFileSync(join(root, file), 'utf8'));
  } catch {
    return undefined;
  }
}

export function sha256File(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * Returns one entry for each name in CHECK_STEPS, in that order; recorded steps with other names
 * are dropped. An empty commit never counts as the same one, so results are then marked as
 * belonging elsewhere.
 */
function checksOf(record, commit) {
  const steps = Array.isArray(record?.steps) ? record.steps : [];
  const sameCommit = record !== undefined && record.commit === commit && commit !== '';
  return CHECK_STEPS.map(({ name }) => {
    const step = steps.find((s) => s && s.name === name);
    if (!step) {
      const result = record === undefined ? 'not run: no npm test run is recorded' : 'not run in the last recorded npm test run';
      return { name, status: 'not_run', result, evidence: '' };
    }
    // Only the text changes for another commit; the status is kept. "12 passed" recorded for
    // 0123456789abcdef becomes "12 passed (recorded for commit 0123456789ab, not this build's)".
    const result = sameCommit ? step.result : `${step.result} (recorded for commit ${String(record.commit).slice(0, 12) || 'unknown'}, not this build's)`;
    return { name, status: String(step.status), result: String(result), evidence: String(step.evidence ?? '') };
  });
}

/**
 * Reports an archive only when the record is for this commit, the file exists and its digest,
 * computed again, equals the recorded one. Otherwise the build counts as not packed.
 */
function archiveOf(root, commit) {
  const release = readJson(root, RELEASE_RECORD);
  if (!release || release.commit !== commit || typeof release.archive !== 'string') return undefined;
  const path = join(root, release.archive);
  if (!existsSync(path)) return undefined;
  const sha256 = sha256File(path);
  return sha256 === release.sha256 ? { archive: release.archive, sha256 } : undefined;
}

/**
 * The build index of the tree at `root`, as of now. `commit` is the source the build was made
 * from; the release command passes the one it packed, before it enters the release in the history.
 */
export function buildIndex(root = ROOT, env = process.env, now = new Date(), commit = gitCommit(root)) {
  const pkg = readJson(root, 'package.json') ?? {};
  const record = readJson(root, CHECKS_RECORD);
  const checks = checksOf(record, commit);
  const archive = archiveOf(root, commit);
  const history = readJson(root, HISTORY_FILE);
  // Failed steps count as run; only "not_run" is left out.
  const ran = checks.filter((c) => c.status !== 'not_run');
  const failed = checks.find((c) => c.status === 'failed');
  const fresh = record !== undefined && record.commit === commit;

  // The first case that fits wins, so the order matters. A failure recorded for another commit
  // gives "checks_from_another_commit", and one failed step beside two that did not run gives
  // "checks_failed", not "checks_incomplete".
  let status;
  let nextRequiredStep;
  if (ran.length === 0) {
    status = 'checks_not_run';
    nextRequiredStep = 'Run npm test to record the checks of this build.';
  } else if (!fresh) {
    status = 'checks_from_another_commit';
    nextRequiredStep = 'Run npm test on this commit: the recorded checks belong to another one.';
  } else if (failed) {
    status = 'checks_failed';
    nextRequiredStep = `Fix the failing check "${failed.name}" and run npm test again.`;
  } else if (ran.length < checks.length) {
    status = 'checks_incomplete';
    nextRequiredStep = 'Run npm test to the end: some checks did not run.';
  } else if (!archive) {
    status = 'checks_passed_not_packed';
    nextRequiredStep = 'Run npm run release to pack this build and record its SHA-256.';
  } else {
    status = 'checks_passed_packed';
    nextRequiredStep = 'None: every check passed and the release archive is recorded.';
  }

  const name = typeof pkg.name === 'string' ? pkg.name : 'quorva';
  const version = typeof pkg.version === 'string' ? pkg.version : '';
  // The commit is cut to 12 characters in the release label, which would lose a "-dirty" ending,
  // so that is added back: "quorva 1.0.0 (0123456789ab-dirty)". The archive appears as an extra
  // check in the outer list only, while current.checks holds just the steps, with result renamed
  // to observed.
  return {
    schema: 'quorva-build-index/1',
    generatedAt: now.toISOString(),
    current: {
      release: `${name} ${version}${commit ? ` (${commit.slice(0, 12)}${commit.endsWith('-dirty') ? '-dirty' : ''})` : ''}`,
      status,
      source: commit,
      archive: archive?.archive ?? '',
      archiveSha256: archive?.sha256 ?? '',
      paymentBoundary: PAYMENT_BOUNDARY,
      protectedContact: (env.VITE_PARTNER_CONTACT_ADDRESS ?? '').trim() || DEFAULT_CONTACT,
      checks: checks.map(({ name: n, status: s, evidence, result }) => ({ name: n, status: s, evidence, observed: result })),
    },
    checks: archive ? [...checks, { name: 'release archive', status: 'passed', result: 'packed and digest verified', evidence: archive.archive, sha256: archive.sha256 }] : checks,
    handoff: { nextRequiredStep, memoryNote: CHECKS_RECORD, zemLedger: HISTORY_FILE },
    history: Array.isArray(history) ? history : [],
  };
}

/**
 * outDir must already exist, because writing the file does not create it.
 */
export function writeBuildIndex(outDir, root = ROOT, commit = gitCommit(root)) {
  writeFileSync(join(outDir, 'build-index.json'), `${JSON.stringify(buildIndex(root, process.env, new Date(), commit), null, 2)}\n`);
}

// True only when the script is run directly, so importing its functions writes nothing. A missing
// argument exits with 2.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/build-index.mjs OUT_DIR');
    process.exit(2);
  }
  writeBuildIndex(outDir);
}
