/*
 * Loads the build index when mounted and shows one of three states: a status line while waiting,
 * an alert if the load failed, or the whole index. There is no retry; a fresh load needs a new
 * mount. Entries that share a name or release still get distinct keys, since the index is part of
 * each key.
 */
import { useEffect, useState } from 'react';
import { useIsOpen } from '../common/useIsOpen';
import { loadBuildIndex, type BuildIndexLoad } from './buildIndex';

export interface BuildLogPanelProps {
  /** The browser's fetch unless a test gives its own. */
  fetcher?: typeof fetch;
}

/** The build log: the release now deployed, its checks, the handoff and the history. */
export function BuildLogPanel({ fetcher }: BuildLogPanelProps) {
  const open = useIsOpen();
  // Null means no answer yet; a failed load is also a result, with ok set to false.
  const [load, setLoad] = useState<BuildIndexLoad | null>(null);
  // Keeps the first fetcher for the panel's life, so a parent that passes a new function on each
  // render does not start the load again. The arrow function matters: given the fetcher directly,
  // useState would call it as its initialiser.
  const [fetchOnce] = useState(() => fetcher);

  useEffect(() => {
    void loadBuildIndex(fetchOnce).then((result) => {
      // an answer after the panel closed is dropped
      if (open.current) setLoad(result);
    });
  }, [fetchOnce, open]);

  if (load === null) return <p role="status">Loading build index...</p>;
  // Past this check the type is narrowed to a successful load, the only kind with an index.
  if (!load.ok) {
    return (
      <p className="market-error" role="alert">
        {load.message}
      </p>
    );
  }
  // A history entry without a status leaves an empty place between two dashes, because join writes
  // undefined as nothing.
  const { current, checks, handoff, history } = load.index;
  return (
    <div className="ws-build-log">
      <section className="ws-box" aria-labelledby="ws-build-current">
        <p className="ws-muted">Current build</p>
        <h3 id="ws-build-current">{current.release}</h3>
        <p>Status: {current.status}</p>
        <p>{current.paymentBoundary}</p>
        <p>Protected contact: {current.protectedContact}</p>
        <p className="ws-small ws-break">Archive SHA-256: {current.archiveSha256}</p>
      </section>
      <div className="ws-table-wrap">
        <table className="ws-table">
          <thead>
            <tr>
              <th scope="col">Check</th>
              <th scope="col">Status</th>
              <th scope="col">Result</th>
              <th scope="col">Evidence</th>
            </tr>
          </thead>
          <tbody>
            {checks.map((check, index) => (
              <tr key={`${check.name}-${index}`}>
                <td>{check.name}</td>
                <td>{check.status}</td>
                <td>{check.result}</td>
                <td className="ws-small ws-break">{check.evidence}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <section className="ws-box">
        <h3>ZEM handoff requirement</h3>
        <p>{handoff.nextRequiredStep}</p>
        <p>Memory: {handoff.memoryNote}</p>
        <p>Ledger: {handoff.zemLedger}</p>
      </section>
      <section className="ws-box">
        <h3>Build history</h3>
        <ul>
          {history.map((entry, index) => (
            <li key={`${entry.release}-${index}`}>{[entry.release, entry.status, entry.evidence].join(' — ')}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}
