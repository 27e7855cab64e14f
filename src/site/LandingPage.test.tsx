// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LandingPage } from './LandingPage';

// Every test renders the whole page again. An earlier copy left in the document would make the
// single-match queries throw on duplicates.
afterEach(cleanup);

function walkthroughPanel() {
  return screen.getByRole('region', { name: 'Interactive QUORVA walkthrough' });
}

describe('LandingPage', () => {
  it('lays out the seven sections in order', () => {
    const { container } = render(<LandingPage />);
    // The child combinator takes only direct children of `.landing`, so a section nested inside
    // another one does not change the count.
    const sections = [...container.querySelectorAll('.landing > section')];
    expect(sections).toHaveLength(7);
    // Works out each section's name from `aria-label` first, then from the text of the heading
    // that `aria-labelledby` points to. A section with neither gives `undefined` and fails the
    // comparison below.
    const names = sections.map((section) => {
      const label = section.getAttribute('aria-label');
      if (label) return label;
      const heading = document.getElementById(section.getAttribute('aria-labelledby') ?? '');
      return heading?.textContent;
    });
    expect(names).toEqual([
      'Connect on your terms.',
      'QUORVA foundations',
      'A little less exposure. A lot more possibility.',
      'One platform. Your perspective.',
      'A room for real connection.',
      'Know what you share. Know where you stand.',
      'Step into QUORVA.',
    ]);
    // Only the third to sixth sections carry the reveal mark; the first two and the closing one
    // must not.
    expect(sections.map((s) => s.hasAttribute('data-reveal'))).toEqual([false, false, true, true, true, true, false]);
    // Indexes start at zero, so these are the third and fourth sections. Reordering the page means
    // changing these lines along with the list of names.
    expect(sections[2].id).toBe('how-it-works');
    expect(sections[3].id).toBe('roles');
  });

  it('opens with the hero: its heading, actions, footnote link and brand image', () => {
    render(<LandingPage />);
    const hero = screen.getByRole('region', { name: 'Connect on your terms.' });
    // `exact: false` accepts the phrase as part of a longer text and ignores case.
    expect(within(hero).getByText('HUMAN CONNECTION. YOUR CHOICE.', { exact: false })).toBeTruthy();
    // The name is matched whole, without the arrow mark, because `aria-hidden` content is left out
    // of accessible names.
    expect(within(hero).getByRole('link', { name: 'Start as a user' }).getAttribute('href')).toBe('/onboarding?role=user');
    expect(within(hero).getByRole('link', { name: 'Become an operator' }).getAttribute('href')).toBe('/onboarding?role=operator');
    expect(within(hero).getByRole('link', { name: 'Privacy explained' }).getAttribute('href')).toBe('/privacy');
    const image = within(hero).getByRole('img', { name: 'QUORVA gold holographic mask and wordmark' });
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['960', '960']);
    expect(image.getAttribute('fetchpriority')).toBe('high');
    expect(within(hero).getByText('SHOW UP AS YOU CHOOSE.')).toBeTruthy();
  });

  it('sends each role card to onboarding with its role', () => {
    render(<LandingPage />);
    const roles = screen.getByRole('region', { name: 'One platform. Your perspective.' });
    const links = within(roles).getAllByRole('link');
    // `textContent` does include `aria-hidden` text, so the arrow appears here although the
    // lookups by link name leave it out. The list also fixes the order of the cards.
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['Start as a user ↗', '/onboarding?role=user'],
      ['Become an operator ↗', '/onboarding?role=operator'],
      ['Explore admin onboarding ↗', '/onboarding?role=admin'],
    ]);
  });

  it('links the trust cards and the closing actions', () => {
    render(<LandingPage />);
    // Collects the link targets of one section in document order, so an added, missing or swapped
    // link fails the comparison.
    const hrefs = (name: string) =>
      within(screen.getByRole('region', { name }))
        .getAllByRole('link')
        .map((l) => l.getAttribute('href'));
    expect(hrefs('Know what you share. Know where you stand.')).toEqual(['/privacy', '/safety', '/partners']);
    expect(hrefs('Step into QUORVA.')).toEqual(['/connected', '/app']);
    expect(hrefs('A room for real connection.')).toEqual(['/live', '/privacy']);
  });
});

describe('walkthrough', () => {
  it('starts on step 1 with Talk, announcing its body politely', () => {
    render(<LandingPage />);
    const panel = walkthroughPanel();
    // Finds the live region by attribute alone, so a wrong `aria-live` value shows up in the next
    // check and not as a missing element.
    const body = panel.querySelector('[aria-live]');
    expect(body?.getAttribute('aria-live')).toBe('polite');
    // The panel shows its position in two forms, "01 / 04" here and "1 of 4" below, and both have
    // to follow the current step.
    expect(within(panel).getByText('01 / 04')).toBeTruthy();
    expect(within(panel).getByRole('heading', { name: 'Choose your space' })).toBeTruthy();
    expect(within(panel).getByText('1 of 4')).toBeTruthy();
    const modes = within(within(panel).getByRole('group', { name: 'Connection type' })).getAllByRole('button');
    // Exactly one mode is pressed at a time, and Talk is the one at the start.
    expect(modes.map((m) => [m.textContent, m.getAttribute('aria-pressed')])).toEqual([
      ['Talk', 'true'],
      ['Meet', 'false'],
      ['Share', 'false'],
    ]);
    expect(within(panel).getByText('A conversation starts with what you choose to share.')).toBeTruthy();
  });

  it('moves with the arrows, each disabled at its end', () => {
    render(<LandingPage />);
    const panel = walkthroughPanel();
    const previous = within(panel).getByRole('button', { name: 'Previous step' });
    const next = within(panel).getByRole('button', { name: 'Next step' });
    // The end state is given by `aria-disabled`, which does not stop clicks as the `disabled`
    // attribute would. The handler itself must therefore ignore them, which the click below
    // checks.
    expect(previous.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(previous);
    expect(within(panel).getByText('1 of 4')).toBeTruthy();

    // Three clicks lead from step 1 to step 4, the last one.
    for (let i = 0; i < 3; i += 1) fireEvent.click(next);
    expect(within(panel).getByText('04 / 04')).toBeTruthy();
    expect(within(panel).getByRole('heading', { name: 'Leave on your terms' })).toBeTruthy();
    expect(next.getAttribute('aria-disabled')).toBe('true');
    expect(previous.getAttribute('aria-disabled')).toBe('false');
    // One click past the end must leave the panel on step 4, neither wrapping round nor counting
    // further.
    fireEvent.click(next);
    expect(within(panel).getByText('4 of 4')).toBeTruthy();
  });

  it('makes a step current from the list and keeps the chosen mode', () => {
    render(<LandingPage />);
    const panel = walkthroughPanel();
    fireEvent.click(within(panel).getByRole('button', { name: 'Meet' }));
    // `current: 'step'` matches `aria-current="step"`. These buttons are looked up on the whole
    // screen, not within the panel.
    const stepButtons = screen.getAllByRole('button', { current: 'step' });
    expect(stepButtons).toHaveLength(1);
    // A pattern is used because the button may hold more text than the step's title.
    fireEvent.click(screen.getByRole('button', { name: /Make the connection/ }));
    expect(screen.getByRole('button', { current: 'step' }).textContent).toContain('Make the connection');
    expect(within(panel).getByText('03 / 04')).toBeTruthy();
    expect(within(panel).getByRole('button', { name: 'Meet' }).getAttribute('aria-pressed')).toBe('true');
    // This sentence depends on both choices: Meet, picked on step 1, must still apply after the
    // jump to step 3. Were the mode reset to Talk, a different text would be expected.
    expect(within(panel).getByText('Make a plan. Pick a public place. Keep a way home.')).toBeTruthy();
  });
});
