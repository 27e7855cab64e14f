import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { screenForPath, type Screen } from './entryRoutes';
import { hideSplashScreen } from './common/platform/phoneShell';

// Each screen is its own chunk, so the public site never downloads the app, maps or live code.
const loaders: Record<Screen, () => Promise<{ default: ComponentType }>> = {
  site: () => import('./site/Site'),
  app: () => import('./marketplace/App'),
};

async function start() {
  const root = document.getElementById('root');
  if (!root) return;
  const { default: Screen } = await loaders[screenForPath(window.location.pathname)]();
  createRoot(root).render(
    <StrictMode>
      <Screen />
    </StrictMode>,
  );
  hideSplashScreen();
}

void start();
