import { useEffect, useState } from 'react';
import { SiteFooter } from './SiteFooter';
import { SiteHeader } from './SiteHeader';
import { SitePageContent } from './SitePageContent';
import { isSitePath, normalizeSitePath, siteTitle } from './pageTable';
import { PAGE_DESCRIPTIONS, setPageDescription } from './pageDescriptions';
import './site.css';

function currentPath(): string {
  return normalizeSitePath(window.location.pathname);
}

/**
 * The frame of every public page; it reads the page path itself, unless drawn ahead of time
 * for `path`.
 */
export function SiteShell({ path: drawnPath }: { path?: string } = {}) {
  const [path, setPath] = useState(() => (drawnPath === undefined ? currentPath() : normalizeSitePath(drawnPath)));

  // Links load a new page; only history moves within this document can change the path here.
  useEffect(() => {
    const onPopState = () => setPath(currentPath());
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  useEffect(() => {
    document.title = siteTitle(path);
    if (isSitePath(path)) setPageDescription(document, PAGE_DESCRIPTIONS[path]);
  }, [path]);

  return (
    <div className="site-shell">
      <a className="site-skip-link" href="#main-content">
        Skip to content
      </a>
      <SiteHeader />
      <main id="main-content" className="site-main" tabIndex={-1}>
        <SitePageContent path={path} />
      </main>
      <SiteFooter />
    </div>
  );
}

export { SiteShell as Site };
export { loadPageBody } from './pageBodies';
export { normalizeSitePath } from './pageTable';
export default SiteShell;
