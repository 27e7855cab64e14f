// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionLink } from './ActionLink';
import { RuleSection } from './RuleSection';
import { Site } from './Site';
import { BRAND_MARK } from './brand';

/**
 * The path is set before rendering because Site reads window.location once, while creating its
 * state. replaceState fires no popstate event, so changing it afterwards would go unnoticed.
 */
function openSiteAt(path: string) {
  window.history.replaceState(null, '', path);
  return render(<Site />);
}

/**
 * Finds the button in either state, as its name switches between the two words. The anchors keep
 * longer names that merely contain one of them from matching.
 */
function menuButton() {
  return screen.getByRole('button', { name: /^(Menu|Close)$/ });
}

// Puts the shared window back on the root path, so that one test's address does not carry over
// into the next.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('Site frame', () => {
  it('frames a page with the skip link, header, main region and footer', () => {
    openSiteAt('/privacy');
    expect(screen.getByRole('link', { name: 'Skip to content' }).getAttribute('href')).toBe('#main-content');
    const home = screen.getByRole('link', { name: 'QUORVA home' });
    expect(home.getAttribute('href')).toBe('/');
    const mark = home.querySelector('img');
    expect(mark?.getAttribute('src')).toBe(BRAND_MARK.src);
    // The image is decorative: the link around it already has its name from aria-label, and an alt
    // text would add nothing to it.
    expect(mark?.getAttribute('alt')).toBe('');
    expect([mark?.getAttribute('width'), mark?.getAttribute('height')]).toEqual(['44', '44']);
    expect(screen.getByRole('main').id).toBe('main-content');

    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByRole('link', { name: 'QUORVA' }).getAttribute('href')).toBe('/');
    expect(within(footer).getByText('More human connection.')).toBeTruthy();
    expect(within(footer).getByText('Less unnecessary exposure.')).toBeTruthy();
    expect(within(footer).getByText('Private preview · 2026')).toBeTruthy();
    expect(within(footer).getByText('Free to explore. Share deliberately.')).toBeTruthy();
    const footerNav = within(footer).getByRole('navigation', { name: 'Footer navigation' });
    // Pins the number of footer links, so adding or removing one means changing this figure too.
    expect(within(footerNav).getAllByRole('link')).toHaveLength(10);
    expect(within(footerNav).getByRole('link', { name: 'Admin onboarding' }).getAttribute('href')).toBe('/onboarding?role=admin');
  });

  // The trailing-slash rows check that the path is normalised before the page lookup: /faq/ has to
  // give the same heading block and title as /faq.
  it.each([
    ['/faq', 'FAQ'],
    ['/faq/', 'FAQ'],
    ['/operators/', 'For operators'],
  ])('%s shows the document heading block and sets the title', async (path, label) => {
    openSiteAt(path);
    const main = within(screen.getByRole('main'));
    // Document bodies are loaded on demand; the heading block arrives with them.
    expect(await main.findByText(`QUORVA / ${label}`)).toBeTruthy();
    expect(main.getByRole('heading', { level: 1 }).textContent).not.toBe('');
    expect(document.title).toBe(`${label} · QUORVA`);
  });

  // Custom pages bring their own first heading, so these rows give the exact headline, where the
  // document pages above are recognised by their eyebrow line.
  it.each([
    ['/', 'Connect on your terms.', 'Home · QUORVA'],
    ['/onboarding/', 'Make your first connection.', 'Onboarding · QUORVA'],
    ['/partners', 'Bring people together. Build what comes next.', 'Partners · QUORVA'],
  ])('custom page %s draws its own first heading without the document eyebrow', async (path, headline, title) => {
    openSiteAt(path);
    const main = within(screen.getByRole('main'));
    expect(await main.findByRole('heading', { level: 1, name: headline })).toBeTruthy();
    // Checked after the heading has been found; while the loading placeholder is showing, the
    // eyebrow would be absent in any case.
    expect(main.queryByText(/^QUORVA \//)).toBeNull();
    expect(document.title).toBe(title);
  });

  it('shows the home page without waiting for another chunk', () => {
    openSiteAt('/');
    // A plain getByRole with no waiting: if the home body were loaded lazily, the placeholder
    // would still be in its place and this would throw.
    expect(screen.getByRole('heading', { level: 1, name: 'Connect on your terms.' })).toBeTruthy();
  });

  it('shows the not-found page inside the frame for a path outside the site', () => {
    openSiteAt('/no-such-page');
    const main = within(screen.getByRole('main'));
    expect(main.getByText('404 / NOT FOUND')).toBeTruthy();
    expect(main.getByRole('heading', { level: 1, name: 'Let’s get you back.' })).toBeTruthy();
    expect(main.getByText('This page is not part of QUORVA.')).toBeTruthy();
    expect(main.getByRole('link', { name: 'Go to the home page' }).getAttribute('href')).toBe('/');
    expect(document.title).toBe('Page not found · QUORVA');
    // The footer must still be there: an unknown path changes what is inside the main region, not
    // the frame around it.
    expect(screen.getByRole('navigation', { name: 'Footer navigation' })).toBeTruthy();
  });

  it('follows a history move within the document to a new path', async () => {
    openSiteAt('/faq');
    // Waits for the first page, so that the move starts from a page that has finished loading.
    await screen.findByText('QUORVA / FAQ');
    // pushState changes the address without firing popstate, so the event is sent by hand to stand
    // for a back or forward move. act lets React apply the resulting state change before the test
    // goes on.
    act(() => {
      window.history.pushState(null, '', '/terms');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(await screen.findByText('QUORVA / Terms')).toBeTruthy();
    expect(document.title).toBe('Terms · QUORVA');
  });
});

describe('header menu', () => {
  it('reads "Menu" while closed and "Close" while open, announcing the state', () => {
    openSiteAt('/');
    const button = menuButton();
    // A closed menu is hidden from role queries, so the navigation is reached through the id the
    // button names. This also proves that aria-controls points at a real element.
    const nav = document.getElementById(button.getAttribute('aria-controls') ?? '');
    // Stops with a clear message, and tells TypeScript that nav is not null from here on.
    if (!nav) throw new Error('the menu button controls no element');
    expect(nav.getAttribute('aria-label')).toBe('Main navigation');
    expect(button.textContent).toBe('Menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(nav.hidden).toBe(true);
    // The element exists but is hidden, and getByRole-style queries pass over hidden elements by
    // default, as assistive technology does.
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).toBeNull();

    fireEvent.click(button);
    expect(button.textContent).toBe('Close');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(nav.hidden).toBe(false);
    // The very same element comes back, so opening reveals the navigation rather than mounting a
    // new one, and the id in aria-controls stays valid.
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBe(nav);

    fireEvent.click(button);
    expect(button.textContent).toBe('Menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(nav.hidden).toBe(true);
  });

  it('lists the seven links, the app among them and the last set apart as the way in', () => {
    openSiteAt('/');
    fireEvent.click(menuButton());
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    const links = within(nav).getAllByRole('link');
    // textContent includes the arrow of the last link although it is aria-hidden. The role query
    // further down uses the accessible name, which leaves the arrow out.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['How it works', '/#how-it-works'],
      ['Privacy', '/privacy'],
      ['Your role', '/#roles'],
      ['Partners', '/partners'],
      ['Marketplace', '/app'],
      ['Live Studio', '/live'],
      ['Bookings & meetups↗', '/connected'],
    ]);
    expect(within(nav).getByRole('link', { name: 'Bookings & meetups' }).className).toContain('site-nav-link--way-in');
  });

  it('shows "Open the app" beside the menu button while the menu is closed', () => {
    openSiteAt('/');
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('link', { name: 'Open the app' }).getAttribute('href')).toBe('/app');
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
  });

  it('closes when a link is chosen', () => {
    openSiteAt('/');
    fireEvent.click(menuButton());
    // The link leads to a place on the home page itself, where no new page load would reset the
    // menu; its click handler has to close it.
    fireEvent.click(screen.getByRole('link', { name: 'How it works' }));
    expect(menuButton().textContent).toBe('Menu');
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on Escape and returns focus to the button', () => {
    openSiteAt('/');
    fireEvent.click(menuButton());
    // Focus is moved into the menu first, so that finding it on the button later proves it was
    // sent back.
    screen.getByRole('link', { name: 'Privacy' }).focus();
    // The key event is fired on the focused link and bubbles up to the document, where the header
    // listens while the menu is open.
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(menuButton());
  });

  it('ignores other keys while open', () => {
    openSiteAt('/');
    fireEvent.click(menuButton());
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(menuButton().textContent).toBe('Close');
  });
});

describe('building blocks', () => {
  // The name query for "Download" matches only if the arrow is left out of the accessible name.
  // The bare download attribute and data-kind are not the component's own options, so they show
  // that other props reach the anchor.
  it('ActionLink hides its arrow from assistive technology and passes link attributes through', () => {
    render(
      <ActionLink href="/downloads/file.md" download variant="secondary" data-kind="overview">
        Download
      </ActionLink>,
    );
    const link = screen.getByRole('link', { name: 'Download' });
    expect(link.getAttribute('href')).toBe('/downloads/file.md');
    expect(link.hasAttribute('download')).toBe(true);
    expect(link.getAttribute('data-kind')).toBe('overview');
    expect(link.className).toBe('site-action site-action--secondary');
    expect(link.querySelector('[aria-hidden="true"]')?.textContent).toBe('↗');
  });

  it('ActionLink is primary unless told otherwise', () => {
    render(<ActionLink href="/">Home</ActionLink>);
    expect(screen.getByRole('link', { name: 'Home' }).className).toBe('site-action site-action--primary');
  });

  // Numbers are padded to two digits: 1 becomes 01 and 9 becomes 09, while 12 is already long
  // enough and stays as it is.
  it.each([
    [1, '01'],
    [9, '09'],
    [12, '12'],
  ])('RuleSection %i is numbered %s and takes part in the reveal', (number, shown) => {
    const { container } = render(
      <RuleSection number={number} title="What we keep">
        <p>Body text</p>
      </RuleSection>,
    );
    // A section counts as a region only when it has an accessible name, so this query also checks
    // that the heading labels it.
    const section = screen.getByRole('region', { name: 'What we keep' });
    // The attribute is set with an empty value, so its presence is tested and not its content.
    expect(section.hasAttribute('data-reveal')).toBe(true);
    expect(container.querySelector('.site-rule-number')?.textContent).toBe(shown);
    expect(within(section).getByRole('heading', { level: 2 }).textContent).toBe('What we keep');
    expect(within(section).getByText('Body text')).toBeTruthy();
  });
});
