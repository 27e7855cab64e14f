import type { OperatorPublicView } from '../store/operatorPublicView';
import type { StoreContext } from '../store/storeContext';
import { SettingsSection } from './SettingsSection';
import '../common/panelScreen.css';
import './settings.css';

export interface SetupScreenProps {
  ctx: StoreContext;
  isAdmin: boolean;
  operator: OperatorPublicView | null;
  /** Told after every successful save, clear and import, so open screens rebuild their configuration. */
  onChanged: () => void;
  configVersion: number;
}

/**
 * The view `setup`: the user's own section always; the signed-in operator's
 * unless the admin is signed in (the admin's own operator comes with the
 * admin); the deployment section for the admin.
 */
export function SetupScreen({ ctx, isAdmin, operator, onChanged, configVersion }: SetupScreenProps) {
  return (
    <div className="panel-screen setup-screen">
      <h1>SETUP</h1>
      <p className="panel-lead">Frame the app for your scenario. Each level can only change what it is allowed to.</p>
      <SettingsSection ctx={ctx} layer="user" onChanged={onChanged} configVersion={configVersion} />
      {operator && !isAdmin && (
        <SettingsSection key={operator.id} ctx={ctx} layer="operator" operatorId={operator.id} onChanged={onChanged} configVersion={configVersion} />
      )}
      {isAdmin && <SettingsSection ctx={ctx} layer="admin" onChanged={onChanged} configVersion={configVersion} />}
    </div>
  );
}
