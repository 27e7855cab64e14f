import { lazy, Suspense } from 'react';
import type { ShellOverlay, ViewScreens } from './viewProps';

// The workspace comes in its own chunk: the listing's first load does not carry it.
const OperatorDashboardView = lazy(() => import('../workspace/workspaceViews').then((m) => ({ default: m.OperatorDashboardView })));
const AdminControlView = lazy(() => import('../workspace/workspaceViews').then((m) => ({ default: m.AdminControlView })));
const OnboardingConsole = lazy(() => import('../workspace/OnboardingConsole').then((m) => ({ default: m.OnboardingConsole })));

/** The operator and admin workspace: dashboard, admin control and the onboarding console. */
export const workspaceScreens: ViewScreens = {
  'operator-dashboard': (p) => (
    <Suspense fallback={null}>
      <OperatorDashboardView view={p} />
    </Suspense>
  ),
  admin: (p) => (
    <Suspense fallback={null}>
      <AdminControlView view={p} />
    </Suspense>
  ),
};

/** The hidden onboarding console, opened from the bottom-left corner. */
export const onboardingConsoleOverlay: ShellOverlay = (close) => (
  <Suspense fallback={null}>
    <OnboardingConsole onClose={close} />
  </Suspense>
);
