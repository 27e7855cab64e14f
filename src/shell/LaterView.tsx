import { Suspense, type ReactNode } from 'react';

/** A view whose code loads on first use: a loading line stands in the content area meanwhile, never a blank one. */
export function LaterView({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <p className="market-note" role="status">
          Loading…
        </p>
      }
    >
      {children}
    </Suspense>
  );
}
