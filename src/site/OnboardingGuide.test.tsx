// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OnboardingGuide } from './OnboardingGuide';

/**
 * Sets the address before rendering, and the order matters: the guide reads the query once, in its
 * state initialiser, so a later address change would not alter the role.
 */
function openGuideAt(address: string) {
  window.history.replaceState(null, '', address);
  return render(<OnboardingGuide />);
}

/**
 * These lookups are functions so that they query the current DOM at each call; a step change
 * replaces the step's elements, and a stored one would go stale. The search for role buttons stays
 * inside their labelled group.
 */
const roleButton = (name: string) => within(screen.getByRole('group', { name: 'Choose your role' })).getByRole('button', { name });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const checkbox = () => screen.getByRole('checkbox', { name: 'I understand these preview limits.' });

/**
 * Goes from step 1 to step 3. The box must start unticked, because the click toggles it: a ticked
 * box would be cleared and leave Continue disabled.
 */
function goToReady() {
  fireEvent.click(continueButton());
  fireEvent.click(checkbox());
  fireEvent.click(continueButton());
}

// The window outlives a single test, so the address is put back as well as the rendered tree;
// otherwise a leftover role parameter could decide the next start.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('OnboardingGuide', () => {
  // The last two rows cover the fallback: a missing role and "ADMIN" in capitals both give User,
  // so matching is case-sensitive.
  it.each([
    ['/onboarding?role=admin', 'Admin', 'Start with responsibility.'],
    ['/onboarding?role=operator', 'Operator', 'Bring your offer to life.'],
    ['/onboarding', 'User', 'Make your first connection.'],
    ['/onboarding?role=ADMIN', 'User', 'Make your first connection.'],
  ])('%s starts on the %s role', (address, name, title) => {
    openGuideAt(address);
    expect(roleButton(name).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('offers the role’s goals as radios, the first selected, and marks step 1', () => {
    openGuideAt('/onboarding');
    const group = screen.getByRole('group', { name: 'Choose your first step' });
    const radios = within(group).getAllByRole('radio');
    expect(radios).toHaveLength(4);
    expect(radios.map((r) => (r as HTMLInputElement).checked)).toEqual([true, false, false, false]);
    const progress = screen.getByRole('list', { name: 'Onboarding progress' });
    // Items that aren't current have no aria-current attribute at all, hence null and not "false".
    expect(
      within(progress)
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('aria-current')),
    ).toEqual(['step', null, null]);
  });

  it('keeps Continue disabled on step 2 until the limits are acknowledged', () => {
    openGuideAt('/onboarding?role=operator');
    fireEvent.click(continueButton());
    expect(screen.getByRole('heading', { name: 'Know before you go.' })).toBeTruthy();
    // The progress entries are list items too, so the check looks for the limit among all of them.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toContain(
      'Operator registration creates a local preview profile; it does not verify your business or enable real trading.',
    );
    expect((continueButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(checkbox());
    expect((continueButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the acknowledgement when going back from step 2 to step 1', () => {
    openGuideAt('/onboarding');
    fireEvent.click(continueButton());
    fireEvent.click(checkbox());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(continueButton());
    expect((checkbox() as HTMLInputElement).checked).toBe(true);
  });

  it('ends with the goal’s link: operator and community opens the operator preview at /social', () => {
    openGuideAt('/onboarding?role=operator');
    // The radio's accessible name comes from its whole label, title and description together, so a
    // pattern matches the title part.
    fireEvent.click(screen.getByRole('radio', { name: /Build a local profile/ }));
    goToReady();
    expect(screen.getByRole('heading', { name: 'Your next step is yours.' })).toBeTruthy();
    expect(screen.getByText('Operator route')).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Open operator preview' });
    expect(link.getAttribute('href')).toBe('/social');
    expect(screen.getByText('Explore the profile and meeting tools.')).toBeTruthy();
  });

  it('switching role on step 3 resets to step 1 and rewrites the address in place', () => {
    openGuideAt('/onboarding?ref=mail&role=user');
    fireEvent.click(screen.getByRole('radio', { name: /Start a live room/ }));
    goToReady();
    expect(screen.getByRole('link', { name: 'Open Live Studio' }).getAttribute('href')).toBe('/live');
    // Counted before the switch: replaceState keeps the length, whereas pushState would add one
    // entry.
    const entries = window.history.length;

    fireEvent.click(roleButton('Admin'));
    expect(window.location.search).toBe('?ref=mail&role=admin');
    expect(window.history.length).toBe(entries);
    expect(screen.getByRole('heading', { name: 'Where would you like to start?' })).toBeTruthy();
    // The live room goal chosen earlier is gone, and the admin role shows its own default.
    expect((screen.getByRole('radio', { name: /Review the admin guide/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(continueButton());
    expect((checkbox() as HTMLInputElement).checked).toBe(false);
  });

  it('moves focus to the new step’s heading after Continue', () => {
    openGuideAt('/onboarding');
    fireEvent.click(continueButton());
    // Works because the heading has tabIndex -1, which lets script focus it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Know before you go.' }));
  });

  it('links to the questions and home under the steps', () => {
    openGuideAt('/onboarding');
    expect(screen.getByRole('link', { name: 'Questions?' }).getAttribute('href')).toBe('/faq');
    expect(screen.getByRole('link', { name: 'Back to home' }).getAttribute('href')).toBe('/');
  });
});
