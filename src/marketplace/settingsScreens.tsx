import { lazy, Suspense } from 'react';
import type { ViewScreens } from './viewProps';

// Both screens load when first shown, so the shell's first load stays as it is.
const PrivacyScreen = lazy(() => import('../workspace/PrivacyScreen').then((m) => ({ default: m.PrivacyScreen })));
const SetupScreen = lazy(() => import('../config/SetupScreen').then((m) => ({ default: m.SetupScreen })));

/** The privacy and data screen and the setup screen. */
export const settingsScreens: ViewScreens = {
  privacy: (p) => (
    <Suspense fallback={null}>
      <PrivacyScreen ctx={p.ctx} aiEnabled={p.aiEnabled} onDataChanged={p.dataChanged} />
    </Suspense>
  ),
  setup: (p) => (
    <Suspense fallback={null}>
      <SetupScreen
        ctx={p.ctx}
        isAdmin={p.isAdmin}
        operator={p.currentOperator}
        onChanged={p.bumpConfigVersion}
        configVersion={p.configVersion}
      />
    </Suspense>
  ),
};
