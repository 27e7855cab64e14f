/*
 * Runs the marketplace shell: one header and footer around a single view chosen from a table of
 * screens. Start-up reads the sign-ins and events from the device stores, and a reducer then holds
 * the current view and who is signed in. Screens get all they need through one props object and
 * report back through its callbacks, which write to the store first and then refresh React state.
 * Window events from the voice guide enter the same reducer. No view is drawn until the runtime
 * configuration has loaded.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import { STORE_KEYS } from '../store/keys';
import { seedEvents, listEvents, addEvent, updateEvent, deleteEvent } from '../store/events';
import { initOperators } from '../store/operators';
import type { EventRecord } from '../store/types';
import { ADMIN_OPERATOR_ID, type OperatorPublicView } from '../store/operatorPublicView';
import { effectiveConfig } from '../config/configLayers';
import { loadRuntimeConfig } from './runtimeConfig';
import { shownAppName } from './shownAppName';
import {
  initialView,
  operatorPortalView,
  parseStoredOperator,
  shellReducer,
  startNav,
  viewHasContent,
  type AppView,
  type ShellNavState,
} from './navigation';
import { scrollByVoice, pressMenuButton } from './voiceActions';
import { MissionComplete } from './MissionComplete';
import { adminExists, getOperatorById } from '../store/accounts';
import { OperatorLoginScreen } from '../workspace/OperatorLoginScreen';
import { AdminLoginScreen } from '../workspace/AdminLoginScreen';
import { accountCalls } from '../workspace/accountCalls';
import { openAdminSession, writeOperatorSignIn } from '../workspace/tabSignIns';
import { signInsAfterDataChange } from '../workspace/signInsAfterDataChange';
import { ticketRoadScreens } from './ticketRoadScreens';
import { useTicketRoad } from './useTicketRoad';
import type { CurrentOrder, ShellOverlay, ViewProps, ViewScreens } from './viewProps';
import { workspaceScreens, onboardingConsoleOverlay } from './workspaceScreens';
import { settingsScreens } from './settingsScreens';
import { guideScreens, voiceGuideOverlay } from './guideScreens';
import './app.css';

/**
 * Resolved against this module's address, not the page's, so the image is found whatever path the
 * app is opened under.
 */
const BRAND_MARK_PATH = new URL('../common/brand/quorva-mark-48.webp', import.meta.url).href;

export const DELETE_EVENT_QUESTION = 'Are you sure you want to delete this event? This action is irreversible.';

/** Each feature folder hands its screens to this table; a view without one leaves the content area empty. */
const VIEW_SCREENS: ViewScreens = {
  ...ticketRoadScreens,
  ...workspaceScreens,
  ...settingsScreens,
  ...guideScreens,
  'mission-complete': (p) => <MissionComplete onReturn={() => p.navigate('list')} />,
  'operator-login': (p) => <OperatorLoginScreen accounts={accountCalls(p.ctx)} onAuthSuccess={p.startOperatorSession} />,
  'admin-login': (p) => (
    <AdminLoginScreen onLogin={p.signInAdmin} error={p.state.adminError} isSetup={!adminExists(p.ctx)} />
  ),
};

/**
 * Reads both sign-ins from the tab store and removes an operator record that cannot be parsed, so
 * it is not met again at the next start. The raw text is returned as it was read, even after such
 * a removal, because startShell hands it to initialView.
 */
function readSignIns(ctx: StoreContext) {
  const text = ctx.tab.get(STORE_KEYS.operatorAuth);
  const stored = parseStoredOperator(text);
  if (stored.unreadable) {
    ctx.log('Dropped an unreadable operator sign-in record');
    try {
      ctx.tab.remove(STORE_KEYS.operatorAuth);
    } catch {
      // the tab store is gone; nothing to drop
    }
  }
  // Only the exact text 'true' counts as an admin sign-in; a missing key or any other value means
  // not signed in.
  return { isAdmin: ctx.tab.get(STORE_KEYS.adminAuth) === 'true', operator: stored.operator, operatorText: text };
}

/**
 * Builds the first state. Seeding comes before listEvents so that a new device already has its
 * events in the first list. Both writes share one try: if seedEvents throws, initOperators is
 * skipped, and the reads below still run.
 */
function startShell(ctx: StoreContext): ShellNavState<EventRecord, CurrentOrder> & { events: EventRecord[] } {
  try {
    seedEvents(ctx);
    initOperators(ctx);
  } catch (err) {
    // a full or blocked store must not stop the app: it runs on what it can read
    ctx.log('Start-up could not write to the device store', err);
  }
  const { isAdmin, operator, operatorText } = readSignIns(ctx);
  return {
    nav: startNav(initialView(window.location.pathname, operatorText)),
    signIns: { isAdmin, operator },
    events: listEvents(ctx),
  };
}

function removeTabKey(ctx: StoreContext, key: string) {
  try {
    ctx.tab.remove(key);
  } catch {
    // a tab store that refuses leaves nothing readable behind either
  }
}

export function App() {
  // The empty dependency list keeps one store context for the life of the component; the callbacks
  // below depend on it, and a new one per render would rebuild them all.
  const ctx = useMemo(browserStoreContext, []);
  // The function form makes React call startShell for the initial state only, not on each render,
  // which matters because it writes to the store and logs.
  const [initial] = useState(() => startShell(ctx));
  const [shell, dispatch] = useReducer(shellReducer<EventRecord, CurrentOrder>, initial);
  const [events, setEvents] = useState<EventRecord[]>(initial.events);
  // The number itself has no meaning. Raising it makes the memo for appName run again, since a
  // change in the stored settings is invisible to React.
  const [configVersion, setConfigVersion] = useState(0);
  const [aiEnabled, setAiEnabled] = useState(false);
  const [configLoaded, setConfigLoaded] = useState(false);
  const [guideOpen, setGuideOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  const headerRef = useRef<HTMLElement>(null);

  const { nav, signIns } = shell;
  const operatorId = signIns.operator?.id;
  const appName = useMemo(
    () => shownAppName(effectiveConfig(ctx, operatorId)),
    // configVersion tells us stored settings changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, operatorId, configVersion],
  );

  useEffect(() => {
    // The flag stops a configuration that arrives after unmounting from setting state on a
    // component that is gone.
    let closed = false;
    void loadRuntimeConfig().then((rc) => {
      if (closed) return;
      setAiEnabled(rc.aiEnabled);
      // Set together with aiEnabled, so the first screen drawn already has the loaded value and
      // does not start from the false default.
      setConfigLoaded(true);
    });
    return () => {
      closed = true;
    };
  }, []);

  const navigate = useCallback((view: AppView) => {
    dispatch({ type: 'navigate', view });
    window.scrollTo(0, 0);
  }, []);

  const reloadData = useCallback(() => setEvents(listEvents(ctx)), [ctx]);
  const bumpConfigVersion = useCallback(() => setConfigVersion((v) => v + 1), []);
  // For changes that may touch more than events, such as removed accounts: it reloads the list,
  // refreshes settings and then checks the sign-ins against the accounts that still exist. The
  // dispatch carries no `then`, so it asks for no change of view.
  const dataChanged = useCallback(() => {
    reloadData();
    bumpConfigVersion();
    const after = signInsAfterDataChange(signIns, {
      adminExists: () => adminExists(ctx),
      operatorExists: (id) => getOperatorById(ctx, id) !== undefined,
    });
    dispatch({ type: 'signIns', signIns: after });
  }, [ctx, signIns, reloadData, bumpConfigVersion]);

  const signOutAdmin = useCallback(() => {
    removeTabKey(ctx, STORE_KEYS.adminAuth);
    // An admin can also hold an operator sign-in under ADMIN_OPERATOR_ID, and that one ends with
    // the admin session. For any other operator the tab key stays and the change names only
    // isAdmin.
    const dropOperator = signIns.operator?.id === ADMIN_OPERATOR_ID;
    if (dropOperator) removeTabKey(ctx, STORE_KEYS.operatorAuth);
    dispatch({
      type: 'signIns',
      signIns: dropOperator ? { isAdmin: false, operator: null } : { isAdmin: false },
      then: 'list',
    });
    window.scrollTo(0, 0);
  }, [ctx, signIns.operator]);

  const signOutOperator = useCallback(() => {
    // The tab record goes first; if only the state were cleared, a reload would read the operator
    // back in through readSignIns.
    removeTabKey(ctx, STORE_KEYS.operatorAuth);
    dispatch({ type: 'signIns', signIns: { operator: null }, then: 'list' });
    window.scrollTo(0, 0);
  }, [ctx]);

  // Throws a short sentence when the tab refuses to keep the sign-in; the screen shows it.
  const startOperatorSession = useCallback(
    (operator: OperatorPublicView) => {
      // Writing comes before the dispatch, so when the write throws, neither the sign-in state nor
      // the view changes. The state takes the returned record, not the argument.
      const kept = writeOperatorSignIn(ctx.tab, operator);
      dispatch({ type: 'signIns', signIns: { operator: kept }, then: 'operator-dashboard' });
      window.scrollTo(0, 0);
    },
    [ctx],
  );

  const signInAdmin = useCallback(
    async (handle: string, key: string, confirmKey: string) => {
      // a fresh attempt replaces the last message, so a repeated one is announced again
      dispatch({ type: 'errors', adminError: null });
      // openAdminSession reports refusals as a result, not only by throwing: ok false carries the
      // sentence for the login screen, and this function then returns without touching the
      // sign-ins.
      const outcome = await openAdminSession(ctx.tab, { handle, key, confirmKey }, accountCalls(ctx));
      if (!outcome.ok) {
        dispatch({ type: 'errors', adminError: outcome.error });
        return;
      }
      // The operator is named only when the outcome brings one. Sending operator: null instead
      // would ask for an existing operator sign-in to be cleared.
      dispatch({
        type: 'signIns',
        signIns: outcome.operator ? { isAdmin: true, operator: outcome.operator } : { isAdmin: true },
        then: 'admin',
      });
      window.scrollTo(0, 0);
    },
    [ctx],
  );

  useEffect(() => {
    const onNavigate = (e: Event) => {
      // The event may come without a detail, hence the optional chaining. The target is passed on
      // as unknown, so the reducer has to decide whether it names a view.
      dispatch({ type: 'voice', target: (e as CustomEvent<{ target?: unknown }>).detail?.target });
      window.scrollTo(0, 0);
    };
    // Acts on the page itself and not on the shell state: scrolling goes to scrollByVoice, and the
    // menu is pressed through the header element. Other action names do nothing.
    const onAction = (e: Event) => {
      const detail = (e as CustomEvent<{ action?: unknown; direction?: unknown }>).detail ?? {};
      if (detail.action === 'scroll') scrollByVoice(detail.direction);
      else if (detail.action === 'toggleMenu') pressMenuButton(headerRef.current);
    };
    window.addEventListener('voice-navigate', onNavigate);
    window.addEventListener('voice-action', onAction);
    return () => {
      // Removal needs the same function objects that were added, which is why both handlers are
      // constants inside the effect.
      window.removeEventListener('voice-navigate', onNavigate);
      window.removeEventListener('voice-action', onAction);
    };
  }, []);

  // Receives nav and dispatch, so the ticket steps share the shell's state; reloadData lets them
  // refresh the event list after a store write.
  const ticketRoad = useTicketRoad(ctx, nav, dispatch, navigate, reloadData);

  const viewProps: ViewProps = {
    ctx,
    events,
    state: nav,
    currentOperator: signIns.operator,
    isAdmin: signIns.isAdmin,
    configVersion,
    aiEnabled,
    pathname: window.location.pathname,
    navigate,
    // The store is the source of truth: the record is written first and the whole list is then
    // read again, so the screens show what was kept and not what was sent. updateEvent and
    // deleteEvent work the same way.
    addEvent: (fields) => {
      addEvent(ctx, fields);
      reloadData();
    },
    updateEvent: (event) => {
      updateEvent(ctx, event);
      reloadData();
    },
    deleteEvent: (id) => {
      // Declining ends here, before the store is touched and without a reload.
      if (!window.confirm(DELETE_EVENT_QUESTION)) return;
      deleteEvent(ctx, id);
      reloadData();
    },
    bumpConfigVersion,
    reloadData,
    dataChanged,
    signInAdmin,
    startOperatorSession,
    ticketRoad,
  };

  const screen = VIEW_SCREENS[nav.view];
  // Three conditions must hold: the configuration has loaded, the table has a screen for this
  // view, and viewHasContent accepts the state and sign-ins. Otherwise the main area stays empty
  // while header and footer remain usable.
  const content = configLoaded && screen && viewHasContent(nav, signIns) ? screen(viewProps) : null;

  return (
    <div className="app-shell">
      <header className="app-header" ref={headerRef}>
        <button type="button" className="app-brand" aria-label="QUORVA channels" onClick={() => navigate('list')}>
          <img src={BRAND_MARK_PATH} alt="" width={32} height={32} />
          <span className="app-brand-name" data-testid="app-name">
            {appName}
          </span>
        </button>
        <nav className="app-nav" aria-label="App navigation">
          <a href="/">Home</a>
          <a href="/connected">Bookings &amp; meetups</a>
          <button type="button" onClick={() => navigate('portal')}>
            Status
          </button>
          <button type="button" onClick={() => navigate(operatorPortalView(signIns))}>
            Operator Portal
          </button>
          <a href="/live">Live Studio</a>
          <button type="button" onClick={() => navigate('privacy')}>
            Privacy
          </button>
          <button type="button" onClick={() => navigate('setup')}>
            Setup
          </button>
          {(signIns.isAdmin || !signIns.operator) && (
            <button type="button" onClick={() => navigate(signIns.isAdmin ? 'admin' : 'admin-login')}>
              {signIns.isAdmin ? 'Admin Panel' : 'Admin'}
            </button>
          )}
          {signIns.operator && (
            <button type="button" onClick={signOutOperator}>
              Logout Operator
            </button>
          )}
          {signIns.isAdmin && (
            <button type="button" onClick={signOutAdmin}>
              Logout Admin
            </button>
          )}
        </nav>
      </header>

      <main id="app-content" className="app-content" data-view={nav.view} aria-busy={!configLoaded}>
        {content}
      </main>

      <footer className="app-footer">
        <span className="app-footer-name">{appName}</span>
        <span>Orders, keys and settings stay on this device.</span>
        <button type="button" className="app-footer-link" onClick={() => navigate('privacy')}>
          Privacy &amp; data
        </button>
      </footer>

      <button
        type="button"
        className="guide-button"
        aria-label="Open Verira Guide"
        title="Verira Guide"
        aria-expanded={guideOpen}
        onClick={() => setGuideOpen(true)}
      >
        <img src={BRAND_MARK_PATH} alt="" width={28} height={28} />
        <span>VERIRA GUIDE</span>
      </button>
      {guideOpen && OVERLAYS.guide(() => setGuideOpen(false))}

      <div
        className="hidden-corner"
        aria-hidden="true"
        data-testid="hidden-corner"
        onClick={(e) => {
          // For a click, detail is the browser's count of quick successive clicks, so the third
          // one opens the console. With strict equality, a fourth click in the same run does not
          // open it again.
          if (e.detail === 3) setConsoleOpen(true);
        }}
      />
      {consoleOpen && OVERLAYS.console(() => setConsoleOpen(false))}
    </div>
  );
}

/** The voice guide and the onboarding console; each gets its close action. */
const OVERLAYS: { guide: ShellOverlay; console: ShellOverlay } = {
  guide: voiceGuideOverlay,
  console: onboardingConsoleOverlay,
};

/**
 * The same component is exported by name and as default, so a lazy import that expects a default
 * export can load it too.
 */
export default App;
