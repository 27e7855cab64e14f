/*
 * Checks `unsupportedNodeLine` on both sides of the 22.12 minimum: 22.11.0 must give the whole
 * refusal text with that version in it, 22.12.0 and later majors undefined, so rewording the
 * message fails here.
 */
import { describe, expect, it } from 'vitest';
import { unsupportedNodeLine } from './nodeVersion.js';

describe('the Node.js lines the service runs on', () => {
  it.each([
    ['20.20.2', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['24.24.0', true],
    ['25.0.0', true],
  ])('Node.js %s: supported %s', (version, supported) => {
    const line = unsupportedNodeLine(version);
    if (supported) expect(line).toBeUndefined();
    else
      expect(line).toBe(
        `Quorva needs Node.js 22.12 or later; this is Node.js ${version}. Install Node.js 24 (see .nvmrc), or use the npm scripts, which take one from the npm registry.`,
      );
  });
});
