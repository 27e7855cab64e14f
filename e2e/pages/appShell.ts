import { expect, type Locator, type Page } from '@playwright/test';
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

  async open(path = '/app'): Promise<void> {
    await this.page.goto(url(path));
  }

  /** Opens the header's menu when the screen is narrow enough to fold the entries behind it. */
  async openMenu(): Promise<void> {
    if (!(await this.menuButton.isVisible())) return;
    if ((await this.menuButton.getAttribute('aria-expanded')) !== 'true') await this.menuButton.click();
  }

  /** Presses a header entry the way a user must at this width: through the menu button when it is shown. */
  async choose(name: string): Promise<void> {
    await this.openMenu();
    const role = name === 'Home' || name === 'Live Studio' || name.startsWith('Bookings') ? 'link' : 'button';
    await this.header.getByRole(role, { name, exact: true }).click();
  }

  /** Checks that the header offers an entry (opening the menu to look on a narrow screen, and closing it again). */
  async expectEntry(name: string): Promise<void> {
    // a role locator never finds the menu button while it is hidden on a wide screen
    const folded = await this.menuButton.isVisible();
    await this.openMenu();
    await expect(this.headerButton(name)).toBeVisible();
    if (folded) await this.page.keyboard.press('Escape');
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
