export const PACKAGE_FILES: string[];
export const BUILD_FOLDERS: string[];
export const RELEASE_SCRIPTS: Record<string, string>;
export function releasePackageJson(text: string): string;
export function packRelease(options: { archive: string; root: string; buildDir?: string }): void;
