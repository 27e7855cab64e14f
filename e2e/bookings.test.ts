/*
 * Plays a whole meetup between two signed-in people, and then a reservation made by keyboard
 * alone. In the long test Ada and Bob each have a browser context and a BookingsPage, and what one
 * does reaches the other through the service, so the other side refreshes before its card is read.
 * The steps build on each other: ticket, invite code, invitation, acceptance, both arrivals, both
 * confirmations. One reply is deliberately lost on the way to show that a resend makes no second
 * invitation.
 */
import type { Request } from '@playwright/test';
import { test, expect } from './support';
import { axeViolations } from './axe';
import { BookingsPage } from './pages/bookings';

test.describe('bookings and meetups against the service', () => {
  test('two people book, invite by code, accept, report arrival and confirm they met', async ({ page, browser }) => {
    test.setTimeout(60_000);
    const ada = new BookingsPage(page);
    // A second context has its own cookies and storage, so both people stay signed in at the same
    // time.
    const bobContext = await browser.newContext();
    const bobErrors: string[] = [];
    const bobPage = await bobContext.newPage();
    // Attached before Bob's sign-in so that errors from his first page load are collected too; the
    // list is checked at the very end.
    bobPage.on('pageerror', (error) => bobErrors.push(error.message));
    const bob = new BookingsPage(bobPage);

    await ada.signInNewUser('Ada Booker');
    await bob.signInNewUser('Bob Guest');
    await expect(page).toHaveTitle('Bookings & meetups · QUORVA');
    await expect(ada.invitations).toContainText('No meetup invitations yet.');
    await expect(ada.tickets).toContainText('No tickets booked yet.');

    // Ada reserves a ticket of a sample event; it leaves "Choose a ticket".
    const eventTitle = await ada.reserveFirstEvent('General admission');
    await expect(ada.status).toHaveText('Your ticket is reserved.');
    await expect(ada.ticket(eventTitle)).toContainText(/General admission · .+ · .+/);
    // Two groups of five from an alphabet without 0, 1, L and O; K7M2P-9QRST would fit.
    await expect(ada.ticket(eventTitle).locator('code')).toHaveText(/^[2-9A-KM-NP-Z]{5}-[2-9A-KM-NP-Z]{5}$/);
    await expect(ada.choose.getByRole('heading', { name: eventTitle })).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    // Bob shows his invite code and passes it on.
    const code = await bob.inviteCode();
    expect(code).toMatch(/^[2-9a-km-np-z]{5}(-[2-9a-km-np-z]{5}){2}$/);
    await expect(bob.button('Hide my invite code')).toHaveAttribute('aria-expanded', 'true');

    // Ada invites him, typing the code with capitals and spaces. The first answer is lost on
    // the way back (the service got it); the resend carries the same request id.
    const sent: Request[] = [];
    // The listener also sees requests that a route answers, so both attempts end up in sent.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/connected/invitations')) sent.push(request);
    });
    let dropped = false;
    await page.route('**/api/connected/invitations', async (route) => {
      if (dropped) return route.continue();
      // Set before the first await, so a second request cannot be taken for the first while
      // route.fetch is still running.
      dropped = true;
      // Passes the request on to the service and drops its reply; the page gets the 503 below
      // instead.
      await route.fetch();
      return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'The connection dropped. Try again.' }) });
    });
    await ada.button('Invite someone to meet', ada.ticket(eventTitle)).click();
    await expect(ada.invitationForm(eventTitle).getByLabel(/^Meeting date and time \(.+\)$/)).toBeVisible();
    // The time, ten minutes ahead, matters later when both report arrival. The capitals and outer
    // spaces must be gone from the sent body, which is compared with the plain code.
    await ada.fillInvitation(eventTitle, { code: `  ${code.toUpperCase()}  `, place: 'Main gate, by the clock', localDateTime: await ada.localDateTimeIn(10) });
    await ada.button('Send invitation').click();
    await expect(ada.error).toHaveText('The connection dropped. Try again.');
    await ada.button('Send invitation').click();
    await expect(ada.status).toHaveText('Invitation added to the recipient’s QUORVA inbox.');
    await expect(ada.invitationForm(eventTitle)).toHaveCount(0);
    const bodies = sent.map((request) => request.postDataJSON() as { requestId: string; recipientCode: string; place: string });
    expect(bodies).toHaveLength(2);
    expect(bodies[0].requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The equal id ties the resend to the first attempt, and the single card Bob finds later shows
    // that two calls made one invitation.
    expect(bodies[1].requestId).toBe(bodies[0].requestId);
    expect(bodies[0]).toMatchObject({ recipientCode: code, place: 'Main gate, by the clock' });

    // A locator is looked up anew at each use, so adaCard, like bobCard below, shows the current
    // state after a refresh.
    const adaCard = ada.invitation('Bob Guest');
    await expect(adaCard).toContainText('To Bob Guest');
    await expect(adaCard).toContainText('Awaiting a response');
    await expect(ada.button('Cancel invitation', adaCard)).toBeVisible();

    // Bob sees exactly one invitation and accepts it.
    await bob.refresh();
    await expect(bob.invitations.locator('.bookings-card')).toHaveCount(1);
    const bobCard = bob.invitation('Ada Booker');
    await expect(bobCard).toContainText('From Ada Booker');
    await expect(bobCard).toContainText(`${eventTitle}`);
    await expect(bobCard).toContainText('Main gate, by the clock · ');
    await bob.button('Accept invitation', bobCard).click();
    await expect(bob.status).toHaveText('Response saved.');
    await expect(bobCard).toContainText('Accepted');
    await expect(bobCard).toContainText('Arrival is self-reported. QUORVA does not use your location.');
    await expect(bobCard).toContainText('You have not reported arrival');
    await expect(bobCard).toContainText('Ada Booker has not reported arrival');
    expect(await axeViolations(bobPage)).toEqual([]);

    // The meeting is ten minutes away: arrival reporting is open for both.
    await bob.button('Report that I arrived', bobCard).click();
    await expect(bob.status).toHaveText('Your arrival report was saved.');
    await expect(bobCard).toContainText('You reported arrival');
    // Bob's own report alone does not offer the confirmation; Ada gets it below, once both have
    // reported.
    await expect(bob.button('Confirm we met', bobCard)).toHaveCount(0);

    await ada.refresh();
    await expect(adaCard).toContainText('Bob Guest reported arrival');
    await ada.button('Report that I arrived', adaCard).click();
    await expect(ada.status).toHaveText('Your arrival report was saved.');
    await ada.button('Confirm we met', adaCard).click();
    await expect(ada.status).toHaveText('Your meeting confirmation was saved.');
    await expect(adaCard).toContainText('You confirmed you met. Waiting for Bob Guest.');

    await bob.refresh();
    await expect(bobCard).toContainText('Ada Booker confirmed you met.');
    await bob.button('Confirm we met', bobCard).click();
    await expect(bobCard.getByText('Both participants confirmed they met')).toBeVisible();
    // Once both have confirmed, neither side can step back: Bob loses the withdrawal here and Ada
    // the cancellation after her refresh.
    await expect(bob.button('Withdraw acceptance', bobCard)).toHaveCount(0);

    await ada.refresh();
    await expect(adaCard.getByText('Both participants confirmed they met')).toBeVisible();
    await expect(ada.button('Cancel invitation', adaCard)).toHaveCount(0);

    // Everything lives on the service: a reload shows the same.
    await page.reload();
    await expect(ada.invitation('Bob Guest').getByText('Both participants confirmed they met')).toBeVisible();
    await expect(ada.ticket(eventTitle)).toBeVisible();

    await bobContext.close();
    expect(bobErrors).toEqual([]);
  });

  test('the keyboard alone reserves a ticket', async ({ page }) => {
    const screen = new BookingsPage(page);
    await screen.signInNewUser('Kim Keys');
    const form = screen.choose.locator('form').first();
    // Read before reserving, because a reserved event leaves this list and the title is needed to
    // find its ticket.
    const title = (await form.getByRole('heading').textContent()) ?? '';
    await form.getByLabel('Ticket type').focus();
    // With the select focused, the arrow key alone changes the choice, and that must be enough to
    // enable the button that Tab then reaches.
    await page.keyboard.press('ArrowDown');
    await expect(screen.button('Reserve free ticket', form)).toBeEnabled();
    await page.keyboard.press('Tab');
    await expect(screen.button('Reserve free ticket', form)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen.status).toHaveText('Your ticket is reserved.');
    await expect(screen.ticket(title)).toBeVisible();
  });
});
