import type { SessionUser as WireSessionUser } from '../../contract/api/account.js';

/**
 * Who is signed in, as "/api/auth/me" tells it, read leniently: an id may be a number (a user
 * without one counts as not signed in), the role is shown as received ("user" may ask for
 * operator access), and a request state the screen does not know is kept as text.
 */
export type SessionUser = Omit<WireSessionUser, 'id' | 'role' | 'operatorRequest'> & {
  id?: string | number;
  role: string;
  operatorRequest?: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The signed-in user in an answer, or null when it names nobody (no
 * non-empty `email`). Fields of the wrong kind read as absent.
 */
export function parseSessionUser(data: Record<string, unknown>): SessionUser | null {
  const email = text(data.email);
  if (email === '') return null;
  const user: SessionUser = {
    email,
    name: text(data.name),
    role: text(data.role),
    legalPending: Array.isArray(data.legalPending) ? data.legalPending.filter((id): id is string => typeof id === 'string') : [],
    mustChange: data.mustChange === true,
  };
  if (typeof data.id === 'string' || (typeof data.id === 'number' && Number.isFinite(data.id))) user.id = data.id;
  if (typeof data.operatorRequest === 'string' && data.operatorRequest !== '') user.operatorRequest = data.operatorRequest;
  return user;
}
