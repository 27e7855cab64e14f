// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readablePageText } from './pageText';

// The tests share one document, so markup left in the body would be found by the selectors of the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('readablePageText', () => {
  it.each([
    ['the main region first', '<nav>Menu</nav><article>Story</article><main>Main text</main>', 'Main text'],
    ['a role=main region', '<div role="main">Role main</div><article>Story</article>', 'Role main'],
    ['else the first article', '<nav>Menu</nav><article>First</article><article>Second</article>', 'First'],
    ['else the whole body', '<nav>Menu</nav><p>Body text</p>', 'Menu\nBody text'],
    ['nothing for an empty page', '', ''],
  ])('%s', (_, html, expected) => {
    document.body.innerHTML = html;
    // Runs of white space become one space on both sides, so 'Menu\nBody text' is compared as
    // 'Menu Body text'.
    expect(readablePageText(document).replace(/\s+/g, ' ')).toBe(expected.replace(/\s+/g, ' '));
  });

  it('cuts a long page to its first 500 characters', () => {
    document.body.innerHTML = `<p>${'a'.repeat(300)}${'b'.repeat(300)}</p>`;
    const text = readablePageText(document);
    expect(text).toHaveLength(500);
    // The 300 a's leave room for 200 b's within the 500, so this ending shows that the cut drops
    // the tail and not the start.
    expect(text.endsWith('b'.repeat(200))).toBe(true);
  });
});
