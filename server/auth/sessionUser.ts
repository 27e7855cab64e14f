import type { OperatorRequestRecord, Role, UserRecord } from '../db/accountsRepo.js';

/** The answer of GET /api/auth/me: who is signed in and what they still have to do. */
export interface SessionUser {
  id: string;
  email: string;
  name: string;
  role: Role;
  /** Absent when there is no open or refused request (an approved one made the user an operator). */
  operatorRequest?: 'pending' | 'denied';
  /** Ids of the agreements not yet accepted at the current version, in the agreements' order. */
  legalPending: string[];
  /** Signed in with a temporary password: only choosing a new one (and agreements) is allowed. */
  mustChange: boolean;
}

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
