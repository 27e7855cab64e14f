/**
 * Types for the install check: ensureDeps runs npm ci only when depsCurrent returns false.
 */
export function depsCurrent(lock: unknown, installed: unknown): boolean;
export function ensureDeps(): void;
