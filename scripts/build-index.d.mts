/**
 * Gives TypeScript callers the types of the functions and root path in build-index.mjs.
 */
export function writeBuildIndex(outDir: string, root?: string, commit?: string): void;
export function buildIndex(root?: string, env?: Record<string, string | undefined>, now?: Date, commit?: string): Record<string, unknown>;
export function sha256File(path: string): string;
export const ROOT: string;
