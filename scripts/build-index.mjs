// Writes build-index.json into a built client from facts only: package.json, git, the record of
// the last `npm test` (reports/checks.json), the last release archive (release/latest.json, its
// digest checked again here) and the release history kept in release-history.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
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

// The index is public (the build log reads it before anyone signs in): it names files by their
// path inside the project only (others by their base name) and carries no output of the checks.
const STEP_RESULT = /^(exit code \d{1,3} after \d{1,7}(\.\d)? s|did not run: "[a-z0-9 ]{1,40}" failed first)$/;
const MAX_TEXT = 200;

/** A step's result as the record's own form states it, else only its status. */
function publicResult(step) {
  const result = typeof step.result === 'string' ? step.result : '';
  return STEP_RESULT.test(result) ? result : String(step.status ?? 'unknown');
}

/** A "; "-separated list of files, each inside the project or else by its base name only. */
function fileNames(value) {
  if (typeof value !== 'string' || value === '') return '';
  return value
    .split(';')
    .map((entry) => {
      const file = entry.trim().replaceAll('\\', '/');
      const inProject = /^[A-Za-z0-9._-][A-Za-z0-9._/ -]*$/.test(file) && !file.split('/').includes('..');
      return publicText(inProject ? file : basename(file));
    })
    .filter((name) => name !== '')
    .join('; ');
}

/** One line of text, at most 200 characters, with absolute paths cut down to their base names. */
function publicText(value) {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const line = String(value).split(/[\r\n]/, 1)[0];
  const text = line.replace(/(?<=^|[\s'"(=,;])(?:[A-Za-z]:)?[\\/][^\s;,'"]*[\\/]([^\s;,'"\\/]*)/g, '$1');
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

function historyOf(history) {
  if (!Array.isArray(history)) return [];
  return history
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => {
      const kept = {};
      for (const field of ['release', 'status', 'date', 'summary']) if (field in entry) kept[field] = publicText(entry[field]);
      if ('evidence' in entry) kept.evidence = fileNames(entry.evidence);
      return kept;
    });
}

function checksOf(record, commit) {
  const steps = Array.isArray(record?.steps) ? record.steps : [];
  const sameCommit = record !== undefined && record.commit === commit && commit !== '';
  return CHECK_STEPS.map(({ name }) => {
    const step = steps.find((s) => s && s.name === name);
    if (!step) {
      const result = record === undefined ? 'not run: no npm test run is recorded' : 'not run in the last recorded npm test run';
      return { name, status: 'not_run', result, evidence: '' };
    }
    const recorded = publicResult(step);
    const shortCommit = /^[0-9a-f]{1,40}/.exec(String(record.commit))?.[0].slice(0, 12) || 'unknown';
    const result = sameCommit ? recorded : `${recorded} (recorded for commit ${shortCommit}, not this build's)`;
    return { name, status: publicText(step.status), result, evidence: fileNames(step.evidence) };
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
  const ran = checks.filter((c) => c.status !== 'not_run');
  const failed = checks.find((c) => c.status === 'failed');
  const fresh = record !== undefined && record.commit === commit;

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
  return {
    schema: 'quorva-build-index/1',
    generatedAt: now.toISOString(),
    current: {
      release: `${name} ${version}${commit ? ` (${commit.slice(0, 12)}${commit.endsWith('-dirty') ? '-dirty' : ''})` : ''}`,
      status,
      source: commit,
      archive: fileNames(archive?.archive ?? ''),
      archiveSha256: archive?.sha256 ?? '',
      paymentBoundary: PAYMENT_BOUNDARY,
      protectedContact: (env.VITE_PARTNER_CONTACT_ADDRESS ?? '').trim() || DEFAULT_CONTACT,
      checks: checks.map(({ name: n, status: s, evidence, result }) => ({ name: n, status: s, evidence, observed: result })),
    },
    checks: archive
      ? [
          ...checks,
          { name: 'release archive', status: 'passed', result: 'packed and digest verified', evidence: fileNames(archive.archive), sha256: archive.sha256 },
        ]
      : checks,
    handoff: { nextRequiredStep, memoryNote: CHECKS_RECORD, zemLedger: HISTORY_FILE },
    history: historyOf(history),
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
