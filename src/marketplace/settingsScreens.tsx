import type { ViewScreens } from './viewProps';

/** The privacy and data screen and the setup screen. */
export const settingsScreens: ViewScreens = {};
