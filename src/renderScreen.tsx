import { StrictMode, useEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

/** Draws a screen into the root element, inside the access gate when one is given; replaces whatever the root held. */
export function renderScreen(root: HTMLElement, Screen: ComponentType, Gate?: ComponentType<{ children: ReactNode }>): void {
  const content = <Screen />;
  createRoot(root).render(<StrictMode>{Gate ? <Gate>{content}</Gate> : content}</StrictMode>);
}

/**
 * Takes over a screen the build drew into the root (the same tree: StrictMode around the
 * screen), keeping its markup; `onHydrated` runs once the screen's effects have run.
 */
export function hydrateScreen(root: HTMLElement, Screen: ComponentType, onHydrated: () => void): void {
  hydrateRoot(
    root,
    <StrictMode>
      <Hydrated onHydrated={onHydrated}>
        <Screen />
      </Hydrated>
    </StrictMode>,
  );
}

// One child, no id of its own: the ids `useId` gives inside stay those of the drawing.
function Hydrated({ onHydrated, children }: { onHydrated: () => void; children: ReactNode }) {
  // StrictMode runs effects twice in development: once is enough.
  useEffect(() => {
    const timer = setTimeout(onHydrated, 0);
    return () => clearTimeout(timer);
  }, [onHydrated]);
  return children;
}
