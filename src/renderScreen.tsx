import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Draws a screen into the root element, inside the access gate when one is given; replaces whatever the root held. */
export function renderScreen(root: HTMLElement, Screen: ComponentType, Gate?: ComponentType<{ children: ReactNode }>): void {
  const content = <Screen />;
  createRoot(root).render(<StrictMode>{Gate ? <Gate>{content}</Gate> : content}</StrictMode>);
}
