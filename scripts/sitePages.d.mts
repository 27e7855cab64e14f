import type { Plugin } from 'vite';

export function withBuiltAddresses(html: string, assets: Map<string, string>): string;
export function inlineStyles(outDir: string, styles: string[]): string;
export function sitePages(options: { entry: string; assetsInlineLimit?: number | ((file: string, content: Buffer) => boolean | undefined) }): Plugin;
