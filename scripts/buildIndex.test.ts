/*
 * Tests the index that buildIndex derives from a git repository, its checks record, its release
 * files and its release history. Before each test a fresh temporary repository is committed, and
 * its path and HEAD hash land in the shared `root` and `commit`. A test then writes its input
 * files and builds the index, which reflects the folder as it stands at that call, so the writing
 * has to come first. Files under reports/ and release/ are ignored by git and leave the tree
 * clean, whereas rewriting release-history.json changes a tracked file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIndex, sha256File } from './build-index.mjs';

let root: string;
let commit: string;

/**
 * Stores strings as they are and anything else as JSON. The trailing '..' in the join removes the
 * file name, so 'release/q.tar.gz' first creates the release folder under root.
 */
function write(file: string, value: unknown) {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * execFileSync throws when git exits with an error, so a broken setup fails the test. Trimming
 * drops the final newline, without which `commit` would not equal the hash in the index.
 */
function git(...args: string[]) {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
}

/**
 * Same names and order as CHECK_STEPS. The tests address steps by position: 2 is lint, 3 the unit
 * tests, 4 the run on Node 22.
 */
const STEP_NAMES = ['dependencies', 'typecheck', 'lint', 'unit tests', 'unit tests on Node 22', 'browser tests'];
/**
 * Builds new step objects on each call, so a test can change or remove steps without affecting
 * another.
 */
const passedRun = (forCommit: string) => ({
  commit: forCommit,
  steps: STEP_NAMES.map((name) => ({ name, status: 'passed', result: 'exit code 0 after 1.0 s', evidence: `reports/checks/${name}.log` })),
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorva-index-'));
  write('package.json', { name: 'quorva', version: '9.8.7' });
  write('release-history.json', [{ release: 'quorva 9.8.6', evidence: 'release/a.tar.gz; release/latest.json' }]);
  write('.gitignore', 'reports/\nrelease/\n');
  git('init', '-q');
  // The identity is given on the command line, so the commit works on a machine where git has no
  // user configured.
  git('-c', 'user.email=t@example.org', '-c', 'user.name=t', 'commit', '-q', '--allow-empty', '-m', 'x');
  git('add', '.');
  git('-c', 'user.email=t@example.org', '-c', 'user.name=t', 'commit', '-q', '-m', 'files');
  commit = git('rev-parse', 'HEAD');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Index = {
  current: { release: string; status: string; archiveSha256: string; source: string };
  checks: { name: string; status: string; result: string; evidence: string; sha256?: string }[];
  handoff: { nextRequiredStep: string };
  history: unknown[];
};
const index = () => buildIndex(root, {}, new Date('2026-12-25T00:00:00Z')) as unknown as Index;

describe('build index', () => {
  it('names no folder of the build machine and carries no output of the checks, while the build log still reads it', async () => {
    const run = passedRun(commit);
    run.steps[3] = {
      ...run.steps[3],
      status: 'failed',
      result: 'exit code 1 after 3.0 s\nError: ENOENT /home/builder/quorva/server/app.ts\n    at /home/builder/quorva/node_modules/x.js:1',
      evidence: '/home/builder/quorva/reports/checks/unit-tests.log',
    };
    // The status stays 'passed' although the text says FAIL. The expected result below starts with
    // "passed (", so the wording must follow the status and not the recorded output.
    run.steps[4] = { ...run.steps[4], result: 'FAIL server/app.test.ts > token abc123 leaked' };
    write('reports/checks.json', run);
    write('release-history.json', [
      {
        release: 'quorva 9.8.6',
        status: 'packed',
        summary: 'built in /srv/ci/work/quorva\nraw log here',
        evidence: 'C:\\ci\\quorva\\release\\a.tar.gz; release/latest.json; ../../etc/passwd',
        token: 's3cret',
      },
    ]);
    const built = index();
    const text = JSON.stringify(built);
    for (const leak of ['/home/builder', '/srv/ci', 'C:', 'ENOENT', 'node_modules', 'raw log', 'abc123', 's3cret', '..']) expect(text).not.toContain(leak);
    // The new history makes the tree differ from the commit the checks ran on, which the result says.
    expect(built.checks[3]).toEqual({
      name: 'unit tests',
      status: 'failed',
      result: expect.stringMatching(/^failed \(recorded for commit/),
      evidence: 'unit-tests.log',
    });
    expect(built.checks[4]).toMatchObject({ result: expect.stringMatching(/^passed \(/), evidence: 'reports/checks/unit tests on Node 22.log' });
    // The summary keeps only its first line, with the path cut to its last folder. Evidence is
    // treated entry by entry between semicolons: absolute and climbing paths shrink to their file
    // name, while release/latest.json stays whole. The unknown token field is dropped.
    expect(built.history).toEqual([
      { release: 'quorva 9.8.6', status: 'packed', summary: 'built in quorva', evidence: 'a.tar.gz; release/latest.json; passwd' },
    ]);
    // The workspace's reader has to accept the built index and hand the failed check back
    // unchanged.
    const { readBuildIndex } = await import('../src/workspace/buildIndex.js');
    expect(readBuildIndex(built).checks[3]).toEqual(built.checks[3]);
  });

  it('says that no check ran when no npm test run is recorded', () => {
    const built = index();
    expect(built.current).toMatchObject({ release: `quorva 9.8.7 (${commit.slice(0, 12)})`, status: 'checks_not_run', source: commit, archiveSha256: '' });
    expect(built.checks.map((c) => [c.name, c.status])).toEqual(STEP_NAMES.map((n) => [n, 'not_run']));
    expect(built.handoff.nextRequiredStep).toBe('Run npm test to record the checks of this build.');
    expect(built.history).toEqual([{ release: 'quorva 9.8.6', evidence: 'release/a.tar.gz; release/latest.json' }]);
  });

  it('lists a failed step and the ones that did not run after it', () => {
    const run = passedRun(commit);
    run.steps[2] = { ...run.steps[2], status: 'failed', result: 'exit code 1 after 2.0 s' };
    // Leaves three recorded steps, as when a run stops at lint. The index must still list all six,
    // filling the last three with not_run.
    run.steps.splice(3);
    write('reports/checks.json', run);
    const built = index();
    expect(built.current.status).toBe('checks_failed');
    expect(built.checks.map((c) => c.status)).toEqual(['passed', 'passed', 'failed', 'not_run', 'not_run', 'not_run']);
    expect(built.handoff.nextRequiredStep).toBe('Fix the failing check "lint" and run npm test again.');
  });

  it('does not pass off checks of another commit as this build’s', () => {
    // The result quotes the first 12 characters of the recorded commit, here 0123456789ab.
    write('reports/checks.json', passedRun('0123456789abcdef'));
    const built = index();
    expect(built.current.status).toBe('checks_from_another_commit');
    expect(built.checks[0].result).toContain('recorded for commit 0123456789ab, not this build');
  });

  it('records the archive only while its digest still matches', () => {
    write('reports/checks.json', passedRun(commit));
    expect(index().current.status).toBe('checks_passed_not_packed');
    write('release/q.tar.gz', 'archive bytes');
    const sha256 = sha256File(join(root, 'release/q.tar.gz'));
    write('release/latest.json', { commit, archive: 'release/q.tar.gz', sha256 });
    const packed = index();
    expect(packed.current).toMatchObject({ status: 'checks_passed_packed', archiveSha256: sha256 });
    expect(packed.checks.at(-1)).toMatchObject({ name: 'release archive', status: 'passed', evidence: 'release/q.tar.gz', sha256 });

    // latest.json still holds the digest of the old bytes, so the same path no longer counts as
    // packed and the digest in the index becomes empty.
    write('release/q.tar.gz', 'changed bytes');
    expect(index().current).toMatchObject({ status: 'checks_passed_not_packed', archiveSha256: '' });
  });

  it('describes the packed commit even after the release entered itself in the history', () => {
    write('reports/checks.json', passedRun(commit));
    write('release/q.tar.gz', 'archive bytes');
    write('release/latest.json', { commit, archive: 'release/q.tar.gz', sha256: sha256File(join(root, 'release/q.tar.gz')) });
    write('release-history.json', [{ release: 'quorva 9.8.7', status: 'packed', evidence: 'release/q.tar.gz' }]);
    // the tree is now changed: as it stands it is not the commit that was tested and packed
    expect((buildIndex(root) as unknown as Index).current.status).toBe('checks_from_another_commit');
    // Naming the commit as fourth argument makes the index describe that commit despite the
    // changed tree, while the history still comes from the rewritten file.
    const packed = buildIndex(root, {}, new Date(), commit) as unknown as Index;
    expect(packed.current).toMatchObject({ status: 'checks_passed_packed', source: commit });
    expect(packed.history).toEqual([{ release: 'quorva 9.8.7', status: 'packed', evidence: 'release/q.tar.gz' }]);
  });
});
