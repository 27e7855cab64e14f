import { Suspense, useEffect, useRef } from 'react';
import { DocumentHeading } from './DocumentHeading';
import { NotFoundPage } from './NotFoundPage';
import { pageBodies } from './pageBodies';
import { PageTable, isSitePath } from './pageTable';
import { scrollToFragment } from './scrollToFragment';
import { useRevealOnScroll } from './useRevealOnScroll';

/** The page for a normalised path, with its reveal-on-scroll sections watched. */
export function SitePageContent({ path }: { path: string }) {
  // While a lazy body loads, a screen-high placeholder keeps the footer below the fold, so the
  // arriving page does not shove it down in view.
  return (
    <Suspense fallback={<div className="site-page-pending" aria-hidden="true" />}>
      <WatchedPage key={path} path={path} />
    </Suspense>
  );
}

// Inside the Suspense boundary, so the sections are watched only once a lazy body has arrived.
function WatchedPage({ path }: { path: string }) {
  const rootRef = useRef<HTMLDivElement>(null);
  useRevealOnScroll(rootRef, path);
  useEffect(() => {
    scrollToFragment(window.location.hash);
  }, [path]);
  return (
    <div ref={rootRef} className="site-page">
      <PageBody path={path} />
    </div>
  );
}

function PageBody({ path }: { path: string }) {
  if (!isSitePath(path)) return <NotFoundPage />;
  const page = PageTable[path];
  const Body = pageBodies[path];
  if (page.kind === 'custom') {
    if (Body) return <Body />;
    return (
      <div className="site-container">
        <h1 className="site-headline">{page.headline}</h1>
      </div>
    );
  }
  return (
    <article className="site-container site-document">
      <DocumentHeading page={page} />
      {Body && <Body />}
    </article>
  );
}
