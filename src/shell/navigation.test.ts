/*
 * Exercises the shell's navigation as plain state transitions, with nothing rendered. The first
 * groups call the functions directly: a path and the stored operator choose the opening view, and
 * moves turn one navigation state into the next. The later groups send actions through the
 * reducer, which keeps navigation beside the sign-ins, to show how a change in one affects the
 * other. Several cases share a starting state, so a move that altered its input would disturb the
 * ones after it.
 */
import { describe, expect, it } from 'vitest';
import {
  dashboardFirstTab,
  goBack,
  initialView,
  navigate,
  parseStoredOperator,
  showView,
  startNav,
  voiceTargetMove,
  withGuards,
  shellReducer,
  type AppView,
  type NavState,
  type SignIns,
} from './navigation';

/**
 * The operator as stored text; `withOperator` holds the same record already parsed.
 */
const OPERATOR = JSON.stringify({ id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' });
const signedOut: SignIns = { isAdmin: false, operator: null };
const withOperator: SignIns = { isAdmin: false, operator: { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' } };

describe('initialView', () => {
  it.each<[string, string | null, AppView]>([
    ['/app', null, 'list'],
    ['/app/', OPERATOR, 'list'],
    ['/integration', null, 'integration'],
    ['/integration/', null, 'integration'],
    ['/operator', OPERATOR, 'operator-dashboard'],
    ['/operator', null, 'operator-login'],
    ['/social/', OPERATOR, 'operator-dashboard'],
    ['/social', '{', 'operator-login'],
    ['/social', '{"id":""}', 'operator-login'],
    ['/operator', '"op-1"', 'operator-login'],
  ])('%s with %s opens %s', (path, stored, view) => {
    // The stored operator matters only on the operator and social paths: /app/ opens the listing
    // even with one present. Broken JSON, an empty id and a bare string all count as signed out
    // and lead to the sign-in.
    expect(initialView(path, stored)).toBe(view);
  });

  // Both paths lead to the same dashboard view and differ only in the tab it starts on.
  it('opens the dashboard on its profile tab only under /social', () => {
    expect(dashboardFirstTab('/social/')).toBe('profile');
    expect(dashboardFirstTab('/operator')).toBe('events');
  });
});

describe('parseStoredOperator', () => {
  it('keeps only the public view fields', () => {
    // The stored record carries a credential that must not reach the state; toEqual fails if the
    // extra key survives.
    const text = JSON.stringify({ id: 'op-1', name: 'Ada', subscriptionStatus: 'pending', cred: { hash: 'x' } });
    expect(parseStoredOperator(text)).toEqual({
      operator: { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' },
      unreadable: false,
    });
  });

  it.each([
    ['{', true],
    ['', false],
    [null, false],
    ['[]', false],
    ['null', false],
  ])('text %j gives no operator (unreadable: %s)', (text, unreadable) => {
    // `unreadable` is true only for text that does not parse. Missing or empty text is plain
    // absence, and '[]' and 'null' are valid JSON that simply holds no operator.
    expect(parseStoredOperator(text)).toEqual({ operator: null, unreadable });
  });
});

/**
 * Applies the views one after another. startNav already records its own view, so the histories
 * expected below begin with 'list' without a visit to it.
 */
function visit(views: AppView[], from: NavState = startNav('list')): NavState {
  return views.reduce((s, v) => navigate(s, v), from);
}

describe('history', () => {
  it('records the same view twice in a row once', () => {
    const s = visit(['portal', 'portal', 'privacy']);
    expect(s.history).toEqual(['list', 'portal', 'privacy']);
  });

  it('keeps the last 20 of 25 different navigations', () => {
    const cycle: AppView[] = ['portal', 'privacy', 'setup', 'support', 'list'];
    // No view in the cycle equals the one before it, so each step adds an entry. With the start
    // that makes 26, and the oldest are dropped to keep 20. Step 25 is the fifth view of the
    // cycle, 'list'.
    const s = visit(Array.from({ length: 25 }, (_, i) => cycle[i % cycle.length]));
    expect(s.history).toHaveLength(20);
    expect(s.history.at(-1)).toBe('list');
  });

  it('back from status lands on checkout with the order gone', () => {
    let s = startNav<{ id: string }, { id: string }>('list');
    s = showView(s, 'detail', { selectedEvent: { id: 'evt-001' } });
    s = showView(s, 'checkout', { currentOrder: { id: 'o1' } });
    s = showView(s, 'status');
    // Arriving at the status keeps the order; it is leaving the status that clears it.
    expect(s.currentOrder).toEqual({ id: 'o1' });
    s = goBack(s);
    expect(s.view).toBe('checkout');
    expect(s.currentOrder).toBeNull();
    expect(s.selectedEvent).toBeNull();
    // Going back removes the status entry and does not append a second 'checkout'.
    expect(s.history).toEqual(['list', 'detail', 'checkout']);
  });

  it('back with no earlier entry goes to the listing', () => {
    const s = goBack(startNav('privacy'));
    expect(s.view).toBe('list');
    // The only entry is replaced by the listing, so the history is never left empty here.
    expect(s.history).toEqual(['list']);
  });
});

describe('navigate', () => {
  it('clears errors and the selected event, and keeps the order unless leaving status', () => {
    // Every field that a move may clear is filled, so that each null below is the move's doing.
    const base: NavState = { ...startNav('checkout'), portalError: 'x', adminError: 'y', selectedEvent: {}, currentOrder: {} };
    expect(navigate(base, 'portal')).toMatchObject({ portalError: null, adminError: null, selectedEvent: null, currentOrder: {} });
    // Going from the status to the status is not leaving it, so the order survives.
    expect(navigate({ ...base, view: 'status' }, 'status').currentOrder).toEqual({});
  });
});

describe('guards', () => {
  it.each<[AppView, SignIns, AppView]>([
    ['admin', signedOut, 'admin-login'],
    ['admin', { isAdmin: true, operator: null }, 'admin'],
    ['operator-dashboard', signedOut, 'operator-login'],
    ['operator-dashboard', withOperator, 'operator-dashboard'],
    ['privacy', signedOut, 'privacy'],
  ])('%s while %j shows %s', (view, signIns, shown) => {
    // The guard works on the state after the move and swaps a view the sign-ins do not allow for
    // its sign-in view; 'privacy' needs none and passes through.
    expect(withGuards(navigate(startNav('list'), view), signIns).view).toBe(shown);
  });
});

describe('voice targets', () => {
  it.each<[string, SignIns, ReturnType<typeof voiceTargetMove>]>([
    ['home', signedOut, { kind: 'navigate', view: 'list' }],
    ['map', signedOut, { kind: 'navigate', view: 'list' }],
    ['back', signedOut, { kind: 'back' }],
    ['support', signedOut, { kind: 'navigate', view: 'support' }],
    ['user-flow', signedOut, { kind: 'navigate', view: 'portal' }],
    ['operator-flow', signedOut, { kind: 'navigate', view: 'operator-login' }],
    ['operator-flow', withOperator, { kind: 'navigate', view: 'operator-dashboard' }],
    ['privacy', signedOut, { kind: 'navigate', view: 'privacy' }],
    ['setup', signedOut, { kind: 'navigate', view: 'setup' }],
    ['admin', signedOut, null],
    ['HOME', signedOut, null],
  ])('%s → %j', (target, signIns, move) => {
    // Targets match by exact spelling, so 'HOME' gives null. 'admin' gives null as well, although
    // it is a view, so a voice command cannot lead there. 'operator-flow' depends on whether an
    // operator is signed in.
    expect(voiceTargetMove(target, signIns)).toEqual(move);
  });
});

describe('shellReducer', () => {
  const start = { nav: startNav('operator-dashboard'), signIns: withOperator };

  it('signing the operator out moves the dashboard to the sign-in at once', () => {
    // The action names only the sign-in that changes. The guard applies in the same step, so the
    // dashboard is not left showing without an operator.
    const s = shellReducer(start, { type: 'signIns', signIns: { operator: null } });
    expect(s.nav.view).toBe('operator-login');
  });

  it('a sign-out that navigates to the listing records it after the guard', () => {
    const s = shellReducer(start, { type: 'signIns', signIns: { operator: null }, then: 'list' });
    expect(s.nav.view).toBe('list');
    // The sign-in view that the guard puts in between is not recorded, so going back from the
    // listing does not land on it.
    expect(s.nav.history).toEqual(['operator-dashboard', 'list']);
  });

  it('ignores unknown voice targets without a new state', () => {
    // toBe checks for the very same object: React's useReducer treats an identical state as no
    // change.
    expect(shellReducer(start, { type: 'voice', target: 'nowhere' })).toBe(start);
    expect(shellReducer(start, { type: 'voice', target: 'setup' }).nav.view).toBe('setup');
  });
});

describe('sign-ins in the reducer', () => {
  const adminOperator = { id: 'op-admin', name: 'Ada (Admin Operator)', subscriptionStatus: 'active' };
  it.each([
    ['admin, with the admin operator', 'admin', { isAdmin: true, operator: adminOperator }, { isAdmin: false, operator: null }],
    ['admin, beside another operator', 'admin', { isAdmin: true, operator: withOperator.operator }, { isAdmin: false, operator: withOperator.operator }],
    ['operator, while admin', 'operator', { isAdmin: true, operator: adminOperator }, { isAdmin: true, operator: null }],
  ] as const)('signing out the %s', (_name, who, before, after) => {
    // Signing the admin out takes the admin operator along but leaves a different operator signed
    // in. Signing the operator out leaves the admin signed in.
    const s = shellReducer({ nav: startNav('setup'), signIns: before }, { type: 'signOut', who });
    expect(s.signIns).toEqual(after);
    expect(s.nav.view).toBe('list');
  });

  it('signing in opens the workspace, and the admin operator joins the admin', () => {
    const start = { nav: startNav('operator-login'), signIns: signedOut };
    // The sign-in and the move happen in one action, so the guard already finds the operator when
    // the dashboard is shown.
    expect(shellReducer(start, { type: 'operatorSignedIn', operator: withOperator.operator! }).nav.view).toBe('operator-dashboard');
    const admin = shellReducer(start, { type: 'adminSignedIn', operator: adminOperator });
    expect([admin.nav.view, admin.signIns]).toEqual(['admin', { isAdmin: true, operator: adminOperator }]);
  });
});

describe('restoring a view from the browser history', () => {
  const event = { id: 'evt-1' };
  const order = { stealthId: 'GHOST-1' };
  it.each([
    ['an event page with its event', startNav('list'), 'detail', event, 'detail'],
    ['an event page whose event is gone', startNav('list'), 'detail', null, 'list'],
    ['the status with the order still held', showView(startNav('list'), 'checkout', { currentOrder: order }), 'status', null, 'status'],
    ['the checkout without an order', startNav('portal'), 'checkout', null, 'list'],
    ['the admin view while signed out', startNav('list'), 'admin', null, 'admin-login'],
  ] as const)('%s', (_name, nav, view, selectedEvent, shown) => {
    // The action brings the event along but no order, so the status and checkout depend on the
    // order still held in the state and fall back to the listing without one. Restoring passes the
    // guards too: 'admin' while signed out becomes its sign-in.
    const s = shellReducer<unknown, unknown>({ nav, signIns: signedOut }, { type: 'restore', view, selectedEvent });
    expect(s.nav.view).toBe(shown);
    if (shown === 'detail') expect(s.nav.selectedEvent).toBe(event);
  });
});
