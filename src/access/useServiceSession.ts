import { useEffect, useState } from 'react';
import { requestJson as defaultRequestJson, type RequestJson } from './requestJson';
import { useSession } from './sessionContext';
import { parseSessionUser, type SessionUser } from './sessionUser';

export type ServiceSession = { status: 'loading'; user: null } | { status: 'known'; user: SessionUser | null };

/**
 * Who is signed in to the service, for a screen drawn outside the access gate: the gate's user
 * when there is one, else one question to "/api/auth/me". Signed out, refused or unreachable all
 * read as nobody; nothing here sends anyone to the sign-in page.
 */
export function useServiceSession(request: RequestJson = defaultRequestJson): ServiceSession {
  const gateUser = useSession();
  const [asked, setAsked] = useState<ServiceSession>({ status: 'loading', user: null });
  useEffect(() => {
    if (gateUser) return undefined;
    let live = true;
    request('/api/auth/me').then(
      (answer) => {
        if (live) setAsked({ status: 'known', user: answer.ok ? parseSessionUser(answer.data) : null });
      },
      () => {
        if (live) setAsked({ status: 'known', user: null });
      },
    );
    return () => {
      live = false;
    };
  }, [gateUser, request]);
  return gateUser ? { status: 'known', user: gateUser } : asked;
}
