/*
 * Draws the bar at the top of the site and opens or closes the main navigation below it. One
 * boolean drives the button's label, its aria-expanded value and the hidden attribute of the
 * navigation, so the three cannot disagree. The button toggles it, while choosing a link or
 * pressing Escape sets it to closed. The links and brand images come from shared tables.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { BRAND_MARK } from './brand';
import { HEADER_NAVIGATION, OPEN_APP_LINK } from './pageTable';

/** The site's top bar: wordmark home, the way into the app, the menu button and the main navigation it opens. */
export function SiteHeader() {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Ties the button's aria-controls to the navigation, which stays in the document while closed so
  // that the id keeps pointing at something.
  const navId = useId();

  useEffect(() => {
    // The key listener exists only while the menu is open, so Escape on a closed menu does not
    // pull focus to the button.
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // Focus may be on a link that is about to be hidden; the button is drawn in both states, so
      // it can take focus at once.
      buttonRef.current?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    // Runs when the menu closes or the header unmounts, and needs the same function that was
    // added, or the listener would stay behind.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  return (
    <header className="site-header">
      <div className="site-header-bar">
        <a className="site-wordmark" href="/" aria-label="QUORVA home">
          <picture className="site-picture">
            <source type="image/avif" srcSet={BRAND_MARK.avifSrcSet} />
            <img className="site-wordmark-mark" src={BRAND_MARK.src} srcSet={BRAND_MARK.srcSet} width={44} height={44} alt="" />
          </picture>
          <span className="site-wordmark-text">QUORVA</span>
        </a>
        <div className="site-header-actions">
          <a className="site-open-app" href={OPEN_APP_LINK.href}>
            {OPEN_APP_LINK.text}
          </a>
          <button
            ref={buttonRef}
            type="button"
            className="site-menu-button"
            aria-expanded={open}
            aria-controls={navId}
            onClick={() => setOpen((isOpen) => !isOpen)}
          >
            <span className="site-menu-icon" aria-hidden="true" />
            <span className="site-menu-label">{open ? 'Close' : 'Menu'}</span>
          </button>
        </div>
      </div>
      <nav id={navId} className="site-nav" aria-label="Main navigation" hidden={!open}>
        <ul className="site-nav-list">
          {HEADER_NAVIGATION.map((link) => (
            <li key={link.href}>
              <a className={link.wayIn ? 'site-nav-link site-nav-link--way-in' : 'site-nav-link'} href={link.href} onClick={() => setOpen(false)}>
                {link.text}
                {link.wayIn && (
                  <span className="site-nav-arrow" aria-hidden="true">
                    ↗
                  </span>
                )}
              </a>
            </li>
          ))}
        </ul>
      </nav>
    </header>
  );
}
