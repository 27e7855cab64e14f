/*
 * Renders a static page footer: a wordmark link to the root, a motto, links built from
 * FOOTER_NAVIGATION and two short notes. It takes no props and holds no state. A link's href
 * doubles as its React key, so the hrefs in that table must differ.
 */
import { FOOTER_NAVIGATION } from './pageTable';

export function SiteFooter() {
  return (
    <footer className="site-footer">
      <div className="site-footer-brand">
        <a className="site-footer-wordmark" href="/">
          QUORVA
        </a>
        <p className="site-footer-motto">
          <span>More human connection.</span> <span>Less unnecessary exposure.</span>
        </p>
      </div>
      <nav className="site-footer-nav" aria-label="Footer navigation">
        <ul className="site-footer-list">
          {FOOTER_NAVIGATION.map((link) => (
            <li key={link.href}>
              <a className="site-footer-link" href={link.href}>
                {link.text}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <div className="site-footer-notes">
        <p>Private preview · 2026</p>
        <p>Free to explore. Share deliberately.</p>
      </div>
    </footer>
  );
}
