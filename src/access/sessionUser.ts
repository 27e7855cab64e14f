/** Who is signed in, as "/api/auth/me" tells it (only the fields the client reads). */
export interface SessionUser {
  /** Screens inside the gate treat a user without an id as not signed in. */
  id?: string | number;
  email: string;
  name: string;
  /** Shown as received; "user" may ask for operator access. */
  role: string;
  /** "pending", "denied", or absent when nothing was asked. */
  operatorRequest?: string;
  /** Agreement ids still to accept. */
  legalPending: string[];
  /** Signed in with a temporary password. */
  mustChange: boolean;
}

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
    legalPending: Array.isArray(data.legalPending)
      ? data.legalPending.filter((id): id is string => typeof id === 'string')
      : [],
    mustChange: data.mustChange === true,
  };
  if (typeof data.id === 'string' || (typeof data.id === 'number' && Number.isFinite(data.id))) user.id = data.id;
  if (typeof data.operatorRequest === 'string' && data.operatorRequest !== '') user.operatorRequest = data.operatorRequest;
  return user;
}
