import { lazy, Suspense } from 'react';
import { LaterView } from '../shell/LaterView';
import type { ShellOverlay, ViewScreens } from '../shell/viewProps';

// Each loads when first opened, so the shell's first screen does not grow.
const VoiceGuide = lazy(() => import('../voice/VoiceGuide'));
const CreatorDemoEntry = lazy(() => import('../creatorDemo/CreatorDemoEntry'));
const SupportScreen = lazy(() => import('../creatorDemo/SupportScreen'));

/** The creator workspace demo, the support screen and the voice guide. */
export const guideScreens: ViewScreens = {
  integration: () => (
    <LaterView>
      <CreatorDemoEntry />
    </LaterView>
  ),
  support: () => (
    <LaterView>
      <SupportScreen />
    </LaterView>
  ),
};

/** The voice guide panel, opened by the guide button. */
export const voiceGuideOverlay: ShellOverlay = (close) => (
  <Suspense fallback={null}>
    <VoiceGuide isOpen onClose={close} />
  </Suspense>
);
