import type { ShellOverlay, ViewScreens } from './viewProps';

/** The operator and admin workspace: dashboard, admin control and the onboarding console. */
export const workspaceScreens: ViewScreens = {};

/** The hidden onboarding console, opened from the bottom-left corner. */
export const onboardingConsoleOverlay: ShellOverlay = () => null;
