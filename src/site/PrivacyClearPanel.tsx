/*
 * Shows how much is stored on this device and removes it after a second, explicit press. The panel
 * moves from resting to confirming, and from there back to resting on Cancel or on to done once
 * clearDevice succeeds; a failure stays in confirming and adds an alert. Store access goes through
 * a pair of operations, which a caller may supply in place of the browser's own. Changes of state
 * go through one helper that also asks for keyboard focus to follow.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { privacySummary, resetAll } from '../store/privacyService';
import { browserStoreContext } from '../store/storeContext';
import { Eyebrow } from './Eyebrow';
import { clearDevice, readDeviceCounts, type DeviceClearOps, type DeviceCounts } from './deviceClear';

type PanelState = 'resting' | 'confirming' | 'done';

export const CLEAR_FAILED_MESSAGE = 'The browser could not clear all data. Use its site-data settings and check again.';

/**
 * Both operations share one context, so the summary and the reset work on the same stores.
 */
function browserClearOps(): DeviceClearOps {
  const ctx = browserStoreContext();
  return { summary: () => privacySummary(ctx), resetAll: () => resetAll(ctx) };
}

/** The privacy page's clear panel: what this device holds, and a confirmed way to remove it. */
export function PrivacyClearPanel({ ops: givenOps }: { ops?: DeviceClearOps }) {
  // The initialiser runs for the first render only: the operations stay the same for the panel's
  // lifetime, a later ops prop is ignored, and the browser context is built just when none was
  // given.
  const [ops] = useState(() => givenOps ?? browserClearOps());
  // Undefined means the counts could not be read; the list is then left out while clearing stays
  // available.
  const [counts, setCounts] = useState<DeviceCounts | undefined>(() => readDeviceCounts(ops));
  const [state, setState] = useState<PanelState>('resting');
  const [failed, setFailed] = useState(false);
  const headingId = useId();
  const focusTarget = useRef<HTMLElement | null>(null);
  // A ref rather than state, because raising or lowering the flag should not cause another render.
  const moveFocus = useRef(false);

  // The pressed button goes away with each change of state; keep keyboard focus in the panel.
  useEffect(() => {
    // The effect also runs on mount, where the flag is still false, so opening the page does not
    // pull focus down to this panel.
    if (!moveFocus.current) return;
    moveFocus.current = false;
    focusTarget.current?.focus();
  }, [state]);

  function show(next: PanelState) {
    moveFocus.current = true;
    setState(next);
  }

  function confirmClear() {
    const result = clearDevice(ops);
    // On failure the state and the old counts stay as they are, so the delete button remains for
    // another try.
    if (!result.ok) {
      setFailed(true);
      return;
    }
    setFailed(false);
    setCounts(result.counts);
    show('done');
  }

  // React calls this with null for the element that leaves and then with the one that arrives, so
  // by the time the effect runs it holds the new state's element.
  const keepFocus = (element: HTMLElement | null) => {
    focusTarget.current = element;
  };

  return (
    <section id="clear" className="site-panel" aria-labelledby={headingId}>
      <Eyebrow>ON THIS DEVICE</Eyebrow>
      <h2 id={headingId} className="site-panel-heading">
        Clear what you have saved.
      </h2>
      <p>
        End active live rooms first. This clears QUORVA’s app-owned local data and session details in this browser tab. It cannot reach other tabs, backups,
        other people’s copies, provider records or server logs.
      </p>
      {counts && (
        <dl className="privacy-counts">
          <div>
            <dt>Saved orders</dt>
            <dd>{counts.orders}</dd>
          </div>
          <div>
            <dt>Completed handovers on this device</dt>
            <dd>{counts.transactions}</dd>
          </div>
          <div>
            <dt>Operator accounts</dt>
            <dd>{counts.operators}</dd>
          </div>
        </dl>
      )}

      {state === 'resting' && (
        <button ref={keepFocus} type="button" className="site-button site-button--secondary" onClick={() => show('confirming')}>
          Clear this device <span aria-hidden="true">↗</span>
        </button>
      )}

      {state === 'confirming' && (
        <div className="privacy-confirm">
          <p ref={keepFocus} tabIndex={-1}>
            Delete saved profiles, listings, orders, preferences, the local count and this tab’s app sessions? This cannot be undone.
          </p>
          <div className="site-actions">
            <button type="button" className="site-button site-button--danger" onClick={confirmClear}>
              Delete this device’s QUORVA data
            </button>
            <button
              type="button"
              className="site-button site-button--text"
              onClick={() => {
                // The alert is drawn outside the confirming block, so leaving that state would not
                // hide it.
                setFailed(false);
                show('resting');
              }}
            >
              Cancel
            </button>
          </div>
        </div>
      )}

      {state === 'done' && (
        <p ref={keepFocus} tabIndex={-1} className="site-notice" role="status">
          This device’s QUORVA browser data has been cleared. Active rooms and copies elsewhere are unaffected.
        </p>
      )}

      {failed && (
        <p className="site-alert" role="alert">
          {CLEAR_FAILED_MESSAGE}
        </p>
      )}
    </section>
  );
}
