import type { GateServices } from './gateServices';
import type { JsonAnswer } from './requestJson';
import { parseSessionUser, type SessionUser } from './sessionUser';
import { withTimeout } from './withTimeout';

export type GateStatus = 'loading' | 'login' | 'open' | 'ready';

export interface GateState {
  status: GateStatus;
  /** Present only while "ready". */
  user: SessionUser | null;
}

/** What a session check leads to: a new gate state, or leaving for another page. */
export type SessionCheck = { state: GateState } | { leaveTo: string };

/** A phone on a bad network must not sit on the splash screen for ever; a browser waits. */
export const NATIVE_SESSION_CHECK_LIMIT_MS = 6000;

export function sessionCheckLimitMs(native: boolean): number {
  return native ? NATIVE_SESSION_CHECK_LIMIT_MS : 0;
}

/** The service's sign-in page, told to come back to this path and query (never the fragment). */
export function loginPageFor(address: { pathname: string; search: string }): string {
  return `/login?next=${encodeURIComponent(address.pathname + address.search)}`;
}

/**
 * Where the answer of "/api/auth/me" leads; `answer` is null when the request
 * failed or ran out of time.
 */
export function sessionCheckOutcome(answer: JsonAnswer | null, native: boolean, address: { pathname: string; search: string }): SessionCheck {
  if (answer?.status === 401) {
    return native ? { state: { status: 'login', user: null } } : { leaveTo: loginPageFor(address) };
  }
  const user = answer?.ok ? parseSessionUser(answer.data) : null;
  return user ? { state: { status: 'ready', user } } : { state: { status: 'open', user: null } };
}

type SessionServices = Pick<GateServices, 'request' | 'isNativeMode' | 'replacePage' | 'currentAddress'>;

/**
 * Asks the service who is signed in. Leaving for the sign-in page happens
 * here; the new state, when there is one, is for the caller to apply.
 */
export async function loadSession(services: SessionServices): Promise<GateState | null> {
  const native = services.isNativeMode();
  let answer: JsonAnswer | null;
  try {
    answer = await withTimeout(services.request('/api/auth/me'), sessionCheckLimitMs(native));
  } catch {
    answer = null;
  }
  const check = sessionCheckOutcome(answer, native, services.currentAddress());
  if ('leaveTo' in check) {
    services.replacePage(check.leaveTo);
    return null;
  }
  return check.state;
}

/**
 * Ends the session. Never fails for the user: a failed request is ignored and
 * the device forgets the session all the same.
 */
export async function logOut(services: Pick<GateServices, 'request' | 'isNativeMode' | 'storeSessionToken' | 'replacePage'>): Promise<GateState | null> {
  try {
    await services.request('/api/auth/logout', 'POST');
  } catch {
    // the local state is cleared whatever the service did
  }
  if (services.isNativeMode()) {
    services.storeSessionToken('');
    return { status: 'login', user: null };
  }
  services.replacePage('/login');
  return null;
}
