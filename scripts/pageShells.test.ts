// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreenIn } from './pageShells.mjs';

describe('firstScreenIn', () => {
  // Set up afresh for every test, because the last cases append a nav to the body and that must
  // not reach another test.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="root"><div class="frame"><header>Head</header><main><div class="page">' +
      '<section class="hero">Hero</section><section class="strip">Strip</section><section class="later">Later</section>' +
      '</div><p>after the page</p></main><footer>Foot</footer></div></div>';
  });

  it('keeps everything up to the last element of the first screen, the stand-in after it, and marks the drawing', () => {
    expect(firstScreenIn({ end: '.strip', rest: '<div class="pending"></div>' })).toBe(
      '<div class="frame" data-page-shell=""><header>Head</header><main><div class="page">' +
        '<section class="hero">Hero</section><section class="strip">Strip</section><div class="pending"></div></div></main></div>',
    );
  });

  it('keeps a whole page when its last element ends it', () => {
    expect(firstScreenIn({ end: 'footer' })).toContain('<section class="later">Later</section></div><p>after the page</p></main><footer>Foot</footer>');
  });

  it.each([
    ['an element the page does not hold', '.missing'],
    ['an element outside the root', 'body > nav'],
  ])('gives nothing for %s', (_name, selector) => {
    // This nav exists in the document but beside the root, so a search of the whole body would
    // find it.
    document.body.insertAdjacentHTML('beforeend', '<nav>outside</nav>');
    expect(firstScreenIn({ end: selector })).toBeNull();
  });
});
