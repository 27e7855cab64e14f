// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REVEAL_IN_VIEW_CLASS, REVEAL_PENDING_CLASS, REVEAL_RISING_CLASS, watchReveal, type RevealEntry, type RevealObserverFactory } from './revealOnScroll';

/** An observer the test drives by hand; it records what is watched. */
function makeFakeObserver() {
  // A Set keeps insertion order, so spreading it shows the order in which sections were first
  // observed.
  const watched = new Set<Element>();
  const calls = { created: 0, disconnected: 0, options: [] as { threshold: number }[] };
  // Does nothing until the factory runs, so a report made before then is harmless.
  let deliver: (entries: readonly RevealEntry[]) => void = () => {};
  const factory: RevealObserverFactory = (callback, options) => {
    calls.created += 1;
    calls.options.push(options);
    deliver = callback;
    return {
      observe: (target) => watched.add(target),
      unobserve: (target) => watched.delete(target),
      // Clears the watched set but keeps the callback, so a test can still send a report after
      // stopping, as a late one would arrive.
      disconnect: () => {
        calls.disconnected += 1;
        watched.clear();
      },
    };
  };
  // The wrapper looks up `deliver` at each call. Returning `deliver` itself would hand out the
  // empty starting function, because the factory replaces it later.
  return { factory, watched, calls, report: (entries: RevealEntry[]) => deliver(entries) };
}

function makeSections(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => document.createElement('section'));
}

/**
 * The default ratio of 0.5 lies well above the 0.08 threshold; tests of the limit pass their own.
 */
const seen = (target: Element, ratio = 0.5): RevealEntry => ({ target, isIntersecting: true, intersectionRatio: ratio });
const unseen = (target: Element): RevealEntry => ({ target, isIntersecting: false, intersectionRatio: 0 });

describe('watchReveal', () => {
  it('watches every section at the 8% threshold, each waiting to be seen', () => {
    const fake = makeFakeObserver();
    const sections = makeSections(3);
    watchReveal(sections, fake.factory);
    // seen once 8% of a section is in view
    expect(fake.calls.options).toEqual([{ threshold: 0.08 }]);
    expect([...fake.watched]).toEqual(sections);
    for (const section of sections) expect(section.classList.contains(REVEAL_PENDING_CLASS)).toBe(true);
  });

  it('marks a section in view the first time it is seen and stops watching only that one', () => {
    const fake = makeFakeObserver();
    const [first, second] = makeSections(2);
    watchReveal([first, second], fake.factory);
    fake.report([seen(first), unseen(second)]);
    // Comparing the whole class string also proves that the pending mark is gone and no rising
    // mark was added.
    expect(first.className).toBe(REVEAL_IN_VIEW_CLASS);
    expect(second.className).toBe(REVEAL_PENDING_CLASS);
    expect([...fake.watched]).toEqual([second]);
  });

  it('lets only a section that scrolls into view later rise; one in view from the start stays at rest', () => {
    const fake = makeFakeObserver();
    const [above, below] = makeSections(2);
    watchReveal([above, below], fake.factory);
    // This first report uses up the "not yet reported" state of both sections. The lower one is
    // unseen in it, so its next report counts as a later arrival and adds the rising mark.
    fake.report([seen(above), unseen(below)]);
    fake.report([seen(below)]);
    expect(above.className).toBe(REVEAL_IN_VIEW_CLASS);
    expect(below.className).toBe(`${REVEAL_IN_VIEW_CLASS} ${REVEAL_RISING_CLASS}`);
  });

  it('ignores a second sighting of a section already marked', () => {
    const fake = makeFakeObserver();
    const [section] = makeSections(1);
    watchReveal([section], fake.factory);
    fake.report([seen(section)]);
    // The page may reset the look; a late report for the same section must not replay it.
    section.classList.remove(REVEAL_IN_VIEW_CLASS);
    // The section left the waiting set when first seen, so both entries are skipped and no class
    // comes back.
    fake.report([unseen(section), seen(section)]);
    expect(section.className).toBe('');
    expect(fake.watched.size).toBe(0);
  });

  it.each([
    ['not intersecting', { isIntersecting: false, intersectionRatio: 0 }],
    ['only an edge touching', { isIntersecting: true, intersectionRatio: 0 }],
    ['3% visible', { isIntersecting: true, intersectionRatio: 0.03 }],
  ])('keeps waiting while %s', (_case, entry) => {
    const fake = makeFakeObserver();
    const [section] = makeSections(1);
    watchReveal([section], fake.factory);
    // A section counts as seen only when it intersects and its ratio reaches 0.08 less a tolerance
    // of 0.001. The second row fails with 0 and the third with 0.03, both under 0.079.
    fake.report([{ target: section, ...entry }]);
    expect(section.className).toBe(REVEAL_PENDING_CLASS);
    expect(fake.watched.has(section)).toBe(true);
  });

  it('counts a section reported exactly at the threshold as seen', () => {
    const fake = makeFakeObserver();
    const [section] = makeSections(1);
    watchReveal([section], fake.factory);
    fake.report([seen(section, 0.08)]);
    expect(section.classList.contains(REVEAL_IN_VIEW_CLASS)).toBe(true);
  });

  it('does not watch a section that was already seen', () => {
    const fake = makeFakeObserver();
    const [done, fresh] = makeSections(2);
    // The mark must be there before watching starts, since sections already in view are filtered
    // out at that point.
    done.classList.add(REVEAL_IN_VIEW_CLASS);
    watchReveal([done, fresh], fake.factory);
    expect([...fake.watched]).toEqual([fresh]);
    expect(done.className).toBe(REVEAL_IN_VIEW_CLASS);
  });

  it('watches nothing and leaves sections at rest without an observer', () => {
    const sections = makeSections(2);
    const stop = watchReveal(sections, undefined);
    for (const section of sections) expect(section.className).toBe('');
    expect(() => stop()).not.toThrow();
  });

  it('creates no observer when there is nothing to watch', () => {
    const fake = makeFakeObserver();
    watchReveal([], fake.factory);
    // The waiting sections are gathered before the factory is called, so an empty list returns
    // early.
    expect(fake.calls.created).toBe(0);
  });

  it('stopping disconnects, returns waiting sections to rest and ignores late reports', () => {
    const fake = makeFakeObserver();
    const [shown, waiting] = makeSections(2);
    const stop = watchReveal([shown, waiting], fake.factory);
    fake.report([seen(shown)]);
    stop();
    expect(fake.calls.disconnected).toBe(1);
    expect(shown.className).toBe(REVEAL_IN_VIEW_CLASS);
    expect(waiting.className).toBe('');
    // The fake still delivers after disconnecting, so it is the watcher's own stopped flag that
    // drops this report.
    fake.report([seen(waiting)]);
    expect(waiting.className).toBe('');
    // A second stop returns early, which keeps the count of disconnects at one.
    stop();
    expect(fake.calls.disconnected).toBe(1);
  });
});
