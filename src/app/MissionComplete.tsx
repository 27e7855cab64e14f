/**
 * Shows a fixed end screen, named for assistive technology by its own heading, and hands the one
 * action it offers to the caller's onReturn.
 */
export function MissionComplete({ onReturn }: { onReturn: () => void }) {
  return (
    <section className="mission-complete" aria-labelledby="mission-complete-title">
      <div className="mission-complete-mark" aria-hidden="true">
        ✓
      </div>
      <h1 id="mission-complete-title">MISSION COMPLETE</h1>
      <p>Transmission record has been erased from this terminal.</p>
      <button type="button" className="app-primary" onClick={onReturn}>
        RETURN TO BASE
      </button>
    </section>
  );
}
