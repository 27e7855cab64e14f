import { createContext, useContext } from 'react';
import type { SessionUser } from './sessionUser';

/** The signed-in user the gate shares with the screens inside it; null everywhere else. */
export const SessionContext = createContext<SessionUser | null>(null);

/** The signed-in user while the gate is ready; null in every other state and outside the gate. */
export function useSession(): SessionUser | null {
  return useContext(SessionContext);
}
