/*
 * Turns a sign-in attempt into either a stored token or one sentence for the dialog. `signIn`
 * posts the credentials, stores the token through the callback it is given, and otherwise picks a
 * message from the status.
 */
import type { LoginBody } from '../../contract/api/account.js';
import type { RequestJson } from './requestJson';

export const SIGN_IN_MESSAGES = {
  throttled: 'Too many attempts. Wait a few minutes and try again.',
  wrongCredentials: 'Incorrect email or password.',
  failed: 'Could not sign in. Check your connection and try again.',
  unreachable: 'Could not reach QUORVA. Check your connection and try again.',
} as const;

/**
 * The token is absent from the result because it has already gone to the callback by then.
 */
export type SignInResult = { ok: true } | { ok: false; message: string };

/** The dialog's message for a sign-in answer that brought no token. */
export function signInFailureMessage(status: number): string {
  if (status === 429) return SIGN_IN_MESSAGES.throttled;
  if (status === 401) return SIGN_IN_MESSAGES.wrongCredentials;
  return SIGN_IN_MESSAGES.failed;
}

/** Sends the credentials exactly as typed and keeps the token of an accepted sign-in. */
export async function signIn(request: RequestJson, storeSessionToken: (token: string) => void, email: string, password: string): Promise<SignInResult> {
  let answer;
  try {
    answer = await request('/api/auth/login', 'POST', { email, password } satisfies LoginBody);
  } catch {
    return { ok: false, message: SIGN_IN_MESSAGES.unreachable };
  }
  const token = answer.data.token;
  // Both conditions are needed: a 200 with { token: '' } stores nothing and falls through to the
  // general failure message.
  if (answer.ok && typeof token === 'string' && token !== '') {
    storeSessionToken(token);
    return { ok: true };
  }
  return { ok: false, message: signInFailureMessage(answer.status) };
}
