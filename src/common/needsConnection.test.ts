// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { needsConnectionText, showNeedsConnection } from './needsConnection';

/**
 * Replaces the getter, because navigator.onLine is read-only and the notice reads it at the moment
 * the event arrives.
 */
function online(value: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
}

describe('the offline notice', () => {
  // This clears the page but not the window listeners a notice added. Leftover ones call their own
  // test's `reload` spy, so they don't disturb later counts.
  afterEach(() => {
    document.body.replaceChildren();
  });

  function notice() {
    const root = document.createElement('div');
    document.body.append(root);
    const reload = vi.fn();
    showNeedsConnection(root, 'Live Studio', reload);
    return { root, reload };
  }

  it('says what needs the service and links to the tickets that work offline', () => {
    const { root } = notice();
    expect(root.querySelector('[role="status"]')?.textContent).toBe(needsConnectionText('Live Studio'));
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/app');
  });

  // The listener removes itself before reloading, so the second event finds nothing to call.
  it('opens the page once the browser is online again, once', () => {
    const { reload } = notice();
    online(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Two separate guards: the first row returns early on onLine, the second has its listener
  // removed by "beforeunload" although onLine is true.
  it.each([
    ['while the browser still says it is offline', () => online(false)],
    [
      'once the page is being left for another',
      () => {
        online(true);
        window.dispatchEvent(new Event('beforeunload'));
      },
    ],
  ])('does not reload on an "online" event %s', (_case, before) => {
    const { reload } = notice();
    before();
    window.dispatchEvent(new Event('online'));
    expect(reload).not.toHaveBeenCalled();
  });
});
