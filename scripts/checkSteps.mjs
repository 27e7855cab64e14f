// The checks of `npm test`, in order; scripts/test.mjs runs them and the build index lists them.
export const REPORTS_DIR = 'reports';
export const CHECKS_RECORD = `${REPORTS_DIR}/checks.json`;

export const CHECK_STEPS = [
  { name: 'dependencies', command: ['node', 'scripts/ensure-deps.mjs'] },
  { name: 'typecheck', command: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', '-s', 'lint'] },
  { name: 'unit tests', command: ['npx', 'vitest', 'run'] },
  { name: 'browser tests', command: ['npm', 'run', '-s', 'test:e2e'] },
];
