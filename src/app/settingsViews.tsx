import { PrivacyScreen } from '../workspace/PrivacyScreen';
import { SetupScreen } from '../config/SetupScreen';
import type { ViewProps } from '../shell/viewProps';

/** The privacy or setup screen for the shell's view; one chunk, loaded when either is first shown. */
export default function SettingsView({ view, props: p }: { view: 'privacy' | 'setup'; props: ViewProps }) {
  return view === 'privacy' ? (
    <PrivacyScreen ctx={p.ctx} aiEnabled={p.aiEnabled} onDataChanged={p.dataChanged} />
  ) : (
    <SetupScreen ctx={p.ctx} isAdmin={p.isAdmin} operator={p.currentOperator} onChanged={p.bumpConfigVersion} configVersion={p.configVersion} />
  );
}
