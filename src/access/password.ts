import { errorText, type RequestJson } from './requestJson';

import type { PasswordBody } from '../../contract/api/account.js';
import { PASSWORD_MIN_LENGTH } from '../../contract/limits.js';

export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH;

export const PASSWORD_MESSAGES = {
  mismatch: 'The new passwords do not match.',
  failed: 'Could not change the password.',
} as const;

export type PasswordSubmission = { kind: 'too-short' } | { kind: 'mismatch'; message: string } | { kind: 'send'; body: PasswordBody };

/** What submitting the form does; the fields' own constraints normally stop a short password first. */
export function passwordSubmission(current: string, next: string, repeat: string): PasswordSubmission {
  if (next.length < MIN_PASSWORD_LENGTH || repeat.length < MIN_PASSWORD_LENGTH) return { kind: 'too-short' };
  if (next !== repeat) return { kind: 'mismatch', message: PASSWORD_MESSAGES.mismatch };
  return { kind: 'send', body: { current, next } };
}

/**
 * Null once changed, else the line the dialog shows. A change ends every
 * session, so the phone app keeps the fresh token the answer brings.
 */
export async function changePassword(request: RequestJson, body: PasswordBody, storeSessionToken: (token: string) => void = () => {}): Promise<string | null> {
  try {
    const answer = await request('/api/account/password', 'POST', body);
    if (!answer.ok) return errorText(answer.data, PASSWORD_MESSAGES.failed);
    const token = answer.data.token;
    if (typeof token === 'string' && token !== '') storeSessionToken(token);
    return null;
  } catch {
    return PASSWORD_MESSAGES.failed;
  }
}
