/*
 * Types for the path list: pagePathList merges site and screen paths, and pagePaths writes the
 * list it is given as page-paths.json.
 */
import type { Plugin } from 'vite';

export function sitePagePathsOf(root: string): string[];
export function pagePathList(sitePaths: string[], screenPaths: Record<string, string>): string[];
export function pagePaths(options: { paths: string[] }): Plugin;
