import type { Plugin } from 'vite';

export function withBuiltAddresses(html: string, assets: Map<string, string>): string;
export function inlineStyles(outDir: string, styles: string[]): string;
export function styleElement(css: string): string;
export function withAppFrames<T extends Record<string, object>>(
  table: T,
  frames: Record<string, string>,
  extras: { head?: string; frameCss?: string },
  assets: Map<string, string>,
): T;
export function sitePages(options: {
  entry: string;
  frames?: { entry: string; head?: string; styles?: string[] };
  assetsInlineLimit?: number | ((file: string, content: Buffer) => boolean | undefined);
}): Plugin;
