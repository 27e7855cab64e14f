import { lazy, Suspense } from 'react';
import type { ViewScreens } from '../shell/viewProps';

// One chunk for both screens, loaded when first shown, so the shell's first load stays as it is.
const SettingsView = lazy(() => import('./settingsViews'));

/** The privacy and data screen and the setup screen. */
export const settingsScreens: ViewScreens = {
  privacy: (p) => (
    <Suspense fallback={null}>
      <SettingsView view="privacy" props={p} />
    </Suspense>
  ),
  setup: (p) => (
    <Suspense fallback={null}>
      <SettingsView view="setup" props={p} />
    </Suspense>
  ),
};
