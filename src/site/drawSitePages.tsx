import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { SiteShell } from './Site';
import { loadPageBody } from './pageBodies';
import { PAGE_DESCRIPTIONS } from './pageDescriptions';
import { PageTable, isSitePath, siteTitle } from './pageTable';

/** Any path no page claims: it draws the not-found page. */
export const NOT_FOUND_DRAWING = '*';

export interface SiteDrawing {
  /** The root's HTML. */
  html: string;
  title: string;
  /** Empty for the not-found page, which keeps the index's. */
  description: string;
}

/**
 * The site's root for `path` as the client's first render draws it, for a first visit without
 * a query, with the title and description the page sets. Runs in Node at build time.
 */
export async function drawSitePage(path: string): Promise<SiteDrawing> {
  // With its body at hand, nothing suspends: the drawing is whole, with no script to finish it.
  await loadPageBody(path);
  // The same tree the client hydrates, so the ids of `useId` agree.
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <SiteShell path={path} />
    </StrictMode>,
    // One piece, however large: a boundary sent apart would need a script to put it in place.
    { progressiveChunkSize: Number.MAX_SAFE_INTEGER },
  );
  let html = '';
  for await (const chunk of prelude) html += String(chunk);
  if (html.includes('<script')) throw new Error(`site pages: the drawing of ${path} needs a script to finish`);
  return { html, title: siteTitle(path), description: isSitePath(path) ? PAGE_DESCRIPTIONS[path] : '' };
}

/** Every page of the site and the not-found page (under `NOT_FOUND_DRAWING`), drawn. */
export async function drawSitePages(): Promise<Record<string, SiteDrawing>> {
  const drawings: Record<string, SiteDrawing> = {};
  for (const path of Object.keys(PageTable)) drawings[path] = await drawSitePage(path);
  drawings[NOT_FOUND_DRAWING] = await drawSitePage('/__no-such-page__');
  return drawings;
}
