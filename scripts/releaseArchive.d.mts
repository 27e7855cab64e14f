export const PACKAGE_FILES: string[];
export const BUILD_FOLDERS: string[];
export function packRelease(options: { archive: string; root: string; buildDir?: string }): void;
