// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrollToFragment } from './scrollToFragment';

// Several cases add a section with the id "roles". One left over from before would be found first,
// and its old spy would take the call.
afterEach(() => {
  document.body.replaceChildren();
});

function sectionWithId(id: string) {
  const section = document.createElement('section');
  section.id = id;
  const scroll = vi.fn();
  section.scrollIntoView = scroll;
  document.body.append(section);
  return scroll;
}

describe('scrollToFragment', () => {
  it('brings the named element into view', () => {
    const scroll = sectionWithId('roles');
    expect(scrollToFragment('#roles')).toBe(true);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('decodes the fragment first', () => {
    const scroll = sectionWithId('how it works');
    expect(scrollToFragment('#how%20it%20works')).toBe(true);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // The first two are too short to name anything, the third matches no element, and the last is a
  // broken percent sequence on which decodeURIComponent throws.
  it.each(['', '#', '#nowhere', '#%E0%A4%A'])('does nothing for %j', (hash) => {
    const scroll = sectionWithId('roles');
    expect(scrollToFragment(hash)).toBe(false);
    expect(scroll).not.toHaveBeenCalled();
  });
});
