import type { Locator, Page } from '@playwright/test';
import { AccessGatePage, ServiceLoginPage, createUser, uniqueEmail } from './accessGate';

const NEW_PASSWORD = 'a long new pass phrase';

/** The bookings screen at "/connected", inside the access gate. */
export class BookingsPage {
  readonly gate: AccessGatePage;
  readonly screen: Locator;
  readonly status: Locator;
  readonly error: Locator;
  readonly invitations: Locator;
  readonly tickets: Locator;
  readonly choose: Locator;

  constructor(readonly page: Page) {
    this.gate = new AccessGatePage(page);
    this.screen = page.locator('.bookings');
    this.status = this.screen.getByRole('status');
    this.error = this.screen.getByRole('alert');
    this.invitations = page.getByRole('region', { name: 'Meetup invitations' });
    this.tickets = page.getByRole('region', { name: 'Your tickets' });
    this.choose = page.getByRole('region', { name: 'Choose a ticket' });
  }

  /**
   * A fresh account made with the users command, signed in on the service's page, past the
   * agreements and the temporary password, on the loaded screen.
   */
  async signInNewUser(name: string): Promise<void> {
    const email = uniqueEmail('bookings');
    const temporary = createUser(email, name);
    await this.gate.open('/connected');
    await new ServiceLoginPage(this.page).signIn(email, temporary);
    await this.gate.acceptAgreements();
    await this.gate.choosePassword(this.gate.forcedPasswordDialog, temporary, NEW_PASSWORD);
    await this.gate.reached('ready');
    await this.invitations.waitFor();
  }

  button(name: string, within: Locator = this.screen): Locator {
    return within.getByRole('button', { name, exact: true });
  }

  async refresh(): Promise<void> {
    await this.button('Refresh bookings and invitations').click();
    await this.button('Refresh bookings and invitations').and(this.page.locator(':enabled')).waitFor();
  }

  /** Reserves `tierLabel` of the first event on offer; gives the event's title. */
  async reserveFirstEvent(tierLabel: string): Promise<string> {
    const form = this.choose.locator('form').first();
    const title = (await form.getByRole('heading').textContent()) ?? '';
    await form.getByLabel('Ticket type').selectOption({ label: tierLabel });
    await this.button('Reserve free ticket', form).click();
    return title;
  }

  ticket(eventTitle: string): Locator {
    return this.tickets.locator('.bookings-card').filter({ hasText: eventTitle });
  }

  /** Opens the code (making it when there is none) and reads it. */
  async inviteCode(): Promise<string> {
    await this.button('Show my invite code').click();
    const code = this.invitations.locator('code');
    await code.waitFor();
    return (await code.textContent()) ?? '';
  }

  invitationForm(eventTitle: string): Locator {
    return this.ticket(eventTitle).getByRole('form', { name: 'Invite someone to meet' });
  }

  async fillInvitation(eventTitle: string, fields: { code: string; place: string; localDateTime: string }): Promise<void> {
    const form = this.invitationForm(eventTitle);
    await form.getByLabel('Recipient’s invite code').fill(fields.code);
    await form.getByLabel('Public meeting place').fill(fields.place);
    await form.getByLabel(/^Meeting date and time/).fill(fields.localDateTime);
  }

  /** The card of the invitation with `participant`. */
  invitation(participant: string): Locator {
    return this.invitations.locator('.bookings-card').filter({ hasText: participant });
  }

  /** A local date-time field value `minutes` from the page's present, in the page's own zone. */
  localDateTimeIn(minutes: number): Promise<string> {
    return this.page.evaluate((ahead) => {
      const at = new Date(Date.now() + ahead * 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    }, minutes);
  }
}
