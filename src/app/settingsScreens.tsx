import { lazy } from 'react';
import { LaterView } from '../shell/LaterView';
import type { ViewScreens } from '../shell/viewProps';

// One chunk for both screens, loaded when first shown, so the shell's first load stays as it is.
const SettingsView = lazy(() => import('./settingsViews'));

/** The privacy and data screen and the setup screen. */
export const settingsScreens: ViewScreens = {
  privacy: (p) => (
    <LaterView>
      <SettingsView view="privacy" props={p} />
    </LaterView>
  ),
  setup: (p) => (
    <LaterView>
      <SettingsView view="setup" props={p} />
    </LaterView>
  ),
};
