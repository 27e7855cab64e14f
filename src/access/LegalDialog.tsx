/*
 * Shows the agreements a user still has to accept and sends the acceptance once
 * `canAcceptAgreements` allows it. An effect loads the documents for the pending ids, the
 * checkboxes fill `ticked`, and `accept` sends the loaded ids and version. Success leads into
 * `onAccepted`; a failure text stays in the dialog so the user can try again. Declining goes
 * straight to the parent.
 */
import { useEffect, useId, useState } from 'react';
import { AccessDialog } from './AccessDialog';
import { acceptAgreements, canAcceptAgreements, loadPendingAgreements, type LegalDocument } from './legal';
import type { RequestJson } from './requestJson';

export interface LegalDialogProps {
  legalPending: string[];
  request: RequestJson;
  /** Runs the session check once the service took the acceptance. */
  onAccepted: () => Promise<void>;
  onDecline: () => void;
}

interface Loaded {
  documents: LegalDocument[];
  /**
   * Not interpreted here: it goes back with the acceptance exactly as it was loaded with the
   * documents.
   */
  version: unknown;
}

export function LegalDialog({ legalPending, request, onAccepted, onDecline }: LegalDialogProps) {
  const id = useId();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState('');
  // Ids of the ticked documents. The set is replaced, never changed in place.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The list as text, so the effect compares contents and not array identity: a new array holding
  // "a" and "b" gives the same key and keeps the ticks, while a changed or reordered list loads
  // again.
  const pendingKey = JSON.stringify(legalPending);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it on unmount or before the next
    // run, so a slow answer for an older list cannot overwrite a newer one.
    let stale = false;
    // Documents, error and ticks are cleared together, since ticks given for the earlier documents
    // must not count for the next ones. `request` is a dependency too, so a parent passing a new
    // function on each render would restart the load and lose the ticks.
    setLoaded(null);
    setLoadError('');
    setTicked(new Set());
    void loadPendingAgreements(request, JSON.parse(pendingKey) as string[]).then((result) => {
      if (stale) return;
      if (result.ok) setLoaded({ documents: result.documents, version: result.version });
      else setLoadError(result.message);
    });
    return () => {
      stale = true;
    };
  }, [pendingKey, request]);

  function toggle(docId: string, on: boolean) {
    setTicked((prev) => {
      // React skips an update that returns the same object, so the change has to be made on a
      // copy.
      const next = new Set(prev);
      if (on) next.add(docId);
      else next.delete(docId);
      return next;
    });
  }

  async function accept() {
    // The same check that disables the button, repeated here; it also narrows `loaded` to a value
    // for the lines below.
    if (!loaded || !canAcceptAgreements(loaded.documents, ticked, busy)) return;
    setBusy(true);
    setError('');
    const failure = await acceptAgreements(
      request,
      loaded.documents.map((d) => d.id),
      loaded.version,
    );
    // `busy` stays set until the parent's session check has settled, so the button cannot send the
    // acceptance again in between.
    if (failure === null) await onAccepted();
    else setError(failure);
    setBusy(false);
  }

  const documents = loaded?.documents ?? null;
  return (
    <AccessDialog labelledBy={`${id}-title`} describedBy={`${id}-intro`} initialFocus="dialog" busy={busy}>
      <h2 id={`${id}-title`} className="access-dialog-title">
        Before you continue
      </h2>
      <p id={`${id}-intro`} className="access-note">
        Please read and accept each agreement. You only need to do this once, and again if we change them.
      </p>
      {!documents && !loadError && <p role="status">Loading…</p>}
      {loadError && (
        <p className="access-error" role="alert">
          {loadError}
        </p>
      )}
      {documents?.map((doc) => (
        <section key={doc.id} className="access-legal-document">
          <h3>{doc.title}</h3>
          <div className="access-legal-text" role="region" tabIndex={0} aria-label={`${doc.title} text`}>
            {doc.sections.map((section, i) => (
              <p key={i}>
                {section.heading && (
                  <>
                    <strong>{section.heading}</strong>.{' '}
                  </>
                )}
                {section.text}
              </p>
            ))}
          </div>
          <label className="access-check">
            <input type="checkbox" checked={ticked.has(doc.id)} onChange={(e) => toggle(doc.id, e.target.checked)} />
            <span>I have read and accept the {doc.title}</span>
          </label>
        </section>
      ))}
      {error && (
        <p className="access-error" role="alert">
          {error}
        </p>
      )}
      <div className="access-actions">
        <button
          type="button"
          className="access-button access-button-primary"
          disabled={!canAcceptAgreements(documents, ticked, busy)}
          onClick={() => void accept()}
        >
          Accept and continue
        </button>
        <button type="button" className="access-button" onClick={onDecline}>
          Decline and log out
        </button>
      </div>
    </AccessDialog>
  );
}
