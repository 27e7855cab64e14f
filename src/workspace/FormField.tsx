import type { ReactNode } from 'react';

/** A labelled form control in the marketplace's field style. */
export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="market-field">
      <span>{label}</span>
      {children}
    </label>
  );
}
