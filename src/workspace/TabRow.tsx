/** A row of tabs, the current one highlighted. */
export function TabRow<T extends string>({ tabs, current, label, onSelect }: { tabs: [T, string][]; current: T; label: string; onSelect: (tab: T) => void }) {
  // Keeps no state: the caller must pass the new id back as current. Pressing the tab already
  // selected calls onSelect again.
  return (
    <div className="ws-tabs" role="tablist" aria-label={label}>
      {tabs.map(([id, text]) => (
        <button key={id} type="button" role="tab" aria-selected={current === id} className="ws-tab" onClick={() => onSelect(id)}>
          {text}
        </button>
      ))}
    </div>
  );
}
