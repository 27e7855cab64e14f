import { test as base, expect, type Page } from '@playwright/test';

/** An absolute address on the service the global setup started. */
export function url(path: string): string {
  const origin = process.env.E2E_BASE_URL;
  if (!origin) throw new Error('E2E_BASE_URL is not set: run the browser tests through npm run test:e2e');
  return origin + path;
}

/**
 * Page errors and content-policy refusals fail the test: a screen that throws,
 * or needs something the service's policy forbids, is broken even if it looks right.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      page.on('console', (msg) => {
        if (msg.type() === 'error' && msg.text().includes('Content Security Policy')) errors.push(msg.text());
      });
      await use(errors);
      expect(errors, 'uncaught errors or policy refusals in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Runs before any page script on every load of this page (reloads too). */
export async function beforeLoad(page: Page, fn: () => void): Promise<void> {
  await page.addInitScript(fn);
}
