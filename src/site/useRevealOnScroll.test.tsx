// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuleSection } from './RuleSection';
import { REVEAL_PENDING_CLASS } from './revealOnScroll';
import { useRevealOnScroll } from './useRevealOnScroll';

/** Stands in for the platform observer and remembers every instance. */
class RecordingObserver {
  /**
   * Shared by the whole class, so a test can reach an observer that the hook created internally.
   * The latest one is `at(-1)`; without a reset after each test, instances from an earlier test
   * would remain in the list.
   */
  static instances: RecordingObserver[] = [];
  readonly watched = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    RecordingObserver.instances.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    // Emptied as well as flagged, so `watched` shows what is under observation now, not what once
    // was.
    this.watched.clear();
  }
}

/**
 * Two sections carry the marker, one through RuleSection and one written out, while the third has
 * none. This gives the count of 2 expected after the path change.
 */
function Page({ path }: { path: string }) {
  const rootRef = useRef<HTMLDivElement>(null);
  useRevealOnScroll(rootRef, path);
  return (
    <div ref={rootRef}>
      <RuleSection number={1} title="First">
        <p>One</p>
      </RuleSection>
      <section data-reveal="">
        <h2>Landing section</h2>
      </section>
      <section>
        <h2>Not part of the effect</h2>
      </section>
    </div>
  );
}

afterEach(() => {
  // Unmounting comes first, so the hook's clean-up runs before the stub and the recorded instances
  // are dropped.
  cleanup();
  vi.unstubAllGlobals();
  RecordingObserver.instances = [];
});

describe('useRevealOnScroll', () => {
  it('watches the marked sections at the 8% threshold and starts afresh on a path change', () => {
    vi.stubGlobal('IntersectionObserver', RecordingObserver);
    const { container, rerender, unmount } = render(<Page path="/faq" />);
    const marked = [...container.querySelectorAll('[data-reveal]')];
    const first = RecordingObserver.instances.at(-1);
    expect(first?.options).toEqual({ threshold: 0.08 });
    // A Set keeps insertion order, so this also checks that the sections are observed in document
    // order.
    expect([...(first?.watched ?? [])]).toEqual(marked);

    rerender(<Page path="/terms" />);
    const second = RecordingObserver.instances.at(-1);
    expect(first?.disconnected).toBe(true);
    expect(second).not.toBe(first);
    expect(second?.watched.size).toBe(2);

    unmount();
    expect(second?.disconnected).toBe(true);
  });

  it('leaves every section at rest where the platform cannot report visibility', () => {
    // The global name still exists but holds undefined, which stands for a platform without the
    // observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<Page path="/faq" />);
    expect(container.querySelectorAll(`.${REVEAL_PENDING_CLASS}`)).toHaveLength(0);
  });
});
