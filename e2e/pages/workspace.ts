/*
 * Playwright page objects that keep the selectors for the event editor, operator dashboard, admin
 * control and onboarding console in one place. Constructors and lookup methods only build
 * locators, which are resolved anew at each use, so an object can be made before its screen is
 * shown. The dashboard object carries an editor built from the same page, and an editor can
 * equally be built alone. Only adding a tier and reading the image touch the page, and both need
 * the editor to be open.
 */
import type { Locator, Page } from '@playwright/test';

/** The event editor overlay, over the dashboard or admin control. */
export class EventEditorPage {
  readonly dialog: Locator;
  readonly notice: Locator;
  readonly artist: Locator;
  readonly date: Locator;
  readonly description: Locator;
  readonly venue: Locator;
  readonly city: Locator;
  readonly search: Locator;
  readonly identified: Locator;
  readonly picker: Locator;
  readonly image: Locator;
  readonly prompt: Locator;
  readonly consent: Locator;

  constructor(readonly page: Page) {
    // One pattern covers both titles, so the same object serves adding and editing.
    this.dialog = page.getByRole('dialog', { name: /^(Add New Event|Edit Event)$/ });
    this.notice = this.dialog.getByRole('alert');
    this.artist = this.dialog.getByPlaceholder('Artist', { exact: true });
    this.date = this.dialog.getByLabel('Date and time');
    this.description = this.dialog.getByPlaceholder('Description', { exact: true });
    this.venue = this.dialog.getByPlaceholder('Venue', { exact: true });
    this.city = this.dialog.getByPlaceholder('City', { exact: true });
    this.search = this.dialog.getByPlaceholder('Search for a location...');
    this.identified = this.dialog.getByTestId('identified-location');
    this.picker = this.dialog.getByLabel('Upload event image');
    this.image = this.dialog.getByAltText('Generated event visual');
    this.prompt = this.dialog.getByLabel('Image prompt');
    // Looked up from the page, not from the editor, so it is found wherever in the DOM the consent
    // dialog is rendered.
    this.consent = page.getByRole('dialog', { name: /^Generate Event (Description|Image)$/ });
  }

  button(name: string | RegExp): Locator {
    // A string matches any part of the button's name, ignoring case; pass an anchored pattern
    // where names overlap.
    return this.dialog.getByRole('button', { name });
  }

  async addTier(name: string, price: string): Promise<void> {
    await this.button('Add Tier').click();
    const rows = this.dialog.getByPlaceholder('Tier Name');
    // The new row is taken to be the last: with two tiers present the click makes three, so the
    // index is 2. count() does not wait, so the row has to be in the DOM by the time the click
    // returns.
    const index = (await rows.count()) - 1;
    await rows.nth(index).fill(name);
    // Name and price are paired by position, which holds while each tier row has exactly one field
    // of each kind.
    await this.dialog.getByPlaceholder('Price').nth(index).fill(price);
  }

  /** The picture the editor holds, decoded by the page: its type and size. */
  imageFacts(): Promise<{ type: string; width: number; height: number }> {
    return this.image.evaluate(async (img: HTMLImageElement) => {
      // The natural sizes are 0 until the picture has loaded; decode() waits for that and rejects
      // when the image is broken.
      await img.decode();
      // Expects a data URL: slicing off the five characters of "data:" and stopping at the first
      // semicolon turns "data:image/png;base64,…" into "image/png".
      return { type: img.src.slice(5, img.src.indexOf(';')), width: img.naturalWidth, height: img.naturalHeight };
    });
  }
}

/** The operator dashboard (view `operator-dashboard`). */
export class DashboardPage {
  readonly heading: Locator;
  readonly status: Locator;
  readonly editor: EventEditorPage;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'Operator Dashboard' });
    this.status = content.locator('.ws-status');
    this.editor = new EventEditorPage(page);
  }

  tab(name: string | RegExp): Locator {
    return this.page.locator('#app-content').getByRole('tab', { name });
  }

  row(artist: string): Locator {
    // The inner cell locator is matched within each row. The exact name keeps an artist whose name
    // merely contains this one from matching too.
    return this.page.locator('#app-content table tbody tr').filter({ has: this.page.getByRole('cell', { name: artist, exact: true }) });
  }
}

/** Admin control (view `admin`). */
export class AdminControlPage {
  readonly heading: Locator;
  readonly orders: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'Admin Control' });
    // Only body rows are counted, so a header row does not add to the number of orders.
    this.orders = content.getByTestId('admin-orders').locator('tbody tr');
  }

  tab(name: string): Locator {
    return this.page.locator('#app-content').getByRole('tab', { name, exact: true });
  }
}

/** The hidden onboarding console and the corner that opens it. */
export class OnboardingConsolePage {
  readonly corner: Locator;
  readonly dialog: Locator;
  readonly entries: Locator;

  constructor(readonly page: Page) {
    this.corner = page.getByTestId('hidden-corner');
    this.dialog = page.getByRole('dialog', { name: 'Admin Onboarding Console' });
    this.entries = this.dialog.getByTestId('roster-entry');
  }

  entry(name: string): Locator {
    // Matches any part of the entry's text, ignoring case, so "Ann" would also find "Joanna".
    return this.entries.filter({ hasText: name });
  }

  filter(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }
}
