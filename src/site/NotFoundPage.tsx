import { ActionLink } from './ActionLink';
import { Eyebrow } from './Eyebrow';

/** Shown inside the site frame for every path outside the page table. */
export function NotFoundPage() {
  return (
    <div className="site-container site-not-found">
      <Eyebrow>404 / NOT FOUND</Eyebrow>
      <h1 className="site-headline">Let’s get you back.</h1>
      <p className="site-lead">This page is not part of QUORVA.</p>
      <ActionLink href="/">Go to the home page</ActionLink>
    </div>
  );
}
