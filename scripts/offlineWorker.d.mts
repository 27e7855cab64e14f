/*
 * Types for the worker build: the plugin's closeBundle step calls writeOfflineWorker on the
 * resolved output folder.
 */
import type { Plugin } from 'vite';

export const PRECACHED_PAGES: string[];
export const PAGE_CACHE: string;
export function writeOfflineWorker(outDir: string): Promise<{ count: number; size: number }>;
export function offlineWorker(): Plugin;
