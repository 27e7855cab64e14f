/*
 * Checks the downloadable Markdown files as they lie on disk, without a build or a server. Each
 * group reads one file, compares its headings in order and then looks for phrases that must agree
 * with the build settings or the developer instructions.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../common/buildSettings';

// The site's downloads are plain files the build copies from public/ and the service serves as they are.
function publicFile(path: string): string {
  // The path starts with "/" and is joined to the public folder two levels above this file, so the
  // working directory does not matter.
  return readFileSync(fileURLToPath(new URL(`../../public${path}`, import.meta.url)), 'utf8');
}

/** The headings of one level, outside fenced code (where "#" starts a shell comment). */
function headings(markdown: string, level: number): string[] {
  // The trailing space separates the levels: "## " does not match a line starting "### ".
  const mark = `${'#'.repeat(level)} `;
  let inCode = false;
  const found: string[] = [];
  for (const line of markdown.split('\n')) {
    // A fence line flips the state and is never a heading itself. Without this, the guide's "# in
    // a second terminal" would count as a level 1 heading.
    if (line.startsWith('```')) inCode = !inCode;
    else if (!inCode && line.startsWith(mark)) found.push(line.slice(mark.length));
  }
  return found;
}

describe('partner overview', () => {
  // Read while the tests are being collected, so an absent file fails before any case runs.
  const text = publicFile('/downloads/quorva-partner-brief.md');

  it('has its heading and sections in order', () => {
    expect(headings(text, 1)).toEqual(['QUORVA — partner overview']);
    expect(headings(text, 2)).toEqual([
      'The proposition',
      'Who could contribute',
      'Current stage',
      'A sensible pilot',
      'Commercial hypotheses',
      'Explore',
      'Contact route',
    ]);
  });

  it('links the four places on the production origin', () => {
    const origin = buildSettings.productionOrigin;
    for (const path of ['/app', '/live', '/onboarding?role=operator', '/partners']) {
      expect(text).toContain(`${origin}${path}`);
    }
  });

  it('names the contact address, warns about secrets and closes with the offering line', () => {
    expect(text).toContain(buildSettings.partnerContactAddress);
    expect(text).toMatch(/Do not send private keys, seed phrases, bank credentials or live payment details/);
    // Trimming the end first makes the last piece the closing sentence, not an empty string.
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/not an equity offering/);
  });
});

describe('contributor guide', () => {
  const text = publicFile('/contribute/QUORVA-CONTRIBUTOR-GUIDE.md');

  it('has its heading and sections in order', () => {
    expect(headings(text, 1)).toEqual(['Contributing to QUORVA']);
    expect(headings(text, 2)).toEqual(['Run locally', 'Architecture', 'Good first contributions', 'Prove a change', 'Submit an issue or patch']);
  });

  it('gives the same commands and ports as the developer page', () => {
    expect(text).toContain('npm install\nnpm test\nnpm run build\nnpm start\n# in a second terminal');
    expect(text).toMatch(/port 3000 and the API on port 8080/);
  });
});

describe('issue template', () => {
  const text = publicFile('/contribute/ISSUE-TEMPLATE.md');

  it('has its heading, sections and three reproduction steps', () => {
    expect(headings(text, 1)).toEqual(['QUORVA issue']);
    expect(headings(text, 2)).toEqual(['Problem', 'Reproduction', 'Expected result', 'Environment', 'Evidence', 'Scope']);
    // With the "m" flag "^" matches at each line start, so the whole file must hold exactly these
    // three numbered lines.
    expect(text.match(/^\d\. /gm)).toEqual(['1. ', '2. ', '3. ']);
  });
});
