import { lazy, Suspense } from 'react';
import { LaterView } from '../shell/LaterView';
import type { ShellOverlay, ViewScreens } from '../shell/viewProps';

// The workspace comes in its own chunk: the listing's first load carries only this stub.
const WorkspaceScreen = lazy(() => import('../workspace/workspaceViews'));

/** The operator and admin workspace: dashboard, admin control and the onboarding console. */
export const workspaceScreens: ViewScreens = {
  'operator-dashboard': (p) => (
    <LaterView>
      <WorkspaceScreen screen="dashboard" view={p} />
    </LaterView>
  ),
  admin: (p) => (
    <LaterView>
      <WorkspaceScreen screen="admin" view={p} />
    </LaterView>
  ),
};

/** The hidden onboarding console, opened from the bottom-left corner. */
export const onboardingConsoleOverlay: ShellOverlay = (close) => (
  <Suspense fallback={null}>
    <WorkspaceScreen screen="console" close={close} />
  </Suspense>
);
