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
    // A page sent with its first screen drawn is the client's once that drawing has been replaced.
    await this.page.locator('[data-page-shell]').waitFor({ state: 'detached' });
    await this.main.waitFor();
    return response?.status();
  }

  heading(): Locator {
    return this.main.getByRole('heading', { level: 1 });
  }
}
