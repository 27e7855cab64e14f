import type { RequestOperatorBody } from '../../contract/api/account.js';
import { errorText, type RequestJson } from './requestJson';
import type { SessionUser } from './sessionUser';

export const OPERATOR_REQUEST_MESSAGES = {
  sent: 'Request sent to the administrator.',
  failed: 'Could not send the request.',
} as const;

/** What the session bar offers about operator access. */
export type OperatorAccessOffer = 'none' | 'pending' | 'request' | 'request-again';

export function operatorAccessOffer(user: Pick<SessionUser, 'role' | 'operatorRequest'>): OperatorAccessOffer {
  if (user.role !== 'user') return 'none';
  if (user.operatorRequest === 'pending') return 'pending';
  return user.operatorRequest === 'denied' ? 'request-again' : 'request';
}

/** The result line after asking for operator access with the note as typed (empty allowed). */
export async function sendOperatorRequest(request: RequestJson, note: string): Promise<string> {
  try {
    const answer = await request('/api/account/request-operator', 'POST', { note } satisfies RequestOperatorBody);
    return answer.ok ? OPERATOR_REQUEST_MESSAGES.sent : errorText(answer.data, OPERATOR_REQUEST_MESSAGES.failed);
  } catch {
    return OPERATOR_REQUEST_MESSAGES.failed;
  }
}
