/** The studio's tab `settings`: sample settings, kept nowhere. */
export function StudioSettingsTab() {
  // The inputs are uncontrolled: `defaultChecked` and `defaultValue` only set the starting values,
  // and later edits live in the DOM alone. Unmounting the tab therefore brings back the defaults,
  // such as a minimum tip of 1 and a rate of 2.
  return (
    <div className="demo-card demo-form">
      <label>
        <input type="checkbox" defaultChecked /> Allow tips
      </label>
      <label>
        <input type="checkbox" defaultChecked /> Auto-record
      </label>
      <label>
        <input type="checkbox" /> Require password for VIP guests
      </label>
      <label>
        Minimum tip: $ <input className="demo-input demo-input-short" type="number" defaultValue={1} />
      </label>
      <label>
        Per-minute rate: $ <input className="demo-input demo-input-short" type="number" step={0.5} defaultValue={2} />
      </label>
      <button type="button" className="demo-button">
        💾 Save Settings
      </button>
    </div>
  );
}
