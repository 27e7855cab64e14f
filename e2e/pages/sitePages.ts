import type { Locator, Page } from '@playwright/test';
import { SitePage } from './site';
import { axeViolations } from '../axe';

/** The public site's pages, with what their tests reach for. */
export class SitePages extends SitePage {
  constructor(page: Page) {
    super(page);
  }

  /** Opens a page and waits for its body, which may arrive in a chunk of its own. */
  async openPage(path: string): Promise<void> {
    await this.open(path);
    await this.heading().waitFor();
  }

  /**
   * Scrolls every reveal section into view and waits until each has risen and no
   * animation runs, so what is checked is the page as a reader sees it.
   */
  async revealAll(): Promise<void> {
    const count = await this.page.locator('[data-reveal]').count();
    for (let i = 0; i < count; i += 1) await this.page.locator('[data-reveal]').nth(i).scrollIntoViewIfNeeded();
    await this.page.waitForFunction(
      () => document.querySelectorAll('.is-reveal-pending').length === 0 && document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  }

  /** WCAG 2.1 A and AA rules the page as it stands breaks, with the elements that break them. */
  axeViolations(): Promise<string[]> {
    return axeViolations(this.page);
  }

  // Home page
  get walkthrough(): Locator {
    return this.page.getByRole('region', { name: 'Interactive QUORVA walkthrough' });
  }

  walkthroughButton(name: 'Previous step' | 'Next step'): Locator {
    return this.walkthrough.getByRole('button', { name, exact: true });
  }

  // Onboarding
  roleButton(name: 'User' | 'Operator' | 'Admin'): Locator {
    return this.page.getByRole('group', { name: 'Choose your role' }).getByRole('button', { name, exact: true });
  }

  get continueButton(): Locator {
    return this.main.getByRole('button', { name: 'Continue', exact: true });
  }

  get acknowledgement(): Locator {
    return this.main.getByRole('checkbox', { name: 'I understand these preview limits.' });
  }

  // Partners
  get pilotUseCase(): Locator {
    return this.main.getByRole('combobox', { name: 'What would you like to explore?' });
  }

  get pilotOutcome(): Locator {
    return this.main.getByRole('textbox', { name: 'What would a useful pilot achieve?' });
  }

  get pilotDownload(): Locator {
    return this.main.getByRole('button', { name: 'Download my pilot brief' });
  }

  // Privacy
  get clearPanel(): Locator {
    return this.page.getByRole('region', { name: 'Clear what you have saved.' });
  }

  /** The number shown beside a count's label in the clear panel. */
  clearCount(label: string): Locator {
    return this.clearPanel.locator('div', { has: this.page.getByText(label, { exact: true }) }).locator('dd');
  }

  // Payment boundary
  get donationPanel(): Locator {
    return this.page.getByRole('region', { name: 'Payments stay between you and the organiser' });
  }
}
