import type { Locator, Page } from '@playwright/test';
import { url } from '../support';

/** The marketplace app's frame: header, content area, footer and the floating guide button. */
export class AppShell {
  readonly header: Locator;
  readonly content: Locator;
  readonly footer: Locator;
  readonly appName: Locator;
  readonly guideButton: Locator;
  readonly menuButton: Locator;

  constructor(readonly page: Page) {
    this.header = page.locator('header.app-header');
    this.content = page.locator('#app-content');
    this.footer = page.locator('footer.app-footer');
    this.appName = page.getByTestId('app-name');
    this.guideButton = page.getByRole('button', { name: 'Open Verira Guide' });
    this.menuButton = this.header.getByRole('button', { name: 'Menu', exact: true });
  }

  /** Presses a header entry the way a phone user must: through the menu button when it is shown. */
  async choose(name: string): Promise<void> {
    if (await this.menuButton.isVisible()) {
      if ((await this.menuButton.getAttribute('aria-expanded')) !== 'true') await this.menuButton.click();
    }
    await this.header.getByRole(name === 'Home' || name === 'Live Studio' || name.startsWith('Bookings') ? 'link' : 'button', { name, exact: true }).click();
  }

  async open(path = '/app'): Promise<void> {
    await this.page.goto(url(path));
  }

  headerButton(name: string): Locator {
    return this.header.getByRole('button', { name, exact: true });
  }

  headerLink(name: string): Locator {
    return this.header.getByRole('link', { name, exact: true });
  }

  /** Resolves once the runtime configuration settled and views may show. */
  async ready(): Promise<void> {
    await this.content.and(this.page.locator('[aria-busy="false"]')).waitFor();
  }

  view(): Promise<string | null> {
    return this.content.getAttribute('data-view');
  }

  /** The tab's two sign-in entries, as stored. */
  tabSignIns(): Promise<{ admin: string | null; operator: string | null }> {
    return this.page.evaluate(() => ({
      admin: sessionStorage.getItem('sgg-admin-auth'),
      operator: sessionStorage.getItem('sgg-operator-auth'),
    }));
  }

  async voiceNavigate(target: string): Promise<void> {
    await this.page.evaluate((t) => window.dispatchEvent(new CustomEvent('voice-navigate', { detail: { target: t } })), target);
  }
}
