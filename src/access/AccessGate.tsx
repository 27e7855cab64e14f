/*
 * Holds the session state and picks one view from it: a loading line, the sign-in dialog, the
 * screen without a user, or the signed-in view. The dialogs report back through refresh or leave,
 * which ask the service again, and the resulting state decides what shows next. Continuing offline
 * skips the service and sets the open state directly. Screens below read the user from
 * SessionContext, which holds null in every state but ready.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { browserGateServices, type GateServices } from './gateServices';
import { LegalDialog } from './LegalDialog';
import { PasswordDialog } from './PasswordDialog';
import { loadSession, logOut, type GateState } from './session';
import { SessionBar } from './SessionBar';
import { SessionContext } from './sessionContext';
import { SignInDialog } from './SignInDialog';
import './access.css';

export interface AccessGateProps {
  /** The screen behind the gate. */
  children: ReactNode;
  /**
   * Read on the first render only; when left out, the browser services are used.
   */
  services?: GateServices;
}

/**
 * Stands in front of the server-backed screens: asks the service who is
 * signed in, and lets a user through only after pending agreements and a
 * temporary password are dealt with.
 */
export function AccessGate({ children, services: given }: AccessGateProps) {
  // Kept in state so the services keep one identity across renders. The refresh callback depends
  // on them, so an object built inline by the parent would otherwise start a new session check on
  // each render.
  const [services] = useState(() => given ?? browserGateServices());
  const [state, setState] = useState<GateState>({ status: 'loading', user: null });
  const [passwordOpen, setPasswordOpen] = useState(false);

  // Overlapping checks each apply their answer as it arrives: the last one wins.
  const refresh = useCallback(async () => {
    const next = await loadSession(services);
    // An empty answer leaves the current view standing.
    if (next) setState(next);
  }, [services]);

  const leave = useCallback(async () => {
    const next = await logOut(services);
    // The flag lives above ReadyView and outlasts it, so without this reset the dialog would
    // reopen at the next sign-in.
    setPasswordOpen(false);
    if (next) setState(next);
  }, [services]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => {
    // Runs again when the status changes, for example from login to ready, so hideSplash can be
    // called more than once.
    if (state.status !== 'loading') services.hideSplash();
  }, [state.status, services]);

  const user = state.status === 'ready' ? state.user : null;
  return (
    <SessionContext.Provider value={user}>
      <div className="access-gate" data-status={state.status}>
        {state.status === 'loading' && (
          <p className="access-loading" role="status">
            Loading QUORVA…
          </p>
        )}
        {state.status === 'login' && (
          <SignInDialog
            request={services.request}
            storeSessionToken={services.storeSessionToken}
            onSignedIn={refresh}
            onContinueOffline={() => setState({ status: 'open', user: null })}
          />
        )}
        {state.status === 'open' && <div className="access-screen">{children}</div>}
        {user && (
          <ReadyView user={user} services={services} passwordOpen={passwordOpen} setPasswordOpen={setPasswordOpen} refresh={refresh} leave={leave}>
            {children}
          </ReadyView>
        )}
      </div>
    </SessionContext.Provider>
  );
}

interface ReadyViewProps {
  user: NonNullable<GateState['user']>;
  services: GateServices;
  passwordOpen: boolean;
  setPasswordOpen: (open: boolean) => void;
  refresh: () => Promise<void>;
  leave: () => Promise<void>;
  children: ReactNode;
}

/** Agreements first, then a temporary password, and only then the screen. */
function ReadyView({ user, services, passwordOpen, setPasswordOpen, refresh, leave, children }: ReadyViewProps) {
  const legalPending = user.legalPending.length > 0;
  // With an agreement pending and mustChange true, this is false and only the legal dialog shows.
  // Once the list is empty it turns true, while the screen stays out until mustChange clears. A
  // voluntary change (passwordOpen alone) opens beside the screen, which stays mounted.
  const showPassword = !legalPending && (user.mustChange || passwordOpen);
  return (
    <>
      <SessionBar user={user} request={services.request} onRefresh={refresh} onOpenPassword={() => setPasswordOpen(true)} onLogOut={() => void leave()} />
      {legalPending && <LegalDialog legalPending={user.legalPending} request={services.request} onAccepted={refresh} onDecline={() => void leave()} />}
      {!legalPending && !user.mustChange && <div className="access-screen">{children}</div>}
      {showPassword && (
        <PasswordDialog
          forced={user.mustChange}
          request={services.request}
          storeSessionToken={services.storeSessionToken}
          onChanged={async () => {
            // This closes a voluntary dialog at once; a forced one stays until refresh brings a
            // user without mustChange.
            setPasswordOpen(false);
            await refresh();
          }}
          onCancel={() => setPasswordOpen(false)}
        />
      )}
    </>
  );
}

export default AccessGate;
