// npm test: every check in turn, each one's output kept as its evidence, and a record of the
// run in reports/checks.json that the build log reads. A check after a failed one does not run,
// and the record says so.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHECK_STEPS, CHECKS_RECORD, REPORTS_DIR } from './checkSteps.mjs';
import { gitCommit } from './gitCommit.mjs';
import { onSupportedNode } from './supported-node.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves to 0 only when the command itself exits with 0. A step ended by a signal, and one that
 * could not be started, both count as 1, so main needs no separate failure path for them.
 */
function run(step, evidence) {
  return new Promise((resolve) => {
    const log = createWriteStream(join(root, evidence));
    const [cmd, ...args] = step.command;
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, NO_COLOR: '1' }, stdio: ['inherit', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      log.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      log.write(chunk);
    });
    // Waits for "close", which comes after both output pipes have ended, and resolves once the log
    // is flushed. Resolving earlier could let process.exit cut off the tail of the last step's
    // evidence.
    child.on('close', (code, signal) => log.end(() => resolve(signal ? 1 : (code ?? 1))));
    child.on('error', () => log.end(() => resolve(1)));
  });
}

async function main() {
  mkdirSync(join(root, REPORTS_DIR, 'checks'), { recursive: true });
  const record = { schema: 'quorva-checks/1', commit: gitCommit(root), startedAt: new Date().toISOString(), finishedAt: '', steps: [] };
  const save = () => writeFileSync(join(root, CHECKS_RECORD), `${JSON.stringify(record, null, 2)}\n`);
  let failedStep = '';
  for (const step of CHECK_STEPS) {
    // Runs of white space in a step's name become one hyphen, so a step called "unit tests" would
    // log to unit-tests.log.
    const evidence = `${REPORTS_DIR}/checks/${step.name.replace(/\s+/g, '-')}.log`;
    const command = step.command.join(' ');
    if (failedStep !== '') {
      record.steps.push({ name: step.name, command, status: 'not_run', result: `did not run: "${failedStep}" failed first`, evidence: '' });
      continue;
    }
    const started = Date.now();
    const code = await run(step, evidence);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const passed = code === 0;
    record.steps.push({ name: step.name, command, status: passed ? 'passed' : 'failed', result: `exit code ${code} after ${seconds} s`, evidence });
    if (!passed) failedStep = step.name;
    // Rewrites the whole record after each step that ran, so a run broken off midway leaves its
    // finished steps with an empty finishedAt. Steps skipped after a failure reach the file with
    // the last save below.
    save();
  }
  record.finishedAt = new Date().toISOString();
  save();
  process.exit(failedStep === '' ? 0 : 1);
}

await onSupportedNode();
await main();
