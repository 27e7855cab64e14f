import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { gateRuleFor, screenForPath, type Screen } from './entryRoutes';
import { hideSplashScreen } from './common/platform/phoneShell';

// Each screen is its own chunk, so the public site never downloads the app, the gate, maps or live code.
const loaders: Record<Screen, () => Promise<{ default: ComponentType }>> = {
  site: () => import('./site/Site'),
  app: () => import('./marketplace/App'),
  connected: () => import('./access/ConnectedJourney'),
  live: () => import('./live/LiveStudio'),
};

async function isGated(screen: Screen): Promise<boolean> {
  const rule = gateRuleFor(screen);
  if (rule !== 'native') return rule === 'always';
  // The server access client comes with the app's chunk anyway; the site never asks.
  const { isNativeMode } = await import('./access/api');
  return isNativeMode();
}

async function start() {
  const root = document.getElementById('root');
  if (!root) return;
  const screen = screenForPath(window.location.pathname);
  const loading = loaders[screen]();
  const gated = await isGated(screen);
  const [{ default: Screen }, gate] = await Promise.all([
    loading,
    gated ? import('./access/AccessGate') : Promise.resolve(null),
  ]);
  const content = <Screen />;
  createRoot(root).render(
    <StrictMode>{gate ? <gate.AccessGate>{content}</gate.AccessGate> : content}</StrictMode>,
  );
  // Behind the gate the splash stays until the gate knows who is signed in.
  if (!gate) hideSplashScreen();
}

void start();
