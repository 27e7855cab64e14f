import { useId, type ReactNode } from 'react';
import { REVEAL_ATTRIBUTE } from './revealOnScroll';

export interface RuleSectionProps {
  /** Shown as two digits: 1 → "01". */
  number: number;
  title: ReactNode;
  children?: ReactNode;
  id?: string;
  className?: string;
}

/** A numbered section of a page; it takes part in the reveal-on-scroll effect. */
export function RuleSection({ number, title, children, id, className }: RuleSectionProps) {
  const headingId = useId();
  const reveal = { [REVEAL_ATTRIBUTE]: '' };
  return (
    <section {...reveal} id={id} className={className ? `site-rule ${className}` : 'site-rule'} aria-labelledby={headingId}>
      <span className="site-rule-number">{String(number).padStart(2, '0')}</span>
      <h2 id={headingId} className="site-rule-heading">
        {title}
      </h2>
      <div className="site-rule-body">{children}</div>
    </section>
  );
}
