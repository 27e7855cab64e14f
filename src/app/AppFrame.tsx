import type { ReactNode, RefObject } from 'react';
import type { AppView, SignIns } from '../shell/navigation';
import { AppHeader, BrandMarkImage } from './AppHeader';

export interface AppFrameProps {
  appName: string;
  signIns: SignIns;
  view: AppView;
  /** Until the runtime configuration has settled the content area stays empty and says it is busy. */
  busy: boolean;
  navigate: (view: AppView) => void;
  signOutAdmin: () => void;
  signOutOperator: () => void;
  headerRef?: RefObject<HTMLElement | null>;
  guideOpen: boolean;
  openGuide: () => void;
  openConsole: () => void;
  /** Drawn at build time, before any script: marked so the entry knows whose drawing it is. */
  drawn?: boolean;
  /** The view's screen. */
  children?: ReactNode;
  /** The voice guide, when open. */
  guide?: ReactNode;
  /** The onboarding console, when open. */
  console?: ReactNode;
}

/** What the shell always shows: header, content area, footer, guide button and the hidden corner. */
export function AppFrame(props: AppFrameProps) {
  const { appName, signIns, view, busy, navigate, guideOpen } = props;
  return (
    <div className="app-shell" data-drawn={props.drawn ? 'app' : undefined}>
      <AppHeader
        appName={appName}
        signIns={signIns}
        navigate={navigate}
        signOutAdmin={props.signOutAdmin}
        signOutOperator={props.signOutOperator}
        headerRef={props.headerRef}
      />

      {props.drawn && (
        <noscript>
          <p className="app-noscript">
            QUORVA needs JavaScript for this screen; the <a href="/">public site</a> works without it.
          </p>
        </noscript>
      )}

      <main id="app-content" className="app-content" data-view={view} aria-busy={busy}>
        {props.children}
      </main>

      <footer className="app-footer">
        <span className="app-footer-name">{appName}</span>
        <span>Orders, keys and settings stay on this device.</span>
        <button type="button" className="app-footer-link" onClick={() => navigate('privacy')}>
          Privacy &amp; data
        </button>
      </footer>

      <div className="guide-dock">
        <button type="button" className="guide-button" aria-label="Open Verira Guide" title="Verira Guide" aria-expanded={guideOpen} onClick={props.openGuide}>
          <BrandMarkImage size={28} />
          <span>VERIRA GUIDE</span>
        </button>
      </div>
      {props.guide}

      <div
        className="hidden-corner"
        aria-hidden="true"
        data-testid="hidden-corner"
        onClick={(e) => {
          if (e.detail === 3) props.openConsole();
        }}
      />
      {props.console}
    </div>
  );
}
