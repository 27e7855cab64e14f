import { Eyebrow } from './Eyebrow';
import type { SitePage } from './pageTable';

/** The heading block every document page starts with. */
export function DocumentHeading({ page }: { page: SitePage }) {
  return (
    <div className="site-doc-heading">
      <Eyebrow>QUORVA / {page.label}</Eyebrow>
      <h1 className="site-headline">{page.headline}</h1>
    </div>
  );
}
