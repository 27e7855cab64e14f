/*
 * Drives the creator workspace through its navigation and wizard, and reads its records from
 * localStorage. Locators resolve on use, so an instance can exist before the page renders. Field
 * and button lookups stay inside the wizard.
 */
import type { Locator, Page } from '@playwright/test';

/** The creator workspace demo (view `integration`) and its event creator. */
export class CreatorDemo {
  readonly root: Locator;
  readonly nav: Locator;
  readonly userName: Locator;
  readonly wizard: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.creator-demo');
    this.nav = page.getByRole('navigation', { name: 'Creator workspace' });
    this.userName = this.root.locator('.demo-user-name');
    this.wizard = page.locator('section.wizard');
  }

  navLabels(): Promise<string[]> {
    return this.nav.getByRole('button').allInnerTexts();
  }

  async go(label: string): Promise<void> {
    // The label becomes an unanchored, case-sensitive pattern, so part of a button's name is
    // enough, but characters such as "(" or "+" need escaping.
    await this.nav.getByRole('button', { name: new RegExp(label) }).click();
  }

  field(label: string): Locator {
    return this.wizard.getByLabel(label, { exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.wizard.getByRole('button', { name });
  }

  /** Every record the event creator published, as stored. */
  publishedRecords(): Promise<Record<string, unknown>[]> {
    // The key filter takes "event_12" but not "event_12_x"; one matching entry with invalid JSON
    // rejects the whole call.
    return this.page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /^event_\d+$/.test(k))
        .map((k) => ({ key: k, ...JSON.parse(localStorage.getItem(k) ?? '{}') })),
    );
  }
}
