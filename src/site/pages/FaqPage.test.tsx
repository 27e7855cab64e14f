// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FAQ_ENTRIES } from '../faq';
import { FaqPage } from './FaqPage';

// The window is shared by the tests in this file. Without unmounting, a second render would leave
// two search boxes and getByRole would throw; resetting the address keeps a query from reaching
// the next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

/**
 * One change event replaces the whole value, so a second call does not append to the first.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: label }), { target: { value } });
}

describe('FaqPage', () => {
  // A function, so each call reads the DOM afresh after a search. Taking the first child node
  // leaves out anything that follows the question inside the summary.
  const questions = () => [...document.querySelectorAll('.faq-item summary')].map((s) => s.firstChild?.textContent);

  it('lists every question as a folded item until a search narrows them', () => {
    render(<FaqPage />);
    expect(questions()).toEqual(FAQ_ENTRIES.map((e) => e.question));
    expect(document.querySelectorAll('details[open]')).toHaveLength(0);
    expect(screen.getByRole('searchbox', { name: 'Search questions' }).getAttribute('placeholder')).toBe('Try privacy, payment or location');
  });

  // Two empty lists would also be equal, hence the final check that something matched.
  it('finds the same entries for PAYMENT and payment', () => {
    render(<FaqPage />);
    type('Search questions', 'payment');
    const lower = questions();
    type('Search questions', 'PAYMENT');
    expect(questions()).toEqual(lower);
    expect(lower.length).toBeGreaterThan(0);
  });

  it('says so when nothing matches', () => {
    render(<FaqPage />);
    type('Search questions', 'zebra crossing');
    expect(questions()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('No matching questions. Try a different word or open the wiki.');
  });
});
