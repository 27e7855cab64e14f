// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WIKI_ARTICLES } from '../wiki';
import { WikiPage } from './WikiPage';

// Clears the rendered page and the topic query, which would otherwise choose the article in the
// next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function type(label: string, value: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: label }), { target: { value } });
}

describe('WikiPage', () => {
  // The address has to be set before rendering, because the page reads the topic once, while its
  // state is first created.
  function openWikiAt(address: string) {
    window.history.replaceState(null, '', address);
    return render(<WikiPage />);
  }
  // Queries limited to this element leave out links elsewhere on the page, such as those of the
  // start panel.
  const nav = () => screen.getByRole('navigation', { name: 'Wiki articles' });

  // The last check shows that an empty search leaves the full article list in the navigation.
  it('shows the article named by the topic and marks its link as the current page', () => {
    openWikiAt('/wiki?topic=security');
    expect(screen.getByRole('heading', { level: 2, name: 'Security and limitations' })).toBeTruthy();
    const current = within(nav()).getByRole('link', { current: 'page' });
    expect(current.getAttribute('href')).toBe('/wiki?topic=security');
    expect(within(nav()).getAllByRole('link')).toHaveLength(WIKI_ARTICLES.length);
  });

  // The article survives even though its own link has been filtered out.
  it('keeps the article on show while a search empties the navigation', () => {
    openWikiAt('/wiki?topic=security');
    type('Find a guide', 'no article says this');
    expect(within(nav()).queryAllByRole('link')).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('No matching guides.');
    expect(screen.getByRole('heading', { level: 2, name: 'Security and limitations' })).toBeTruthy();
  });

  // Covers a missing topic, one in the wrong case and an unknown one. Ids are compared with case,
  // so "Security" does not find "security", and none of the three marks a link as current.
  it.each(['/wiki', '/wiki?topic=Security', '/wiki?topic=nowhere'])('%s shows the start panel', (address) => {
    openWikiAt(address);
    expect(screen.getByRole('heading', { level: 2, name: 'The whole picture, one guide at a time.' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Read the getting-started guide' }).getAttribute('href')).toBe('/wiki?topic=start');
    expect(within(nav()).queryByRole('link', { current: 'page' })).toBeNull();
  });
});
