import type { ComponentType } from 'react';
import { gateRuleFor, screenForPath, type Screen } from './entryRoutes';
import { afterNextPaint } from './common/platform/nextPaint';
import { trimTrailingSlash } from './common/pagePath';
import { hideSplashScreen } from './common/platform/phoneShell';
import { registerAppWorker } from './common/platform/serviceWorker';
import { holdDrawnFrame } from './app/drawnFrame';

// Each screen is its own chunk, so the public site never downloads the app, the gate, maps or live code.
const loaders: Record<Screen, () => Promise<{ default: ComponentType }>> = {
  site: () => import('./site/Site'),
  app: () => import('./app/App'),
  connected: () => import('./bookings/ConnectedJourney'),
  live: () => import('./live/LiveStudio'),
};

// Screens that only work with the service say so when the device is offline, instead of failing.
const NEEDS_SERVICE: Partial<Record<Screen, string>> = { connected: 'Bookings and meetups', live: 'Live Studio' };

function startOfflineWorker(): void {
  if (!import.meta.env.PROD) return;
  // After the first screen is drawn: registering costs the first paint nothing.
  void afterNextPaint().then(() => registerAppWorker((apply) => void import('./common/updatePrompt').then((prompt) => prompt.showUpdatePrompt(apply))));
}

async function isGated(screen: Screen): Promise<boolean> {
  const rule = gateRuleFor(screen);
  if (rule !== 'native') return rule === 'always';
  // The server access client comes with the app's chunk anyway; the site never asks.
  const { isNativeMode } = await import('./common/api');
  return isNativeMode();
}

/** A site page the build drew: its behaviour arrives when the visitor first needs it. */
async function wakeDrawnSite(root: HTMLElement) {
  const { wakeSite, wakesAtLoad } = await import('./site/wakeSite');
  const { pathname, search } = window.location;
  // What this device holds or the address asks for may differ from the drawing: such a page is
  // drawn afresh at once rather than taken over as it stands.
  const afresh = wakesAtLoad(trimTrailingSlash(pathname), search);
  wakeSite(
    root,
    async () => {
      const [site, { hydrateScreen, renderScreen }] = await Promise.all([import('./site/Site'), import('./renderScreen')]);
      await site.loadPageBody(site.normalizeSitePath(pathname));
      return (onTakenOver) => {
        if (!afresh) return hydrateScreen(root, site.default, onTakenOver);
        renderScreen(root, site.default);
        onTakenOver();
      };
    },
    afresh,
  );
}

/** Which screen the root's drawing is of, if the page came drawn: the app marks its frame. */
function drawnScreen(root: HTMLElement): Screen | undefined {
  const drawn = root.firstElementChild;
  // a screen only its script draws comes with no more than a line for browsers without scripts
  if (!(drawn instanceof HTMLElement) || drawn.tagName === 'NOSCRIPT') return undefined;
  return drawn.dataset.drawn === 'app' ? 'app' : 'site';
}

async function start() {
  const root = document.getElementById('root');
  if (!root) return;
  const screen = screenForPath(window.location.pathname);
  // The app's start-up request goes out now (the page preloaded it), not once React has run.
  if (screen === 'app') void import('./config/runtimeConfigStart').then((config) => config.startRuntimeConfig());
  const drawing = drawnScreen(root);
  // A drawing of another screen (the offline worker answers a page it never kept with the app's)
  // is not shown as this one's.
  if (drawing !== undefined && drawing !== screen) root.replaceChildren();
  // A page sent with its first screen already drawn shows it before React is evaluated, which
  // holds the main thread for a while. The app's frame is drawn over by its first render.
  else if (drawing !== undefined) {
    if (screen === 'app') holdDrawnFrame(root);
    await afterNextPaint();
    if (screen === 'site') {
      startOfflineWorker();
      return wakeDrawnSite(root);
    }
  }
  // React first: it is evaluated while the screen's own chunks are still arriving.
  const rendering = import('./renderScreen');
  const offlineNotice = NEEDS_SERVICE[screen];
  if (offlineNotice && navigator.onLine === false) {
    const { showNeedsConnection } = await import('./common/needsConnection');
    showNeedsConnection(root, offlineNotice);
    hideSplashScreen();
    startOfflineWorker();
    return;
  }
  const loading = loaders[screen]();
  const gated = await isGated(screen);
  const [{ default: Screen }, gate, { renderScreen }] = await Promise.all([loading, gated ? import('./access/AccessGate') : Promise.resolve(null), rendering]);
  renderScreen(root, Screen, gate?.AccessGate);
  // Behind the gate the splash stays until the gate knows who is signed in.
  if (!gate) hideSplashScreen();
  startOfflineWorker();
}

void start();
