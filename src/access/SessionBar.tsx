/*
 * Shows who is signed in and offers the operator request, the password dialog and log out. The
 * request form's draft, progress and result are held here, while the offer is worked out from the
 * user on each render, so a refreshed user changes which button or label appears. The bar also
 * publishes its own height as a CSS variable on the gate element, following it as the layout
 * wraps.
 */
import { useEffect, useRef, useState } from 'react';
import { BrandMark } from './BrandMark';
import { OperatorRequestForm } from './OperatorRequestForm';
import { operatorAccessOffer, sendOperatorRequest } from './operatorRequest';
import type { RequestJson } from './requestJson';
import type { SessionUser } from './sessionUser';

export interface SessionBarProps {
  user: SessionUser;
  request: RequestJson;
  /** Runs the session check after an operator request went out. */
  onRefresh: () => Promise<void>;
  onOpenPassword: () => void;
  onLogOut: () => void;
}

/** The signed-in user above the gated screen, with operator access, password and log out. */
export function SessionBar({ user, request, onRefresh, onOpenPassword, onLogOut }: SessionBarProps) {
  const [formOpen, setFormOpen] = useState(false);
  // The draft is kept outside the form, so cancelling and reopening brings the typed text back;
  // sending clears it.
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // The line returned by the last request. It is separate from the offer, so it stays visible
  // after the refresh has changed the user.
  const [result, setResult] = useState('');
  const offer = operatorAccessOffer(user);
  const barRef = useRef<HTMLDivElement>(null);

  // Dialogs open below the bar: on a phone it wraps to several rows and would hide their headings.
  useEffect(() => {
    const bar = barRef.current;
    // The variable goes on the gate, not the bar: custom properties inherit downwards only, and
    // the dialogs are rendered beside the bar, not inside it.
    const gate = bar?.closest<HTMLElement>('.access-gate');
    if (!bar || !gate) return undefined;
    // offsetHeight includes padding and border, so a bar wrapped to 96 pixels in total gives
    // "96px".
    const update = () => gate.style.setProperty('--access-bar-height', `${bar.offsetHeight}px`);
    update();
    // Without ResizeObserver the height is measured once, at mount, and only the variable needs
    // removing.
    if (typeof ResizeObserver === 'undefined') return () => gate.style.removeProperty('--access-bar-height');
    const observer = new ResizeObserver(update);
    observer.observe(bar);
    // Stop observing first, then remove the variable, so that no late update can set it again
    // after the bar is gone.
    return () => {
      observer.disconnect();
      gate.style.removeProperty('--access-bar-height');
    };
  }, []);

  async function send() {
    setSending(true);
    const line = await sendOperatorRequest(request, note);
    // The outcome is shown and the form closed before the session check starts, so the user does
    // not wait for the check to read it.
    setResult(line);
    setFormOpen(false);
    setNote('');
    setSending(false);
    await onRefresh();
  }

  return (
    <div className="access-bar" ref={barRef}>
      <BrandMark />
      <p className="access-who">
        <span className="access-badge">{user.role}</span>
        <span className="access-identity">
          {user.name} · {user.email}
        </span>
      </p>
      {result && (
        <p className="access-result" role="status">
          {result}
        </p>
      )}
      <div className="access-bar-actions">
        {offer === 'pending' && <span className="access-pending">Operator request pending</span>}
        {(offer === 'request' || offer === 'request-again') &&
          (formOpen ? (
            <OperatorRequestForm note={note} onNoteChange={setNote} onSend={() => void send()} onCancel={() => setFormOpen(false)} busy={sending} />
          ) : (
            <button
              type="button"
              className="access-button"
              onClick={() => {
                setFormOpen(true);
                // Clears the previous outcome, so it cannot be taken for the answer to the new
                // request.
                setResult('');
              }}
            >
              {offer === 'request-again' ? 'Request operator access again' : 'Request operator access'}
            </button>
          ))}
        <button type="button" className="access-button" onClick={onOpenPassword}>
          Password
        </button>
        <button type="button" className="access-button" onClick={onLogOut}>
          Log out
        </button>
      </div>
    </div>
  );
}
