import type { ComponentType } from 'react';
import type { SitePath } from './pageTable';

/**
 * The body shown for each page path; the one place a page plugs into the shell.
 * A custom page's body replaces the whole page and draws its own heading; a document
 * page's body follows the shell's heading block. A path without a body shows only its
 * headline. Bodies may be `lazy` components: the shell renders them inside Suspense.
 */
export const pageBodies: Partial<Record<SitePath, ComponentType>> = {};
