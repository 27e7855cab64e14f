/*
 * Runs depsCurrent on one small lock file against several install records, all plain objects, so
 * no npm runs.
 */
import { describe, expect, it } from 'vitest';

import { depsCurrent } from './ensure-deps.mjs';

/**
 * The '' entry is skipped because its path lacks the node_modules/ prefix. The optional binding
 * appears in no record below, so the true case also shows that its absence is accepted.
 */
const lock = {
  packages: {
    '': { name: 'quorva' },
    'node_modules/fastify': { version: '5.12.10' },
    'node_modules/@rolldown/binding-darwin-arm64': { version: '1.0.0', optional: true },
  },
};

describe('whether the installed dependencies match the lock file', () => {
  it.each([
    ['nothing installed', null, false],
    ['every locked package at its version', { packages: { 'node_modules/fastify': { version: '5.12.10' } } }, true],
    ['a package at another version (the lock file changed)', { packages: { 'node_modules/fastify': { version: '5.11.0' } } }, false],
    ['a locked package missing', { packages: {} }, false],
  ])('%s', (_case, installed, current) => {
    expect(depsCurrent(lock, installed)).toBe(current);
  });
});
