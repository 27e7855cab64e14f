// The checks of `npm test`, in order; scripts/test.mjs runs them and the build index lists them.
export const REPORTS_DIR = 'reports';
export const CHECKS_RECORD = `${REPORTS_DIR}/checks.json`;

export const CHECK_STEPS = [
  { name: 'dependencies', command: ['node', 'scripts/ensure-deps.mjs'] },
  { name: 'typecheck', command: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', '-s', 'lint'] },
  { name: 'unit tests', command: ['npx', 'vitest', 'run'] },
  // The older of the two supported Node lines, for the unit and service tests.
  { name: 'unit tests on Node 22', command: ['node', 'scripts/supported-node.mjs', '--node', '22', 'node_modules/vitest/vitest.mjs', 'run'] },
  { name: 'browser tests', command: ['npm', 'run', '-s', 'test:e2e'] },
];
