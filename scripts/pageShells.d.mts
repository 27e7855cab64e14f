import type { Plugin } from 'vite';

/** Where a page's first screen ends (a selector) and the markup that holds the place of the rest. */
export interface FirstScreenCut {
  end: string;
  rest?: string;
}

export function firstScreenIn(cut: FirstScreenCut): string | null;
export function capturePageShells(outDir: string, pages: Record<string, FirstScreenCut>, executablePath: string): Promise<Record<string, string>>;
export function pageShells(options: { pages: Record<string, FirstScreenCut> }): Plugin;
