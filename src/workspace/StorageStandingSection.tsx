/*
 * Asks the browser about its storage after mounting and again whenever `refresh` changes, turns
 * the answer into two display lines, and shows a waiting sentence until the first answer arrives.
 * Later refreshes leave the previous answer on screen, because the state is not set back to null.
 */
import { useEffect, useState } from 'react';
import { readStorageStanding, type StorageStanding } from '../common/platform/persistentStorage';
import { storageStandingLines } from './privacyFacts';

/** Whether this browser keeps the site's storage, and how much of its quota is in use. */
export function StorageStandingSection({ refresh }: { refresh: number }) {
  const [standing, setStanding] = useState<StorageStanding | null>(null);
  useEffect(() => {
    // Each effect run has its own flag, so an answer that arrives after unmounting or after a
    // newer refresh is dropped instead of overwriting the newer one.
    let closed = false;
    void readStorageStanding().then((s) => {
      if (!closed) setStanding(s);
    });
    return () => {
      closed = true;
    };
  }, [refresh]);
  const lines = standing ? storageStandingLines(standing) : null;
  return (
    <section className="panel-section" aria-labelledby="privacy-keep">
      <h2 id="privacy-keep">Kept by this browser</h2>
      {lines ? (
        <dl className="privacy-summary">
          <div>
            <dt>Storage kept until you clear it</dt>
            <dd>{lines.persisted}</dd>
          </div>
          <div>
            <dt>Quota used</dt>
            <dd>{lines.usage}</dd>
          </div>
        </dl>
      ) : (
        <p>Asking the browser…</p>
      )}
      <p>
        A browser that has not agreed to keep this site’s storage may delete it when space runs short or after weeks without a visit, and with it every order,
        ticket key and account that exists only here: back up to a file below to keep a copy.
      </p>
    </section>
  );
}
