import type { AnchorHTMLAttributes, ReactNode } from 'react';

export type ActionLinkVariant = 'primary' | 'secondary';

export interface ActionLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  children: ReactNode;
  variant?: ActionLinkVariant;
}

/** A link drawn as an action button, its text followed by the arrow mark. */
export function ActionLink({ children, variant = 'primary', className, ...anchor }: ActionLinkProps) {
  const classes = ['site-action', `site-action--${variant}`, className].filter(Boolean).join(' ');
  return (
    <a {...anchor} className={classes}>
      <span className="site-action-text">{children}</span>
      <span className="site-action-arrow" aria-hidden="true">
        ↗
      </span>
    </a>
  );
}
