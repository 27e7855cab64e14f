import { ADMIN_OPERATOR_ID, type OperatorPublicView } from '../store/operatorPublicView';
import { INVALID } from '../store/schema';
import { operatorPublicView } from '../store/storedRecords';
import { trimTrailingSlash } from '../common/pagePath';

/** Every view the app shell can show. */
export type AppView =
  | 'list'
  | 'detail'
  | 'checkout'
  | 'portal'
  | 'status'
  | 'admin-login'
  | 'admin'
  | 'operator-login'
  | 'operator-dashboard'
  | 'privacy'
  | 'setup'
  | 'mission-complete'
  | 'integration'
  | 'support';

// A record, so the compiler asks for every view added to `AppView`.
const KNOWN_VIEWS: Readonly<Record<AppView, true>> = {
  list: true,
  detail: true,
  checkout: true,
  portal: true,
  status: true,
  'admin-login': true,
  admin: true,
  'operator-login': true,
  'operator-dashboard': true,
  privacy: true,
  setup: true,
  'mission-complete': true,
  integration: true,
  support: true,
};

/** Whether a text names one of the shell's views (a stored history entry may name anything). */
export function isAppView(value: unknown): value is AppView {
  return typeof value === 'string' && Object.hasOwn(KNOWN_VIEWS, value);
}

export const HISTORY_LIMIT = 20;

/** The navigation part of the shell's state; `selectedEvent` and `currentOrder` are opaque here. */
export interface NavState<E = unknown, O = unknown> {
  view: AppView;
  history: AppView[];
  selectedEvent: E | null;
  currentOrder: O | null;
  portalError: string | null;
  adminError: string | null;
}

export interface StoredOperator {
  operator: OperatorPublicView | null;
  /** True when the tab-store text was there but did not parse: the shell drops it. */
  unreadable: boolean;
}

/** Reads the tab's operator sign-in record as stored by the sign-in screens. */
export function parseStoredOperator(text: string | null): StoredOperator {
  if (text === null || text === '') return { operator: null, unreadable: false };
  try {
    const operator = operatorPublicView(JSON.parse(text));
    return { operator: operator === INVALID ? null : operator, unreadable: false };
  } catch {
    return { operator: null, unreadable: true };
  }
}

/** The view a page path opens on, given the tab's stored operator text. */
export function initialView(pathname: string, operatorAuthText: string | null): AppView {
  const path = trimTrailingSlash(pathname);
  if (path === '/integration') return 'integration';
  if (path === '/operator' || path === '/social') {
    return parseStoredOperator(operatorAuthText).operator ? 'operator-dashboard' : 'operator-login';
  }
  return 'list';
}

/** The dashboard's first tab for a page path. */
export function dashboardFirstTab(pathname: string): 'profile' | 'events' {
  return trimTrailingSlash(pathname) === '/social' ? 'profile' : 'events';
}

export function startNav<E, O>(view: AppView): NavState<E, O> {
  return recordHistory<E, O>({
    view,
    history: [],
    selectedEvent: null,
    currentOrder: null,
    portalError: null,
    adminError: null,
  });
}

/** Appends the view now shown when it differs from the last entry, keeping the newest 20. */
export function recordHistory<E, O>(state: NavState<E, O>): NavState<E, O> {
  const last = state.history[state.history.length - 1];
  if (last === state.view) return state;
  const history = [...state.history, state.view];
  return { ...state, history: history.length > HISTORY_LIMIT ? history.slice(-HISTORY_LIMIT) : history };
}

/** A move chosen by the user: clears the errors and the selection; leaving `status` drops the order. */
export function navigate<E, O>(state: NavState<E, O>, view: AppView): NavState<E, O> {
  return recordHistory<E, O>({
    ...state,
    view,
    portalError: null,
    adminError: null,
    selectedEvent: null,
    currentOrder: state.view === 'status' && view !== 'status' ? null : state.currentOrder,
  });
}

/** The shell's direct moves into detail, checkout and status: nothing is cleared. */
export function showView<E, O>(state: NavState<E, O>, view: AppView, changes: Partial<NavState<E, O>> = {}): NavState<E, O> {
  return recordHistory({ ...state, ...changes, view });
}

export function goBack<E, O>(state: NavState<E, O>): NavState<E, O> {
  const history = state.history.slice(0, -1);
  const previous = history.pop();
  return navigate({ ...state, history }, previous ?? 'list');
}

export interface SignIns {
  isAdmin: boolean;
  operator: OperatorPublicView | null;
}

/** The view the guards send a protected view to, or null when it may stay. */
export function guardRedirect(view: AppView, signIns: SignIns): AppView | null {
  if (view === 'admin' && !signIns.isAdmin) return 'admin-login';
  if (view === 'operator-dashboard' && !signIns.operator) return 'operator-login';
  return null;
}

/** What "Operator Portal" opens. */
export function operatorPortalView(signIns: SignIns): AppView {
  return signIns.operator ? 'operator-dashboard' : 'operator-login';
}

export type VoiceMove = { kind: 'navigate'; view: AppView } | { kind: 'back' };

/** The move a `voice-navigate` target asks for, or null for targets the shell ignores. */
export function voiceTargetMove(target: unknown, signIns: SignIns): VoiceMove | null {
  switch (target) {
    case 'home':
    case 'map':
      return { kind: 'navigate', view: 'list' };
    case 'back':
      return { kind: 'back' };
    case 'support':
      return { kind: 'navigate', view: 'support' };
    case 'user-flow':
      return { kind: 'navigate', view: 'portal' };
    case 'operator-flow':
      return { kind: 'navigate', view: operatorPortalView(signIns) };
    case 'privacy':
      return { kind: 'navigate', view: 'privacy' };
    case 'setup':
      return { kind: 'navigate', view: 'setup' };
    default:
      return null;
  }
}

/** Whether a view has what it needs to show anything; otherwise the content area stays empty. */
export function viewHasContent(state: NavState, signIns: SignIns): boolean {
  switch (state.view) {
    case 'detail':
      return state.selectedEvent !== null;
    case 'checkout':
    case 'status':
      return state.currentOrder !== null;
    case 'admin':
      return signIns.isAdmin;
    case 'operator-dashboard':
      return signIns.operator !== null;
    default:
      return true;
  }
}

/** Applies the guards to a state just changed; a protected view without its sign-in moves at once. */
export function withGuards<E, O>(state: NavState<E, O>, signIns: SignIns): NavState<E, O> {
  const redirect = guardRedirect(state.view, signIns);
  return redirect ? navigate(state, redirect) : state;
}

/** The shell's navigation and sign-ins together, so the guards apply in the same step as every change. */
export interface ShellNavState<E = unknown, O = unknown> {
  nav: NavState<E, O>;
  signIns: SignIns;
}

export type ShellAction<E = unknown, O = unknown> =
  | { type: 'navigate'; view: AppView }
  | { type: 'show'; view: AppView; changes?: Partial<NavState<E, O>> }
  | { type: 'back' }
  | { type: 'voice'; target: unknown }
  | { type: 'signIns'; signIns: Partial<SignIns>; then?: AppView }
  | { type: 'operatorSignedIn'; operator: OperatorPublicView }
  | { type: 'adminSignedIn'; operator?: OperatorPublicView }
  | { type: 'signOut'; who: 'admin' | 'operator' }
  | { type: 'restore'; view: AppView; selectedEvent: E | null }
  | { type: 'errors'; portalError?: string | null; adminError?: string | null };

/** Which of the tab's two sign-ins a sign-out ends: the admin's also ends the admin operator's. */
export function signOutDrops(who: 'admin' | 'operator', signIns: SignIns): { admin: boolean; operator: boolean } {
  if (who === 'operator') return { admin: false, operator: true };
  return { admin: true, operator: signIns.operator?.id === ADMIN_OPERATOR_ID };
}

/**
 * The view a history entry (Back, Forward, reload) can show again: the event page needs its event,
 * checkout and status need the order still in memory; otherwise the listing.
 */
export function restorableView<E, O>(nav: NavState<E, O>, view: AppView, selectedEvent: E | null): NavState<E, O> {
  if (view === 'detail') {
    return selectedEvent === null ? navigate(nav, 'list') : showView(navigate(nav, 'detail'), 'detail', { selectedEvent });
  }
  if (view === 'checkout' || view === 'status') {
    return nav.currentOrder === null ? navigate(nav, 'list') : showView(nav, view, { selectedEvent: null });
  }
  return navigate(nav, view);
}

export function shellReducer<E, O>(state: ShellNavState<E, O>, action: ShellAction<E, O>): ShellNavState<E, O> {
  let { nav, signIns } = state;
  switch (action.type) {
    case 'navigate':
      nav = navigate(nav, action.view);
      break;
    case 'show':
      nav = showView(nav, action.view, action.changes);
      break;
    case 'back':
      nav = goBack(nav);
      break;
    case 'voice': {
      const move = voiceTargetMove(action.target, signIns);
      if (!move) return state;
      nav = move.kind === 'back' ? goBack(nav) : navigate(nav, move.view);
      break;
    }
    case 'signIns':
      signIns = { ...signIns, ...action.signIns };
      if (action.then) nav = navigate(nav, action.then);
      break;
    case 'operatorSignedIn':
      signIns = { ...signIns, operator: action.operator };
      nav = navigate(nav, 'operator-dashboard');
      break;
    case 'adminSignedIn':
      signIns = action.operator ? { isAdmin: true, operator: action.operator } : { ...signIns, isAdmin: true };
      nav = navigate(nav, 'admin');
      break;
    case 'signOut': {
      const drops = signOutDrops(action.who, signIns);
      signIns = {
        isAdmin: drops.admin ? false : signIns.isAdmin,
        operator: drops.operator ? null : signIns.operator,
      };
      nav = navigate(nav, 'list');
      break;
    }
    case 'restore':
      nav = restorableView(nav, action.view, action.selectedEvent);
      break;
    case 'errors':
      nav = {
        ...nav,
        portalError: action.portalError === undefined ? nav.portalError : action.portalError,
        adminError: action.adminError === undefined ? nav.adminError : action.adminError,
      };
      break;
  }
  return { nav: withGuards(nav, signIns), signIns };
}
