import type { ShellOverlay, ViewScreens } from './viewProps';

/** The creator workspace demo, the support screen and the voice guide. */
export const guideScreens: ViewScreens = {};

/** The voice guide panel, opened by the guide button. */
export const voiceGuideOverlay: ShellOverlay = () => null;
