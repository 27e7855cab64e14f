import type { HTMLAttributes } from 'react';

/** A small line of text set above a heading. */
export function Eyebrow({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p {...rest} className={className ? `site-eyebrow ${className}` : 'site-eyebrow'} />;
}
