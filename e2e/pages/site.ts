import type { Locator, Page } from '@playwright/test';
import { url } from '../support';

/** The public site's frame. */
export class SitePage {
  readonly menuButton: Locator;
  readonly mainNav: Locator;
  readonly footerNav: Locator;
  readonly main: Locator;

  constructor(readonly page: Page) {
    this.menuButton = page.locator('.site-menu-button');
    this.mainNav = page.getByRole('navigation', { name: 'Main navigation' });
    this.footerNav = page.getByRole('navigation', { name: 'Footer navigation' });
    this.main = page.locator('#main-content');
  }

  /** Opens a path; resolves to the status the page was answered with. */
  async open(path: string): Promise<number | undefined> {
    const response = await this.page.goto(url(path));
    // Pages arrive drawn: ready once the page is waiting for a first press (which then waits for
    // its behaviour to arrive) or has been drawn afresh.
    await this.page.waitForFunction(() => ['on-press', 'done'].includes(document.getElementById('root')?.dataset.wake ?? ''));
    await this.main.waitFor();
    return response?.status();
  }

  heading(): Locator {
    return this.main.getByRole('heading', { level: 1 });
  }
}
