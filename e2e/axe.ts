import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * WCAG 2.1 A and AA rules the page breaks now, each with the elements that break it;
 * only within `selector` when one is given.
 */
export async function axeViolations(page: Page, selector?: string): Promise<string[]> {
  // evaluated through the driver: the page's own policy rightly refuses inline scripts
  await page.evaluate(axeSource);
  return page.evaluate(async (include) => {
    type Violation = { id: string; nodes: { target: string[] }[] };
    type Axe = { run: (ctx: unknown, opts: object) => Promise<{ violations: Violation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(include ? { include: [include] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}
