import type { SessionUser } from '../../contract/api/account.js';
import type { OperatorRequestRecord, UserRecord } from '../db/accountsRepo.js';

/** The answer of GET /api/auth/me: who is signed in and what they still have to do. */
export type { SessionUser };

export function toSessionUser(
  user: UserRecord,
  request: OperatorRequestRecord | undefined,
  documentIds: readonly string[],
  acceptedIds: readonly string[],
): SessionUser {
  const answer: SessionUser = {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    legalPending: documentIds.filter((id) => !acceptedIds.includes(id)),
    mustChange: user.mustChange,
  };
  if (request?.status === 'pending' || request?.status === 'denied') answer.operatorRequest = request.status;
  return answer;
}
