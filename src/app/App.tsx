/*
 * Runs the application shell: it restores sign-ins and the opening view from stored data, then
 * draws the current view's screen inside the frame. Navigation and sign-ins live in one reducer,
 * while the event list and configuration version are separate state refreshed after store writes.
 * Screens receive all they need through `viewProps` and change things only by its callbacks or the
 * store context it carries. Where a sign-in is also kept in the tab store, that store is dealt
 * with before the reducer is told.
 */
import { lazy, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import { STORE_KEYS } from '../store/keys';
import { seedEvents, listEvents, addEvent, updateEvent, deleteEvent } from '../store/events';
import { initOperators } from '../store/operators';
import type { EventRecord } from '../store/types';
import type { OperatorPublicView } from '../store/operatorPublicView';
import { effectiveConfig } from '../config/configLayers';
import { claimRuntimeConfig } from '../config/runtimeConfigStart';
import { shownAppName } from './shownAppName';
import {
  initialView,
  isAppView,
  parseStoredOperator,
  restorableView,
  shellReducer,
  signOutDrops,
  startNav,
  viewHasContent,
  withGuards,
  type AppView,
  type ShellNavState,
} from '../shell/navigation';
import { AppFrame } from './AppFrame';
import { findShownEvent } from '../marketplace/shownEvents';
import { useViewHistory } from './useViewHistory';
import { useViewFocus } from './useViewFocus';
import { requestedEntry } from '../shell/viewAddress';
import { useVoiceEvents } from './useVoiceEvents';
import { MissionComplete } from './MissionComplete';
import { adminExists, getOperatorById } from '../store/accounts';
import { LaterView } from '../shell/LaterView';
import { accountCalls } from '../workspace/accountCalls';
import { openAdminSession, writeOperatorSignIn } from '../workspace/tabSignIns';
import { signInsAfterDataChange } from '../workspace/signInsAfterDataChange';
import { ticketRoadScreens } from '../marketplace/ticketRoadScreens';
import { useTicketRoad } from '../marketplace/useTicketRoad';
import type { CurrentOrder, ShellOverlay, ViewProps, ViewScreens } from '../shell/viewProps';
import { workspaceScreens, onboardingConsoleOverlay } from './workspaceScreens';
import { settingsScreens } from './settingsScreens';
import { guideScreens, voiceGuideOverlay } from './guideScreens';
import { useOfflineShell } from './useOfflineShell';
import './app.css';

export const DELETE_EVENT_QUESTION = 'Are you sure you want to delete this event? This action is irreversible.';

// The sign-in screens are not the first screen of "/app": they load when first shown.
const OperatorLoginScreen = lazy(() => import('../workspace/OperatorLoginScreen').then((m) => ({ default: m.OperatorLoginScreen })));
/**
 * `lazy` expects a module with a `default` export, so the named component is wrapped in one.
 */
const AdminLoginScreen = lazy(() => import('../workspace/AdminLoginScreen').then((m) => ({ default: m.AdminLoginScreen })));

/** Each feature folder hands its screens to this table; a view without one leaves the content area empty. */
const VIEW_SCREENS: ViewScreens = {
  ...ticketRoadScreens,
  ...workspaceScreens,
  ...settingsScreens,
  ...guideScreens,
  'mission-complete': (p) => <MissionComplete onReturn={() => p.navigate('list')} />,
  'operator-login': (p) => (
    <LaterView>
      <OperatorLoginScreen accounts={accountCalls(p.ctx)} onAuthSuccess={p.startOperatorSession} />
    </LaterView>
  ),
  'admin-login': (p) => (
    <LaterView>
      <AdminLoginScreen onLogin={p.signInAdmin} error={p.state.adminError} isSetup={!adminExists(p.ctx)} />
    </LaterView>
  ),
};

/**
 * Returns the raw operator text along with the parsed record, because `startShell` picks the
 * initial view from the text. It is read before an unreadable record is removed, so the caller
 * still gets what was stored.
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
  return { isAdmin: ctx.tab.get(STORE_KEYS.adminAuth) === 'true', operator: stored.operator, operatorText: text };
}

/**
 * Seeding comes before the reads so that a first start already finds its events. Both seeding
 * calls share one `try`: if the first throws, the second is skipped and start-up continues with
 * the reads.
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
  const events = listEvents(ctx);
  const signIns = { isAdmin, operator };
  let nav = startNav<EventRecord, CurrentOrder>(initialView(window.location.pathname, operatorText));
  // a reload, or a shared event address, opens the view again when stored data can rebuild it
  const wanted = requestedEntry(window.history.state, window.location.search, isAppView);
  // The restored view still passes the guards with the sign-ins just read, so an address or
  // history entry alone does not decide what opens. Without a wanted entry the initial view
  // stands.
  if (wanted) nav = withGuards(restorableView(nav, wanted.view, findShownEvent(events, wanted.eventId)), signIns);
  return { nav, signIns, events };
}

function removeTabKey(ctx: StoreContext, key: string) {
  try {
    ctx.tab.remove(key);
  } catch {
    // a tab store that refuses leaves nothing readable behind either
  }
}

export function App() {
  const ctx = useMemo(browserStoreContext, []);
  // The initializer form keeps seeding and store reads out of later renders.
  const [initial] = useState(() => startShell(ctx));
  // `initial` also carries `events`, but screens are given the separate state below, which is the
  // one that reloads update.
  const [shell, dispatch] = useReducer(shellReducer<EventRecord, CurrentOrder>, initial);
  const [events, setEvents] = useState<EventRecord[]>(initial.events);
  const [configVersion, setConfigVersion] = useState(0);
  // When the answer came before the shell first draws, its first render shows the view.
  const [configCall] = useState(claimRuntimeConfig);
  // `settled()` is undefined until the configuration has arrived, so AI features start off and the
  // content waits; an answer already there is used in the first render.
  const [aiEnabled, setAiEnabled] = useState(() => configCall.settled()?.aiEnabled ?? false);
  const [configLoaded, setConfigLoaded] = useState(() => configCall.settled() !== undefined);
  const [guideOpen, setGuideOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  const headerRef = useRef<HTMLElement>(null);
  // Mirrors the latest committed sign-ins, so callbacks can read them without being rebuilt at
  // each change.
  const signInsRef = useRef(shell.signIns);
  // Has no dependency list on purpose: it runs after every render and keeps the ref in step.
  useEffect(() => {
    signInsRef.current = shell.signIns;
  });

  const { nav, signIns } = shell;
  const operatorId = signIns.operator?.id;
  const appName = useMemo(
    () => shownAppName(effectiveConfig(ctx, operatorId)),
    // configVersion tells us stored settings changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, operatorId, configVersion],
  );

  // Covers the answer that arrives after the first render. The `closed` flag stops a late answer
  // from setting state once the effect has been cleaned up.
  useEffect(() => {
    let closed = false;
    void configCall.result.then((rc) => {
      if (closed) return;
      setAiEnabled(rc.aiEnabled);
      setConfigLoaded(true);
    });
    return () => {
      closed = true;
    };
  }, [configCall]);

  const navigate = useCallback((view: AppView) => {
    dispatch({ type: 'navigate', view });
    window.scrollTo(0, 0);
  }, []);

  const reloadData = useCallback(() => setEvents(listEvents(ctx)), [ctx]);
  const bumpConfigVersion = useCallback(() => setConfigVersion((v) => v + 1), []);
  // Looks in the store, not in the `events` state, so the callback keeps its identity when the
  // list changes and still finds newly added events.
  const findEvent = useCallback((id: string) => findShownEvent(listEvents(ctx), id), [ctx]);
  useViewHistory(shell, dispatch, findEvent, isAppView);
  useViewFocus(nav.view, 'app-content');
  useOfflineShell(ctx, nav.view, signIns);
  useVoiceEvents(
    dispatch,
    headerRef,
    useCallback(() => signInsRef.current, []),
  );
  // For changes that may touch anything, including accounts. The event list and settings are
  // refreshed, then the sign-ins are recomputed against the accounts that still exist, so a
  // session need not outlive its deleted account.
  const dataChanged = useCallback(() => {
    reloadData();
    bumpConfigVersion();
    const after = signInsAfterDataChange(signIns, {
      adminExists: () => adminExists(ctx),
      operatorExists: (id) => getOperatorById(ctx, id) !== undefined,
    });
    dispatch({ type: 'signIns', signIns: after });
  }, [ctx, signIns, reloadData, bumpConfigVersion]);

  const signOut = useCallback(
    (who: 'admin' | 'operator') => {
      // What to drop is worked out from the sign-ins as they stand before the dispatch. The tab
      // keys go as well as the state, since a key left behind would be read again by `readSignIns`
      // on reload.
      const drops = signOutDrops(who, signInsRef.current);
      if (drops.admin) removeTabKey(ctx, STORE_KEYS.adminAuth);
      if (drops.operator) removeTabKey(ctx, STORE_KEYS.operatorAuth);
      dispatch({ type: 'signOut', who });
      window.scrollTo(0, 0);
    },
    [ctx],
  );

  // Throws a short sentence when the tab refuses to keep the sign-in; the screen shows it.
  const startOperatorSession = useCallback(
    (operator: OperatorPublicView) => {
      // The write is evaluated before `dispatch` is called, so if it throws, the shell state stays
      // signed out and the page does not scroll.
      dispatch({ type: 'operatorSignedIn', operator: writeOperatorSignIn(ctx.tab, operator) });
      window.scrollTo(0, 0);
    },
    [ctx],
  );

  const signInAdmin = useCallback(
    async (handle: string, key: string, confirmKey: string) => {
      // a fresh attempt replaces the last message, so a repeated one is announced again
      dispatch({ type: 'errors', adminError: null });
      // A refusal comes back as an outcome, not as an exception, and its text goes to
      // `adminError`, which the sign-in screen shows. Only a successful outcome reaches the
      // sign-in dispatch.
      const outcome = await openAdminSession(ctx.tab, { handle, key, confirmKey }, accountCalls(ctx));
      if (!outcome.ok) {
        dispatch({ type: 'errors', adminError: outcome.error });
        return;
      }
      // `?? undefined` turns a null operator into an absent one.
      dispatch({ type: 'adminSignedIn', operator: outcome.operator ?? undefined });
      window.scrollTo(0, 0);
    },
    [ctx],
  );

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
    // The store is written first and the list reread afterwards, so the screens show what was
    // stored. If the write throws, the reload is skipped and the error reaches the calling screen.
    addEvent: (fields) => {
      addEvent(ctx, fields);
      reloadData();
    },
    updateEvent: (event) => {
      updateEvent(ctx, event);
      reloadData();
    },
    // Declining the question leaves both the store and the list untouched.
    deleteEvent: (id) => {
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
  // Three things must hold before a screen is drawn: the configuration has settled, the view has
  // an entry in the table, and the navigation state and sign-ins give it something to show.
  // Otherwise the frame appears with an empty content area.
  const content = configLoaded && screen && viewHasContent(nav, signIns) ? screen(viewProps) : null;

  // `OVERLAYS` is declared below this function, which works because it is read only during
  // rendering, after the module has finished loading. A closed overlay passes `false`, which React
  // draws as nothing.
  return (
    <AppFrame
      appName={appName}
      signIns={signIns}
      view={nav.view}
      busy={!configLoaded}
      navigate={navigate}
      signOutAdmin={() => signOut('admin')}
      signOutOperator={() => signOut('operator')}
      headerRef={headerRef}
      guideOpen={guideOpen}
      openGuide={() => setGuideOpen(true)}
      openConsole={() => setConsoleOpen(true)}
      guide={guideOpen && OVERLAYS.guide(() => setGuideOpen(false))}
      console={consoleOpen && OVERLAYS.console(() => setConsoleOpen(false))}
    >
      {content}
    </AppFrame>
  );
}

/** The voice guide and the onboarding console; each gets its close action. */
const OVERLAYS: { guide: ShellOverlay; console: ShellOverlay } = {
  guide: voiceGuideOverlay,
  console: onboardingConsoleOverlay,
};

export default App;
