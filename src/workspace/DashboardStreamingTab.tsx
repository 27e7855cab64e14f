/** The dashboard's tab `streaming`: the way to Live Studio. */
export function DashboardStreamingTab() {
  // A plain link instead of a button with a handler: the tab needs no props or state, and the
  // browser's own link actions keep working.
  return (
    <>
      <h2>Live Studio</h2>
      <p>Host a private broadcast and chat with up to five viewers. Camera access starts only when you choose a source.</p>
      <p>
        <a className="market-primary" href="/live">
          Open Live Studio →
        </a>
      </p>
      <p className="ws-muted">Room chat is shared by this server. Payment, tips, paid access and private calls are not enabled.</p>
    </>
  );
}
