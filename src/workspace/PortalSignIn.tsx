import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import './workspace.css';

/** What a portal's form holds when it is sent. */
export interface PortalFields {
  handle: string;
  key: string;
  confirmKey: string;
}

export interface PortalSignInProps {
  /** The heading's id, which names the section. */
  titleId: string;
  title: string;
  /** The word on the decorative side panel. */
  aside: string;
  lead: ReactNode;
  /** The ids of the three inputs (browser tests and password managers know them). */
  fieldIds: { handle: string; key: string; confirmKey: string };
  handleLabel: string;
  keyLabel: string;
  /** The key is being chosen now: it is asked for twice and offered as a new password. */
  choosingKey: boolean;
  submitLabel: string;
  error: string | null;
  /**
   * Called on submit. A promise keeps the form busy until it settles and refuses other submits
   * meanwhile; nothing returned (a check refused the fields) leaves it as it is.
   */
  onSubmit: (fields: PortalFields) => Promise<void> | undefined;
  /** Shown between the lead and the form (the operator portal's mode buttons). */
  children?: ReactNode;
}

/** The sign-in screen of a device-local portal: a handle, a key (twice while it is chosen), one error line. */
export function PortalSignIn(props: PortalSignInProps) {
  const { fieldIds, choosingKey, error } = props;
  const [handle, setHandle] = useState('');
  const [key, setKey] = useState('');
  const [confirmKey, setConfirmKey] = useState('');
  const [busy, setBusy] = useState(false);
  // The disabled button stops clicks; this stops a second Enter before the re-render lands.
  const running = useRef(false);

  async function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    if (running.current) return;
    const pending = props.onSubmit({ handle, key, confirmKey });
    if (pending === undefined) return;
    running.current = true;
    setBusy(true);
    try {
      await pending;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <section className="signin" aria-labelledby={props.titleId}>
      <div className="signin-aside" aria-hidden="true">
        <span>{props.aside}</span>
      </div>
      <div className="signin-panel">
        <h1 id={props.titleId}>{props.title}</h1>
        <p className="signin-lead">{props.lead}</p>
        {props.children}
        <form className="signin-form" onSubmit={(e) => void submit(e)} aria-busy={busy}>
          <label htmlFor={fieldIds.handle}>{props.handleLabel}</label>
          <input
            id={fieldIds.handle}
            type="text"
            value={handle}
            onChange={(e) => setHandle(e.target.value)}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            autoFocus
          />
          <label htmlFor={fieldIds.key}>{props.keyLabel}</label>
          <input
            id={fieldIds.key}
            type="password"
            value={key}
            onChange={(e) => setKey(e.target.value)}
            autoComplete={choosingKey ? 'new-password' : 'current-password'}
            required
          />
          {choosingKey && (
            <>
              <label htmlFor={fieldIds.confirmKey}>Confirm Key</label>
              <input
                id={fieldIds.confirmKey}
                type="password"
                value={confirmKey}
                onChange={(e) => setConfirmKey(e.target.value)}
                autoComplete="new-password"
                required
              />
            </>
          )}
          {error && (
            <p className="signin-error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="app-primary signin-submit" disabled={busy}>
            {props.submitLabel}
          </button>
        </form>
      </div>
    </section>
  );
}
