/*
 * Types for the icon build: the plugin reads the PNG at source while the bundle is generated and
 * emits what icoOfPng returns.
 */
import type { Plugin } from 'vite';

export function icoOfPng(png: Buffer): Buffer;
export function favicon(options: { source: string }): Plugin;
