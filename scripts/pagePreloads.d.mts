/*
 * Types pagePreloads.mjs for TypeScript callers; `bodies` and `shared` may be left out of the
 * plugin's options.
 */
import type { Plugin } from 'vite';

export function screenPathsOf(root: string): Record<string, string>;
export function siteBodyModules(root: string): Record<string, string>;
export function pagePreloads(options: {
  screens: Record<string, string>;
  screenPaths: Record<string, string>;
  defaultScreen: string;
  bodies?: Record<string, string>;
  shared?: string[];
}): Plugin;
