import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useMenuDismiss } from '../common/useMenuDismiss';
import { operatorPortalView, type AppView, type SignIns } from '../shell/navigation';
import { useFoldedNav } from './useFoldedNav';

const BRAND_MARK_PATH = new URL('../common/brand/quorva-mark-48.webp', import.meta.url).href;
// The same file as the favicon, so the page fetches it once.
const BRAND_MARK_AVIF_PATH = new URL('../common/brand/quorva-mark-48.avif', import.meta.url).href;

/** The brand mark, sized for the header and the guide button: AVIF where the browser takes it. */
export function BrandMarkImage({ size }: { size: number }) {
  return (
    <picture className="app-picture">
      <source type="image/avif" srcSet={BRAND_MARK_AVIF_PATH} />
      <img src={BRAND_MARK_PATH} alt="" width={size} height={size} />
    </picture>
  );
}

export interface AppHeaderProps {
  appName: string;
  signIns: SignIns;
  navigate: (view: AppView) => void;
  signOutAdmin: () => void;
  signOutOperator: () => void;
  headerRef?: RefObject<HTMLElement | null>;
}

/**
 * The shell's header. Where its entries do not fit in one row beside the brand (phones, and
 * narrower desktops once sign-ins add entries) they fold behind one menu button, so the header
 * keeps to a single row; where they fit they stand in a row and the menu button is hidden.
 */
export function AppHeader({ appName, signIns, navigate, signOutAdmin, signOutOperator, headerRef }: AppHeaderProps) {
  const [open, setOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const navRef = useRef<HTMLElement>(null);
  const ownHeaderRef = useRef<HTMLElement>(null);
  const header = headerRef ?? ownHeaderRef;
  const folded = useFoldedNav(header, `${signIns.isAdmin}:${signIns.operator !== null}`);
  // a menu left open when the entries unfold must not show again when they fold
  useEffect(() => {
    if (!folded) setOpen(false);
  }, [folded]);

  const closeMenu = useCallback(() => setOpen(false), []);
  useMenuDismiss(open, closeMenu, menuButton, navRef);

  // every entry closes the menu, so the screen it opens is not hidden under it
  const entry = (label: string, action: () => void): ReactNode => (
    <button
      type="button"
      onClick={() => {
        setOpen(false);
        action();
      }}
    >
      {label}
    </button>
  );

  return (
    <header className="app-header" ref={header} data-folded={folded}>
      <button
        type="button"
        className="app-brand"
        aria-label="QUORVA channels"
        onClick={() => {
          setOpen(false);
          navigate('list');
        }}
      >
        <BrandMarkImage size={32} />
        <span className="app-brand-name" data-testid="app-name">
          {appName}
        </span>
      </button>
      <button type="button" ref={menuButton} className="app-menu-button" aria-expanded={open} aria-controls="app-nav" onClick={() => setOpen((o) => !o)}>
        {/* the name stays "Menu" (the voice guide's menu action looks for it); the icon and aria-expanded tell open from closed */}
        <span className="app-menu-icon" aria-hidden="true" />
        Menu
      </button>
      <nav id="app-nav" ref={navRef} className="app-nav" data-open={open} aria-label="App navigation">
        <a href="/">Home</a>
        <a href="/connected">Bookings &amp; meetups</a>
        {entry('Status', () => navigate('portal'))}
        {entry('Operator Portal', () => navigate(operatorPortalView(signIns)))}
        <a href="/live">Live Studio</a>
        {entry('Privacy', () => navigate('privacy'))}
        {entry('Setup', () => navigate('setup'))}
        {(signIns.isAdmin || !signIns.operator) && entry(signIns.isAdmin ? 'Admin Panel' : 'Admin', () => navigate(signIns.isAdmin ? 'admin' : 'admin-login'))}
        {signIns.operator && entry('Logout Operator', signOutOperator)}
        {signIns.isAdmin && entry('Logout Admin', signOutAdmin)}
      </nav>
    </header>
  );
}
