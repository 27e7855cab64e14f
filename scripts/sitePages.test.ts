import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineStyles, withAppFrames, withBuiltAddresses } from './sitePages.mjs';

describe('site pages drawn at build time', () => {
  const assets = new Map([
    ['quorva-mark-48.webp', '/assets/quorva-mark-48-AbC1.webp'],
    ['quorva-mark-96.webp', '/assets/quorva-mark-96-DeF2.webp'],
  ]);

  it('names each file the drawing imports as the client build does', () => {
    const html =
      '<img src="file:///tmp/x/common/brand/quorva-mark-48.webp" srcSet="file:///tmp/x/common/brand/quorva-mark-48.webp 1x, file:///tmp/x/common/brand/quorva-mark-96.webp 2x">';
    expect(withBuiltAddresses(html, assets)).toBe(
      '<img src="/assets/quorva-mark-48-AbC1.webp" srcSet="/assets/quorva-mark-48-AbC1.webp 1x, /assets/quorva-mark-96-DeF2.webp 2x">',
    );
  });

  it('refuses a drawing that points at a file the build does not have', () => {
    expect(() => withBuiltAddresses('<img src="file:///home/me/secret.png">', assets)).toThrow(/no file for file:\/\/\/home\/me\/secret.png/);
  });

  const dir = mkdtempSync(path.join(tmpdir(), 'quorva-site-pages-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("carries the page's styles in one style element, never closed early by their text", () => {
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'Site-1.css'), '.a{color:red}\n');
    writeFileSync(path.join(dir, 'assets', 'pages-1.css'), '.b::after{content:"</style>"}');
    expect(inlineStyles(dir, ['/assets/Site-1.css', '/assets/pages-1.css'])).toBe('<style>.a{color:red}\n.b::after{content:"<\\/style>"}</style>');
    expect(inlineStyles(dir, [])).toBe('');
  });

  it("gives the app's paths their drawn frame, its styles inline and the rest as preloads, keeping the app's scripts", () => {
    const table = {
      '*': { scripts: ['/assets/Site-1.js'], styles: [] },
      '/app': { scripts: ['/assets/App-1.js', '/assets/react-1.js'], styles: ['/assets/App-1.css'] },
    };
    const frames = { '/app': '<div class="app-shell" data-drawn="app"><img src="file:///tmp/x/common/brand/quorva-mark-48.webp"></div>' };
    const head = '<link rel="preload" href="/api/config" as="fetch" crossorigin>';
    const frameCss = '/* the frame */\n.app-shell { display: flex; }\n.x::after { content: "</style>"; }\n';
    expect(withAppFrames(table, frames, { head, frameCss }, assets)).toEqual({
      '*': table['*'],
      '/app': {
        scripts: ['/assets/App-1.js', '/assets/react-1.js'],
        styles: [],
        head: `<style>.app-shell { display: flex; }\n.x::after { content: "<\\/style>"; }</style>${head}<link rel="preload" as="style" crossorigin href="/assets/App-1.css">`,
        shell: '<div class="app-shell" data-drawn="app"><img src="/assets/quorva-mark-48-AbC1.webp"></div>',
      },
    });
    expect(() => withAppFrames(table, { '/operator': '<div></div>' }, { head }, assets)).toThrow(/no page entry for \/operator/);
  });
});
