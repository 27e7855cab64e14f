import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';

/** The privacy and data screen (view `privacy`). */
export class PrivacyScreenView {
  readonly heading: Locator;
  readonly tilesSwitch: Locator;
  readonly leaving: Locator;
  readonly download: Locator;
  readonly status: Locator;
  readonly error: Locator;
  readonly stealthId: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { level: 1, name: 'PRIVACY & DATA' });
    this.tilesSwitch = content.getByRole('checkbox', { name: 'Load map tiles from the map provider' });
    this.leaving = content.getByRole('region', { name: 'What leaves this device' }).getByRole('listitem');
    this.download = content.getByRole('button', { name: 'Download my data (JSON)' });
    this.status = content.getByRole('status');
    this.error = content.getByRole('alert');
    this.stealthId = content.getByLabel('Stealth ID', { exact: true });
  }

  /** The value shown beside a count's label in "Stored on this device". */
  count(label: string): Locator {
    return this.page
      .locator('#app-content .privacy-summary > div')
      .filter({ has: this.page.getByRole('term').getByText(label, { exact: true }) })
      .getByRole('definition');
  }

  action(title: string): Locator {
    return this.page.locator('#app-content').getByRole('region', { name: title, exact: true });
  }

  /** Opens an action and types its word; the confirm button is returned unpressed. */
  async openAndType(title: string, buttonLabel: string, word: string): Promise<Locator> {
    const action = this.action(title);
    await action.getByRole('button', { name: buttonLabel, exact: true }).click();
    await action.getByRole('textbox', { name: `Confirm: ${title}` }).fill(word);
    return action.getByRole('button', { name: `I understand, ${buttonLabel.toLowerCase()}`, exact: true });
  }

  /** Presses the download button and reads back the file the browser saved. */
  async downloadData(): Promise<{ download: Download; text: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.download.click()]);
    return { download, text: await readFile(await download.path(), 'utf8') };
  }
}

/** The setup screen (view `setup`) with its settings sections. */
export class SetupScreenView {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.locator('#app-content').getByRole('heading', { level: 1, name: 'SETUP' });
  }

  section(title: 'My settings' | 'Operator settings' | 'Deployment settings'): Locator {
    return this.page.locator('#app-content').getByRole('region', { name: title, exact: true });
  }

  sectionTitles(): Promise<string[]> {
    return this.page.locator('#app-content section > h2').allTextContents();
  }

  field(section: Locator, label: string): Locator {
    return section.getByLabel(label, { exact: true });
  }

  /** A section's status line; kept in the page while empty, so each new line is announced. */
  status(section: Locator): Locator {
    return section.getByRole('status', { includeHidden: true });
  }

  /** A section's list of messages, announced as an alert. */
  errors(section: Locator): Locator {
    return section.getByRole('alert', { includeHidden: true });
  }

  button(section: Locator, name: string): Locator {
    return section.getByRole('button', { name, exact: true });
  }
}
