/*
 * Runs the live page: it makes one studio controller for the life of the screen, subscribes to its
 * store and draws the face that fits the state. Platform services enter through the `deps`
 * factory, which is called once on mount. After that, user actions go to the controller and each
 * new state comes back through the store to the header, the notice area and the current face.
 * Whether a session is held decides between the entry and room faces.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { browserStudioDeps } from './browserStudioDeps';
import { EntryFace } from './EntryFace';
import { NOTICES } from './roomReducer';
import { RoomFace } from './RoomFace';
import { createStudioController, type StudioController, type StudioDeps } from './studioController';
import type { StudioState } from './studioState';
import { CONNECTION_TEXT } from './studioView';
import './live.css';

export interface LiveStudioProps {
  /** The platform services; the browser's own when omitted (tests pass fakes). */
  deps?: () => StudioDeps;
}

const noSubscription = () => () => {};
const noState = () => null;

/** One controller per mounted screen: made and started on mount, closed on unmount. */
function useStudio(makeDeps: () => StudioDeps): [StudioController, StudioState] | null {
  // Holds the factory of the first render. A different `deps` prop later has no effect, and an
  // inline function as `deps` doesn't restart the studio.
  const makeDepsRef = useRef(makeDeps);
  const [controller, setController] = useState<StudioController | null>(null);
  // Layout effect: a saved room shows its room face on the first paint.
  useLayoutEffect(() => {
    // start comes before the controller is put in state, so the first snapshot React reads already
    // includes what start did at once.
    const studio = createStudioController(makeDepsRef.current());
    studio.start();
    setController(studio);
    return () => studio.close();
  }, []);
  // Hooks must run on each render, so this is called even without a controller. `subscribe` and
  // `get` are passed detached from the store and so can't depend on `this`.
  const state = useSyncExternalStore(controller?.store.subscribe ?? noSubscription, controller?.store.get ?? noState);
  return controller && state ? [controller, state] : null;
}

/**
 * An error takes precedence over an info notice, which stays in the state and would show if the
 * error alone went away. The sign-in link appears only for one exact notice text. Its address is
 * encoded so the hash stays part of `next`: /live#room=KQ7MZP becomes %2Flive%23room%3DKQ7MZP.
 */
function NoticeArea({ state, onDismiss }: { state: StudioState; onDismiss: () => void }) {
  const { errorNotice, infoNotice } = state;
  return (
    <div className="live-notice-area">
      {errorNotice !== '' ? (
        <div className="live-notice is-error" role="alert">
          <p>
            {errorNotice}
            {errorNotice === NOTICES.signInNeeded && (
              <>
                {' '}
                {/* back to this address afterwards, with the room of an invitation link */}
                <a href={`/login?next=${encodeURIComponent(window.location.pathname + window.location.search + window.location.hash)}`}>Sign in</a>
              </>
            )}
          </p>
          <DismissButton onDismiss={onDismiss} />
        </div>
      ) : infoNotice !== '' ? (
        <div className="live-notice" role="status">
          <p>{infoNotice}</p>
          <DismissButton onDismiss={onDismiss} />
        </div>
      ) : null}
    </div>
  );
}

function DismissButton({ onDismiss }: { onDismiss: () => void }) {
  return (
    <button type="button" className="live-notice-dismiss" aria-label="Dismiss notice" onClick={onDismiss}>
      ×
    </button>
  );
}

/** The page at "/live": the entry face while the tab holds no room, the room face while it holds one. */
export function LiveStudioScreen({ deps = browserStudioDeps }: LiveStudioProps) {
  const studio = useStudio(deps);
  // True only for the first render, before the layout effect has set the controller.
  if (!studio) return null;
  const [controller, state] = studio;
  const connected = state.status === 'connected';
  return (
    <div className="live-studio">
      <header className="live-header">
        <a className="live-brand" href="/">
          QUORVA <span className="live-brand-accent">LIVE</span>
        </a>
        <p className={connected ? 'live-connection is-lit' : 'live-connection'} data-status={state.status}>
          <span className="live-connection-dot" aria-hidden="true" />
          {CONNECTION_TEXT[state.status]}
        </p>
        <a className="live-back" href="/">
          Back to QUORVA
        </a>
      </header>
      <NoticeArea state={state} onDismiss={controller.dismissNotice} />
      <main className="live-main" id="live-main">
        {state.session ? <RoomFace state={state} controller={controller} /> : <EntryFace state={state} controller={controller} />}
      </main>
      <footer className="live-footer">
        <p className="live-footer-title">Private room · up to 6 people</p>
        <p>
          Chat and room state are held temporarily in server memory. Rooms expire or end with the host. No server recording; participants can still capture
          their own screens.
        </p>
      </footer>
    </div>
  );
}

export const LiveStudio = LiveStudioScreen;
export default LiveStudioScreen;
