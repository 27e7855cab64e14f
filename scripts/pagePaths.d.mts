import type { Plugin } from 'vite';

export function pagePathList(sitePages: Record<string, unknown>, screenPaths: Record<string, string>): string[];
export function pagePaths(options: { paths: string[] }): Plugin;
