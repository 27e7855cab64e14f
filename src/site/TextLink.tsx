import type { AnchorHTMLAttributes, ReactNode } from 'react';

export interface TextLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  children: ReactNode;
  /** Draws the arrow mark after the text, hidden from assistive technology. */
  arrow?: boolean;
  /** Opens in a new window without passing the referrer, and says so to screen readers. */
  external?: boolean;
}

/** A plain text link, optionally followed by the arrow mark. */
export function TextLink({ children, arrow = false, external = false, className, ...anchor }: TextLinkProps) {
  const newWindow = external ? { target: '_blank', rel: 'noopener noreferrer' } : {};
  return (
    <a {...anchor} {...newWindow} className={className ? `site-text-link ${className}` : 'site-text-link'}>
      {children}
      {arrow && (
        <span className="site-text-link-arrow" aria-hidden="true">
          {' ↗'}
        </span>
      )}
      {external && <span className="site-sr-only"> (opens in a new window)</span>}
    </a>
  );
}
