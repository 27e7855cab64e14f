/*
 * Covers the path from the event listing through booking and checkout to the access portal and the
 * order status, with one class per view. The classes hold no reference to each other: a test
 * constructs the one it needs on the same page, and navigation happens in the application. Most
 * lookups are scoped to the app content, so matching text elsewhere on the page is ignored.
 * Actions finish at their last click or fill and do not check the result, which leaves success and
 * error cases to the caller.
 */
import type { Locator, Page } from '@playwright/test';

/** The event listing (view `list`). */
export class Listing {
  readonly search: Locator;
  readonly sort: Locator;
  readonly allButton: Locator;
  readonly cards: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.search = content.getByPlaceholder('Search artists, venues, cities...');
    this.sort = content.getByRole('combobox', { name: 'Sort events' });
    // The count in the label varies, so "All (0)" and "All (27)" both match; the anchors keep out
    // longer names that merely contain such text.
    this.allButton = content.getByRole('button', { name: /^All \(\d+\)$/ });
    this.cards = content.getByRole('article');
    this.empty = content.getByText('No events found');
  }

  chip(name: string): Locator {
    // Exact matching keeps a short chip name from also finding buttons whose longer names contain
    // it.
    return this.page.locator('#app-content').getByRole('button', { name, exact: true });
  }

  card(artist: string): Locator {
    // Playwright evaluates the inner heading locator relative to each card, although it is written
    // from the page. The exact name stops one artist from matching another whose name contains it.
    return this.cards.filter({ has: this.page.getByRole('heading', { level: 2, name: artist, exact: true }) });
  }

  titles(): Promise<string[]> {
    // Reads the headings present at that moment, in document order, without waiting. Before the
    // cards render the result is an empty array, so wait for a card first or poll.
    return this.cards.getByRole('heading', { level: 2 }).allTextContents();
  }

  /** Expands the card and presses its booking button. */
  async open(artist: string): Promise<void> {
    // The booking button is pressed after the card has been expanded through the button named
    // after the artist. That first click is a toggle or opener in the page's hands, so call this
    // on a collapsed card.
    await this.card(artist).getByRole('button', { name: artist, exact: true }).click();
    await this.card(artist).getByRole('button', { name: 'View Details & Book ↗' }).click();
  }
}

/** The event page (view `detail`). */
export class EventPageView {
  readonly heading: Locator;
  readonly offer: Locator;
  readonly totalTickets: Locator;
  readonly totalPrice: Locator;
  readonly initiate: Locator;
  readonly location: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { level: 1 });
    this.offer = content.getByRole('switch', { name: 'Activate Vuda-Dir Protocol' });
    this.totalTickets = content.getByTestId('total-tickets');
    this.totalPrice = content.getByTestId('total-price');
    this.initiate = content.getByRole('button', { name: 'INITIATE' });
    this.location = content.getByRole('region', { name: 'LOCATION INTEL' });
  }

  async quantity(tier: string, value: number | string): Promise<void> {
    // fill takes a string, hence the conversion: 3 is entered as "3". Text is accepted too, so a
    // test can try values a number type would not express, such as an empty entry. Any earlier
    // quantity is replaced, not added to.
    await this.page.getByLabel(`Quantity for ${tier}`, { exact: true }).fill(String(value));
  }
}

/** The checkout page (view `checkout`). */
export class CheckoutView {
  readonly heading: Locator;
  readonly stealthId: Locator;
  readonly pinError: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'ESTABLISH GHOST PROTOCOL' });
    this.stealthId = content.getByTestId('stealth-id');
    this.pinError = content.getByRole('alert');
  }

  /**
   * With one argument both fields get the same PIN; pass a different second value to exercise a
   * mismatch, then read pinError.
   */
  async setPin(pin: string, confirm = pin): Promise<void> {
    await this.page.getByLabel('Create PIN', { exact: true }).fill(pin);
    await this.page.getByLabel('Confirm PIN', { exact: true }).fill(confirm);
    await this.page.getByRole('button', { name: 'ENGAGE & CONTINUE' }).click();
  }

  /**
   * The mobile number is typed as given, so the caller supplies the country code.
   */
  async sendReferral(name: string, mobile: string): Promise<void> {
    await this.page.getByLabel('Referrer Name').fill(name);
    await this.page.getByLabel('Referrer Mobile (with country code)').fill(mobile);
    await this.page.getByRole('button', { name: 'Send Verification SMS' }).click();
  }
}

/** The access portal (view `portal`). */
export class AccessPortalView {
  readonly heading: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'ACCESS PORTAL' });
    this.error = content.getByRole('alert');
  }

  /**
   * Returns straight after the click for accepted and refused credentials alike; wait for the next
   * view or for the error locator.
   */
  async authenticate(stealthId: string, pin: string): Promise<void> {
    await this.page.getByLabel('Enter StealthID').fill(stealthId);
    await this.page.getByLabel('Enter PIN').fill(pin);
    await this.page.getByRole('button', { name: 'AUTHENTICATE' }).click();
  }
}

/** The order status view (view `status`) with its payment panels and ticket keys. */
export class OrderStatus {
  readonly heading: Locator;
  readonly stealthId: Locator;
  readonly statusBlock: Locator;
  readonly routes: Locator;
  readonly reference: Locator;
  readonly note: Locator;
  readonly paid: Locator;
  readonly confirmPanel: Locator;
  readonly keyTitles: Locator;
  readonly qrCodes: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'Order Status' });
    this.stealthId = content.getByTestId('order-stealth-id');
    this.statusBlock = content.getByRole('status');
    // Matches the radios inside the payment route group, so other radios on the view do not enter
    // its count.
    this.routes = content.getByRole('radiogroup', { name: 'Payment route' }).getByRole('radio');
    this.reference = content.getByTestId('payment-reference');
    this.note = content.getByLabel('Note for the organiser (optional)');
    this.paid = content.getByRole('button', { name: 'I have paid' });
    this.confirmPanel = content.getByRole('region', { name: 'Confirm payment' });
    this.keyTitles = content.locator('.ticket-key-tile h3');
    // Covers the whole set of numbered codes, so it suits counting; use nth() or first() to act on
    // one.
    this.qrCodes = content.getByRole('img', { name: /^Ticket QR Code \d+$/ });
  }

  /**
   * The element's whole text must match, including case, after whitespace is normalised; a
   * fragment of a sentence finds nothing.
   */
  text(text: string): Locator {
    return this.page.locator('#app-content').getByText(text, { exact: true });
  }
}
