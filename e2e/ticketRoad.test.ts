/*
 * Follows an order through the marketplace app: finding an event, choosing tickets, checkout with
 * a PIN, paying by a route, the admin's confirmation and the issued keys. Tests prepare browser
 * storage or request routes first, open the app with openApp, and then act through the view
 * objects for the listing, event page, checkout and status. Events and orders live in
 * localStorage, so tabs of one browser context share them, which is how buyer and admin meet in
 * these tests. Further groups cover a very long listing, the loading of script chunks,
 * accessibility, ended events and map tiles.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, beforeLoad, url } from './support';
import { axeViolations } from './axe';
import { AppShell } from './pages/appShell';
import { AdminPortal } from './pages/signIn';
import { AccessPortalView, CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';

// Dates show in the device's time zone: pin it so "15 Nov 25" means the same on every machine.
test.use({ timezoneId: 'Europe/London', locale: 'en-GB' });

/**
 * Earliest first. The listing is compared with this order both on a day before the house events
 * and on a later day, when their dates have moved.
 */
const SEED_BY_DATE = [
  'Thames Athletic v Lea Valley Rovers',
  'Neon Harbour',
  'The Velvet Mill',
  'The Glass Orchard',
  'Solstice Fields Festival',
  'Grass Court Championships: Semi-Finals',
];

/**
 * Returns once the app reports ready. Init scripts, routes and a changed clock must be set before
 * this call to affect the first load; calling it again on the same page loads the app afresh from
 * what is stored.
 */
async function openApp(page: Page, path = '/app'): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open(path);
  await app.ready();
  return app;
}

/** A house event with payment routes, two of which must never reach a buyer; stored before the app loads. */
const GALA = {
  id: 'evt-gala',
  artist: 'Harbour Lights <Gala> & Friends',
  venue: 'Pier Pavilion',
  city: 'Brighton',
  // ahead of any day the tests run on
  date: `${new Date().getUTCFullYear() + 1}-03-14T19:30:00Z`,
  genre: 'Music',
  image: 'data:image/svg+xml;utf8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
  description: 'An evening on the pier.',
  ticketTiers: [{ id: 'tier-gala-a', name: 'Deck', price: 40 }],
  organizerId: 'super-admin',
  organizerName: 'The House',
  meetupPoints: [{ lat: 50.8197, lng: -0.1373 }],
  paymentRoutes: [
    {
      id: 'rt-bank0001',
      type: 'bank',
      label: 'UK bank',
      details: 'The House Ltd\r\nSort 12-34-56\nAccount\t12345678',
      instructions: 'Quote your reference',
      url: '',
    },
    { id: 'rt-link0001', type: 'link', label: 'Card payment', details: '', instructions: '', url: 'HTTPS://Pay.Example/house' },
    { id: 'rt-evil0001', type: 'link', label: 'Script', details: '', instructions: '', url: 'javascript:alert(1)' },
    { id: 'rt-http0001', type: 'link', label: 'Plain', details: '', instructions: '', url: 'http://pay.example/plain' },
  ],
};

/** Writes the events list once, before the app's first start in this tab, so it seeds nothing. */
async function storeEventsBeforeLoad(page: Page, events: unknown[]): Promise<void> {
  // An init script runs on every load, so the marker key makes the later ones leave the list
  // alone; without it a reload would undo what the app has saved since. The events go in as an
  // argument because the function is sent to the browser as text and cannot see variables from
  // here.
  await page.addInitScript((text) => {
    if (localStorage.getItem('e2e-events-stored')) return;
    localStorage.setItem('dizirov_ire_events', text);
    localStorage.setItem('e2e-events-stored', '1');
  }, JSON.stringify(events));
}

test.describe('listing', () => {
  test('shows the six house events by date; search and chips narrow the list', async ({ page }) => {
    // a day before the house events, so they keep the dates they are written with
    await page.clock.setFixedTime(new Date('2025-06-01T12:00:00Z'));
    await openApp(page);
    const listing = new Listing(page);
    await expect(page.getByRole('heading', { name: 'Explore Events' })).toBeVisible();
    // Compared before any search, chip or sort is touched, so this is also the listing's default
    // order.
    expect(await listing.titles()).toEqual(SEED_BY_DATE);
    await expect(listing.allButton).toHaveText('All (6)');
    const neon = listing.card('Neon Harbour');
    await expect(neon).toContainText('15 Nov 25');
    await expect(neon).toContainText('London');
    await expect(neon).toContainText('From £65.00');

    // The same word in capitals and in small letters must find the same four events.
    await listing.search.fill('LONDON');
    await expect(listing.allButton).toHaveText('All (4)');
    await listing.search.fill('london');
    await expect(listing.allButton).toHaveText('All (4)');
    // Emptied before the chips are tried, so that the next results come from the chip alone.
    await listing.search.fill('');

    await listing.chip('Sport').click();
    // the chip's result is drawn a frame after the press (the listing defers it off the press's frame)
    await expect.poll(() => listing.titles()).toEqual(['Thames Athletic v Lea Valley Rovers', 'Grass Court Championships: Semi-Finals']);
    // A second press on the same chip takes its filter off again.
    await listing.chip('Sport').click();
    await expect(listing.allButton).toHaveText('All (6)');
    // None of the house events falls under this chip, which brings up the empty state.
    await listing.chip('Charity').click();
    await expect(listing.empty).toBeVisible();

    // the keyboard reaches everything a press does
    await listing.allButton.click();
    // The next steps open the card, reach its booking button, enter the event and return without a
    // mouse. After each change of view the focus is checked, because the pressed button no longer
    // exists there.
    await listing.card('The Velvet Mill').getByRole('button', { name: 'The Velvet Mill' }).focus();
    await page.keyboard.press('Enter');
    await expect(listing.card('The Velvet Mill').getByText('Ticket Options:')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(listing.card('The Velvet Mill').getByRole('button', { name: 'View Details & Book ↗' })).toBeFocused();
    await page.keyboard.press('Enter');
    // the pressed button went with the list: the keyboard carries on at the new view's heading
    await expect(page.getByRole('heading', { level: 1, name: 'The Velvet Mill' })).toBeFocused();
    await page.getByRole('button', { name: 'RETURN_TO_LIST' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Explore Events' })).toBeFocused();

    // Sorting by price puts the cheapest starting price first.
    await listing.sort.selectOption('price');
    await expect(listing.cards.first()).toContainText('From £50.00');
  });

  test('stored events with missing fields, remote pictures and markup render literally and fetch nothing remote', async ({ page }) => {
    const remote: string[] = [];
    page.on('request', (r) => {
      // Requests to the service itself and data: addresses, which hold their own content, are left
      // out; what remains would have gone to another host.
      if (!r.url().startsWith(url('/')) && !r.url().startsWith('data:')) remote.push(r.url());
    });
    // The first record has nothing but an id and a name. The second has a picture address without
    // a scheme, which a browser would fetch from another host, and a tier list in which one entry
    // of three is usable.
    await storeEventsBeforeLoad(page, [
      { id: 'odd-1', artist: 'Bare <b>record</b> & co' },
      { id: 'odd-2', artist: 'Far Away', image: '//images.example/far.png', ticketTiers: [null, 'x', { id: 't', name: 'Seat', price: 9 }] },
    ]);
    const app = await openApp(page);
    const listing = new Listing(page);
    // The tags appear in the titles as typed: had they been taken as markup, the text read back
    // would lack them.
    expect(await listing.titles()).toEqual(['Bare <b>record</b> & co', 'Far Away']);
    await expect(listing.card('Bare <b>record</b> & co')).toContainText('Date unknown');
    await listing.open('Far Away');
    await expect(app.content).toHaveAttribute('data-view', 'detail');
    // The remote picture is replaced by an inline one, so the image still has its name and a
    // source.
    await expect(page.getByRole('img', { name: 'Far Away' })).toHaveAttribute('src', /^data:image\/svg\+xml/);
    // The good tier can still be bought although a null and a string stand beside it.
    await expect(page.getByLabel('Quantity for Seat')).toBeVisible();
    // Read last, after both the listing and the event page have had the chance to ask for
    // pictures.
    expect(remote).toEqual([]);
  });
});

test.describe('a listing of 10,000 events', () => {
  const CITIES = ['London', 'Leeds', 'York', 'Bristol', 'Cardiff'];
  // one a day from 2030 on, written out of date order: the listing must sort them
  const events = Array.from({ length: 10_000 }, (_, i) => {
    // 7919 shares no factor with 10,000, so the days 0 to 9,999 come up once each in a scattered
    // order: event 1 falls on day 7919, event 2 on day 5838. With no two dates alike, the sorted
    // order is unambiguous.
    const day = (i * 7919) % 10_000;
    return {
      id: `evt-${i}`,
      artist: `Act ${String(i).padStart(5, '0')}`,
      venue: `Hall ${i % 97}`,
      city: CITIES[i % CITIES.length],
      date: new Date(Date.UTC(2030, 0, 1) + day * 86_400_000).toISOString(),
      genre: i % 2 ? 'Music' : 'Sport',
      image: 'data:image/svg+xml;utf8,x',
      ticketTiers: [{ id: 't1', name: 'Seat', price: i % 50 }],
    };
  });
  // Sorts a copy, so the stored order stays scattered, and works out the expected titles without
  // the app's help.
  const byDate = (list: typeof events) => [...list].sort((a, b) => Date.parse(a.date) - Date.parse(b.date)).map((e) => e.artist);

  test('shows the right cards after typing and scrolling to the end, and the whole list again once the search is cleared', async ({ page }) => {
    await storeEventsBeforeLoad(page, events);
    await openApp(page);
    const listing = new Listing(page);
    await expect(listing.allButton).toHaveText('All (10000)');
    // the first screen mounts the cards that fit the window; the rest of the window follows after paint
    await expect(listing.cards).toHaveCount(24);
    expect(await listing.titles()).toEqual(byDate(events).slice(0, 24));

    // "Hall 42" and no other hall: a result a few windows long
    const wanted = byDate(events.filter((e) => e.venue === 'Hall 42'));
    // Event numbers 42, 139, 236 and so on, in steps of 97, give 103 matches. More than 72 means
    // the result is longer than three windows of 24, so scrolling has real work to do.
    expect(wanted.length).toBeGreaterThan(72);
    // Typed key by key, so the listing has to cope with the short searches on the way, and the
    // field must not lose a character meanwhile.
    await listing.search.pressSequentially('hall 42');
    await expect(listing.search).toHaveValue('hall 42');
    await expect(listing.allButton).toHaveText(`All (${wanted.length})`);
    // the cards on screen come first; the window fills to 24 without a scroll
    await expect(listing.cards).toHaveCount(24);
    expect(await listing.titles()).toEqual(wanted.slice(0, 24));

    // more cards arrive as the end comes near, in order, until the last one
    await expect
      .poll(
        async () => {
          // Each round scrolls to whatever card is last at that moment, which brings in the next
          // ones. The poll repeats this until the count reaches the full result.
          await listing.cards.last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 2000);
          return listing.cards.count();
        },
        { timeout: 15_000 },
      )
      .toBe(wanted.length);
    // The whole list is compared, so a window that was skipped, repeated or added out of order
    // would show here even though the count was right.
    expect(await listing.titles()).toEqual(wanted);
    await listing.cards.last().scrollIntoViewIfNeeded();
    await expect(listing.card(wanted.at(-1)!)).toBeInViewport();

    // a chip narrows the same search further: its cards were all mounted, so all of them stay;
    // clearing both shows every event from the earliest
    await listing.chip('Music').click();
    // Music goes to the odd event numbers, which leaves 51 of the 103. That is more than one
    // window of 24, so a list that had shrunk back to its first window would be noticed.
    const music = byDate(events.filter((e) => e.venue === 'Hall 42' && e.genre === 'Music'));
    await expect(listing.allButton).toHaveText(`All (${music.length})`);
    await expect(listing.cards).toHaveCount(music.length);
    expect(await listing.titles()).toEqual(music);
    await listing.chip('Music').click();
    await listing.search.fill('');
    await expect(listing.allButton).toHaveText('All (10000)');
    // Clearing the search starts a new list, so the window is back to 24 and not the large number
    // mounted before.
    await expect(listing.cards).toHaveCount(24);
    expect(await listing.titles()).toEqual(byDate(events).slice(0, 24));
  });
});

test.describe('the road of one ticket', () => {
  test('a new install walks one ticket the whole road: buy, PIN, pay by the sample route, the admin confirms on the device, keys shown', async ({
    page,
    context,
  }) => {
    const buyerApp = await openApp(page);
    await new Listing(page).open('Thames Athletic v Lea Valley Rovers');
    const event = new EventPageView(page);
    await event.quantity('Upper Tier', 1);
    await event.initiate.click();
    const checkout = new CheckoutView(page);
    // Kept for later: buyer and admin both need the StealthID together with the PIN to open the
    // order again.
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    await checkout.setPin('5678');

    const buyer = new OrderStatus(page);
    // The house event comes with one sample route, so a new install can finish an order before
    // anyone has set up payment.
    await expect(buyer.routes).toHaveText(['Sample: pay at the door']);
    await expect(page.locator('#app-content .route-details')).toContainText('This is a sample event and a sample route: no money changes hands.');
    await buyer.paid.click();
    await expect(buyer.statusBlock).toContainText('Waiting for the organiser');

    // A second page of the same context shares localStorage with the first, so the admin's tab
    // finds the order the buyer just placed.
    const adminPage = await context.newPage();
    const adminApp = await openApp(adminPage);
    await adminApp.headerButton('Admin').click();
    await new AdminPortal(adminPage).setUp('Root', 'root-key-2468');
    await adminApp.headerButton('Status').click();
    // The admin opens the order with the buyer's own StealthID and PIN; being signed in as admin
    // in this tab is what the confirm panel goes with.
    await new AccessPortalView(adminPage).authenticate(stealthId, '5678');
    const admin = new OrderStatus(adminPage);
    await expect(admin.confirmPanel).toContainText('The buyer says they paid by Sample: pay at the door');
    await admin.confirmPanel.getByRole('button', { name: 'Payment received: issue tickets' }).click();
    await expect(admin.statusBlock).toContainText('Payment confirmed');

    // The buyer's tab goes through the portal once more and so shows the order as the admin left
    // it.
    await buyerApp.headerButton('Status').click();
    await new AccessPortalView(page).authenticate(stealthId, '5678');
    // One ticket bought without the offer gives one key and no gifted one.
    await expect(buyer.keyTitles).toHaveText(['PRIMARY KEY 1']);
    await expect(buyer.qrCodes.first()).toHaveAttribute('src', /^data:image\/png;base64,/);
  });

  test('an event without routes: offer totals, StealthID, PIN, then the no-route notice; the portal finds it again', async ({ page }) => {
    // The first load lets the app store its house events; there would be no list to edit
    // otherwise.
    let app = await openApp(page);
    // as if the admin had removed the sample route from this house event
    await page.evaluate(() => {
      const events = JSON.parse(localStorage.getItem('dizirov_ire_events') ?? '[]') as { id: string; paymentRoutes?: unknown[] }[];
      for (const e of events) if (e.id === 'evt-001') e.paymentRoutes = [];
      localStorage.setItem('dizirov_ire_events', JSON.stringify(events));
    });
    // Loaded a second time so that the app starts from the edited list.
    app = await openApp(page);
    await new Listing(page).open('Neon Harbour');
    const event = new EventPageView(page);
    await expect(event.heading).toHaveText('Neon Harbour');
    await expect(event.location).toBeVisible();
    // There is no button to go on with until at least one ticket has been chosen.
    await expect(event.initiate).toHaveCount(0);
    await event.quantity('Upper Tier', 2);
    await event.quantity('Standing Floor', 1);
    await expect(event.totalTickets).toHaveText('3');
    // The offer doubles the tickets and leaves the price alone: 2 × £65 + 1 × £120 = £250, for 3
    // tickets before and 6 after.
    await event.offer.click();
    await expect(event.totalTickets).toHaveText('6');
    await expect(event.totalPrice).toHaveText('£250.00');
    await event.initiate.click();

    const checkout = new CheckoutView(page);
    await expect(checkout.heading).toBeVisible();
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    // Four groups of four capital hex digits, such as ABCD-EF01-23AB-CDEF.
    expect(stealthId).toMatch(/^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);

    // no webhook in this build: the record is kept and the alert client says why nothing went out
    await checkout.sendReferral('Rowan Trusted', '+44 7700 900123');
    await expect(page.getByText('Webhook not configured')).toBeVisible();
    await expect(page.getByText(/^Referral Code: REF-[0-9A-F]{4}-[0-9A-F]{4}$/)).toBeVisible();

    // Three characters are one too few. The next try is long enough but its repeat differs, and
    // neither attempt may leave checkout.
    await checkout.setPin('123');
    await expect(checkout.pinError).toHaveText('PIN must be at least 4 characters.');
    await checkout.setPin('2468', '2469');
    await expect(checkout.pinError).toHaveText('PINs do not match.');
    // Letters and a space are allowed, so the PIN is not limited to digits.
    await checkout.setPin('harbour 2468');

    const status = new OrderStatus(page);
    await expect(status.heading).toBeVisible();
    await expect(status.stealthId).toHaveText(stealthId);
    await expect(status.statusBlock).toContainText('Pay the organiser');
    await expect(status.text('The organiser has not set up a way to pay yet. Contact them, or come back later.')).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('dizirov_ire_orders') ?? '[]'));
    expect(stored).toHaveLength(1);
    // toMatchObject looks at the named fields alone, so the record may hold more. The price stays
    // at 250 with the offer taken.
    expect(stored[0]).toMatchObject({ stealthId, status: 'Awaiting Payment', totalPrice: 250, isBogo: true });
    // Searches the whole stored text, so the PIN may not appear as typed in any field, whatever
    // its name.
    expect(JSON.stringify(stored)).not.toContain('harbour 2468');

    // a reload forgets the order in view; StealthID and PIN bring it back
    await page.reload();
    await app.ready();
    await expect(app.content).toHaveAttribute('data-view', 'list');
    await app.headerButton('Status').click();
    const portal = new AccessPortalView(page);
    // The StealthID is accepted in small letters; the status then shows it in its usual capitals.
    await portal.authenticate(stealthId.toLowerCase(), 'harbour 2468');
    await expect(status.stealthId).toHaveText(stealthId);
    await app.headerButton('Status').click();
    // One digit of the PIN is wrong. The message must not say which of the two entries failed, and
    // the right pair has to work straight afterwards.
    await portal.authenticate(stealthId, 'harbour 2469');
    await expect(portal.error).toHaveText('Authentication failed. Check credentials.');
    await portal.authenticate(stealthId, 'harbour 2468');
    await expect(status.stealthId).toHaveText(stealthId);
  });

  test('an event with routes: the buyer pays, the signed-in admin rejects then confirms, and six keys are issued', async ({ page, context }) => {
    await storeEventsBeforeLoad(page, [GALA]);
    const buyerApp = await openApp(page);
    const buyer = new OrderStatus(page);
    await new Listing(page).open(GALA.artist);
    const event = new EventPageView(page);
    await event.quantity('Deck', 3);
    // Three tickets at £40 cost £120, and the offer makes them six.
    await event.offer.click();
    await expect(event.totalTickets).toHaveText('6');
    await expect(event.totalPrice).toHaveText('£120.00');
    await event.initiate.click();
    const checkout = new CheckoutView(page);
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    await checkout.setPin('4321');

    // Four routes are stored and two are offered: the javascript: and the plain http: address have
    // to be dropped, not shown as dead choices.
    await expect(buyer.routes).toHaveText(['UK bank', 'Card payment']);
    await expect(buyer.routes.first()).toHaveAttribute('aria-checked', 'true');
    // typed on three lines, shown on three lines; the tab became a space
    const details = page.locator('#app-content .route-details');
    // innerText gives the text as laid out, line breaks included. The stored text mixes CRLF, LF
    // and a tab, and the buyer must see three clean lines.
    expect(await details.evaluate((el) => (el as HTMLElement).innerText)).toBe('The House Ltd\nSort 12-34-56\nAccount 12345678');
    // The last six characters of the StealthID without its dashes: ABCD-EF01-23AB-CDEF would give
    // QRV-ABCDEF.
    const reference = `QRV-${stealthId.replace(/-/g, '').slice(-6)}`;
    await expect(buyer.reference).toHaveText(reference);
    await page.getByRole('radio', { name: 'Card payment' }).click();
    const link = page.getByRole('link', { name: 'Open payment link ↗' });
    // Scheme and host were stored in mixed case and come out in small letters, while the path is
    // kept.
    await expect(link).toHaveAttribute('href', 'https://pay.example/house');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Checked over the whole view, so a refused address may not turn up as a link anywhere in it.
    await expect(page.locator('#app-content a[href^="javascript:"], #app-content a[href^="http:"]')).toHaveCount(0);
    // Back to the bank route before paying, because the admin's panel is later expected to name
    // the route that was selected last.
    await page.getByRole('radio', { name: 'UK bank' }).click();
    await buyer.note.fill('sent from account ending 1234');
    await buyer.paid.click();
    await expect(buyer.statusBlock).toContainText('Waiting for the organiser');

    // The organiser works in another tab of the same browser: same device store, own sign-ins.
    const adminPage = await context.newPage();
    const adminApp = await openApp(adminPage);
    await adminApp.headerButton('Admin').click();
    await new AdminPortal(adminPage).setUp('Root', 'root-key-2468');
    await expect(adminApp.headerButton('Logout Admin')).toBeVisible();
    const admin = new OrderStatus(adminPage);
    const adminPortal = new AccessPortalView(adminPage);

    await adminApp.headerButton('Status').click();
    await adminPortal.authenticate(stealthId, '4321');
    await expect(admin.confirmPanel).toContainText(`The buyer says they paid by UK bank and used the reference ${reference}.`);
    await expect(admin.confirmPanel).toContainText('Note: sent from account ending 1234');
    // Rejecting does not end the order. It goes back to waiting for payment, and the buyer can
    // report a payment a second time.
    await admin.confirmPanel.getByRole('button', { name: 'Not received' }).click();
    await expect(admin.text('Waiting for the buyer to pay by one of your routes.')).toBeVisible();

    const buyerPortal = new AccessPortalView(page);
    // The buyer enters through the portal again to see the rejection, just as the admin does below
    // to see the second payment.
    await buyerApp.headerButton('Status').click();
    await buyerPortal.authenticate(stealthId, '4321');
    await expect(buyer.text('The organiser did not see your payment. Check the details and pay again, or choose another route.')).toBeVisible();
    await buyer.paid.click();
    await expect(buyer.statusBlock).toContainText('Waiting for the organiser');

    await adminApp.headerButton('Status').click();
    await adminPortal.authenticate(stealthId, '4321');
    await admin.confirmPanel.getByRole('button', { name: 'Payment received: issue tickets' }).click();
    await expect(admin.statusBlock).toContainText('Payment confirmed');

    await buyerApp.headerButton('Status').click();
    await buyerPortal.authenticate(stealthId, '4321');
    // Each bought ticket is followed by its gifted one, so three purchases with the offer give
    // three pairs in this order.
    await expect(buyer.keyTitles).toHaveText(['PRIMARY KEY 1', 'GIFTED KEY 1', 'PRIMARY KEY 2', 'GIFTED KEY 2', 'PRIMARY KEY 3', 'GIFTED KEY 3']);
    await expect(buyer.qrCodes).toHaveCount(6);
    for (const qr of await buyer.qrCodes.all()) await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(page.getByText(/^Key \d of 6$/)).toHaveCount(6);

    // scrubbing removes it from this device for good
    page.once('dialog', (d) => void d.accept());
    // The dialog listener above has to be there before the press: Playwright dismisses a dialog
    // that has no listener, and the order would then stay.
    await page.getByRole('button', { name: 'Scrub this order from this device' }).click();
    await expect(page.getByRole('heading', { name: 'MISSION COMPLETE' })).toBeVisible();
    // The list itself remains, now empty, so the app has something valid to read.
    expect(await page.evaluate(() => localStorage.getItem('dizirov_ire_orders'))).toBe('[]');
  });
});

test.describe('loading the order status', () => {
  // The status view's own chunks (its summary comes with checkout); held back until `release` is called.
  const STATUS_CHUNKS = /\/assets\/(?:OrderStatusView|PaymentExplainer)-[\w-]+\.js$/;

  /** Delays every script chunk a little and holds the status chunks; logs when each starts and ends. */
  async function slowChunks(page: Page) {
    // Filled in the order of events, which lets lateStarts tell a first round of requests from a
    // second.
    const log: { kind: 'start' | 'end'; file: string }[] = [];
    let release = () => {};
    // A promise's function runs at once, so release already holds the real resolver when it is
    // returned. Calling it lets through the status chunks that wait and those still to come.
    const held = new Promise<void>((resolve) => (release = resolve));
    const track = (kind: 'start' | 'end') => (request: Request) => {
      const file = new URL(request.url()).pathname;
      // Requests other than script files directly under /assets are left out of the log.
      if (/^\/assets\/[^/]+\.js$/.test(file)) log.push({ kind, file });
    };
    page.on('request', track('start'));
    page.on('requestfinished', track('end'));
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      // The delay keeps the first chunk from arriving before the others of its round have been
      // requested; without it, a quick answer could make one round look like two.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Holding these chunks keeps the loading line on screen for as long as the test needs to see
      // it.
      if (STATUS_CHUNKS.test(route.request().url())) await held;
      await route.continue();
    });
    return { log, release };
  }

  /** The chunks asked for after another chunk had already arrived: a second round of requests. */
  function lateStarts(log: { kind: 'start' | 'end'; file: string }[]): string[] {
    // A log of start A, start B, end A, start C gives [C]. If nothing has arrived yet, no request
    // can be late, and the list is empty.
    const firstEnd = log.findIndex((e) => e.kind === 'end');
    return firstEnd < 0
      ? []
      : log
          .slice(firstEnd)
          .filter((e) => e.kind === 'start')
          .map((e) => e.file);
  }

  test('after ENGAGE & CONTINUE a loading line stands in, and checkout fetches the status chunks with its own', async ({ page }) => {
    await openApp(page);
    await new Listing(page).open('Neon Harbour');
    const event = new EventPageView(page);
    await event.quantity('Upper Tier', 1);
    // Called after the event page is up, so the log starts with what checkout asks for and the
    // app's own start is not slowed.
    const chunks = await slowChunks(page);
    await event.initiate.click();
    const checkout = new CheckoutView(page);
    await expect(checkout.heading).toBeVisible();
    // The accepted PIN leads on to the status view, whose chunks are still held.
    await checkout.setPin('2468');

    const loading = page.locator('#app-content').getByRole('status').filter({ hasText: 'Loading…' });
    await expect(loading).toBeVisible();
    chunks.release();
    const status = new OrderStatus(page);
    await expect(status.heading).toBeVisible();
    await expect(loading).toHaveCount(0);

    const started = chunks.log.filter((e) => e.kind === 'start').map((e) => e.file);
    // One start for each of the two chunks; a third would mean that one had been requested twice.
    expect(started.filter((f) => STATUS_CHUNKS.test(f))).toHaveLength(2);
    expect(started.some((f) => f.includes('/CheckoutScreen-'))).toBe(true);
    // No chunk was requested after another had arrived, so the status chunks left together with
    // checkout's own and the buyer does not wait for a second round.
    expect(lateStarts(chunks.log)).toEqual([]);
  });

  test('in a tab that reloaded, the access portal fetches the status chunks before AUTHENTICATE', async ({ page }) => {
    const app = await openApp(page);
    await new Listing(page).open('Neon Harbour');
    await new EventPageView(page).quantity('Upper Tier', 1);
    await new EventPageView(page).initiate.click();
    const checkout = new CheckoutView(page);
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    await checkout.setPin('2468');
    // The order has to be stored before the reload below, or the portal would have nothing to
    // find.
    await expect(new OrderStatus(page).heading).toBeVisible();

    await page.reload();
    await app.ready();
    // Set up after the reload, when the app is ready, so the log holds what opening the portal
    // asks for and not the start-up chunks.
    const chunks = await slowChunks(page);
    await app.headerButton('Status').click();
    await new AccessPortalView(page).authenticate(stealthId, '2468');
    const loading = page.locator('#app-content').getByRole('status').filter({ hasText: 'Loading…' });
    await expect(loading).toBeVisible();
    chunks.release();
    await expect(new OrderStatus(page).stealthId).toHaveText(stealthId);

    const started = chunks.log.filter((e) => e.kind === 'start').map((e) => e.file);
    expect(started.filter((f) => STATUS_CHUNKS.test(f))).toHaveLength(2);
    // Had the status chunks been requested only on AUTHENTICATE, after the portal's own had
    // arrived, they would be listed here.
    expect(lateStarts(chunks.log)).toEqual([]);
  });
});

test('listing, event page, checkout and status pass the WCAG 2.1 AA checks', async ({ page }) => {
  await storeEventsBeforeLoad(page, [GALA]);
  await openApp(page);
  const listing = new Listing(page);
  await listing.card(GALA.artist).getByRole('button', { name: GALA.artist }).click();
  // The card is scanned opened, with its ticket options showing; the further scans cover the event
  // page, checkout and status.
  expect(await axeViolations(page)).toEqual([]);
  await listing.card(GALA.artist).getByRole('button', { name: 'View Details & Book ↗' }).click();
  const event = new EventPageView(page);
  await event.quantity('Deck', 1);
  // The map marker is waited for so that the scan includes the finished map.
  await expect(event.location.locator('.leaflet-marker-icon')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await event.initiate.click();
  const checkout = new CheckoutView(page);
  // A PIN that is too short puts the error on screen, so the scan covers checkout with its
  // message.
  await checkout.setPin('12');
  await expect(checkout.pinError).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await checkout.setPin('2468');
  // The two usable routes show that the status view has been loaded and drawn; without this wait,
  // the loading line might be scanned in its place.
  await expect(new OrderStatus(page).routes).toHaveCount(2);
  expect(await axeViolations(page)).toEqual([]);
});

test('checkout and status say what is bought, and the StealthID can be copied where it is shown', async ({ page, context }) => {
  // The browser refuses clipboard access to a test without this grant, and the check below reads
  // the clipboard back. An empty path leaves just the service's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url('') });
  await openApp(page);
  await new Listing(page).open('Neon Harbour');
  const event = new EventPageView(page);
  await event.quantity('Upper Tier', 2);
  await event.quantity('Standing Floor', 1);
  await event.offer.click();
  await event.initiate.click();

  const checkout = new CheckoutView(page);
  const summary = page.getByRole('region', { name: 'Your order' });
  // The same summary is checked on both screens. The first round ends by setting the PIN, which
  // moves the page on to the status for the second.
  for (const where of ['checkout', 'status'] as const) {
    await expect(summary.getByText('Neon Harbour', { exact: true })).toBeVisible();
    // A list of patterns demands exactly these three lines in this order: 2 × £65, 1 × £120, and
    // the 3 free tickets at nothing, which together make the £250 below.
    await expect(summary.getByRole('listitem')).toHaveText([
      /^2 × Upper Tier\s*£130\.00$/,
      /^1 × Standing Floor\s*£120\.00$/,
      /^\+ 3 free with the Vuda-Dir Protocol\s*£0\.00$/,
    ]);
    await expect(summary.getByTestId('order-summary-total')).toHaveText('£250.00');
    if (where === 'checkout') {
      const stealthId = (await checkout.stealthId.textContent()) ?? '';
      // found by place, not by name: its name turns to "Copied" for a moment
      const copy = page.locator('#app-content .stealth-box').getByRole('button');
      await expect(copy).toHaveText('Copy StealthID');
      await copy.click();
      await expect(copy).toHaveText('Copied');
      // Compares with the StealthID read from the page, so a button that merely changed its label
      // would fail.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stealthId);
      await checkout.setPin('2468');
    }
  }
});

test.describe('events that have ended', () => {
  // Apart from the empty routes it is sold like GALA, with the same Deck tier, so it is the past
  // date that takes the quantity field away in the test below.
  const PAST = { ...GALA, id: 'evt-past', artist: 'Last Summer Social', date: '2020-07-01T19:00:00Z', paymentRoutes: [] };

  test('the listing marks them "Ended" and the event page does not sell them', async ({ page }) => {
    await storeEventsBeforeLoad(page, [GALA, PAST]);
    await openApp(page);
    const listing = new Listing(page);
    await expect(listing.card('Last Summer Social').getByText('Ended', { exact: true })).toBeVisible();
    // The coming event is checked as well, so a label put on every card would not pass.
    await expect(listing.card(GALA.artist).getByText('Ended', { exact: true })).toHaveCount(0);
    await listing.open('Last Summer Social');
    const eventPage = new EventPageView(page);
    await expect(eventPage.heading).toHaveText('Last Summer Social');
    await expect(page.getByText('This event has ended. Tickets are no longer on sale.')).toBeVisible();
    await expect(page.getByLabel('Quantity for Deck')).toHaveCount(0);
    await expect(eventPage.initiate).toHaveCount(0);
    // and a reload of its address does not sell it either
    await page.reload();
    await new AppShell(page).ready();
    // The reload stays on this event, so it checks the page reached by its address, not by way of
    // the listing.
    await expect(eventPage.heading).toHaveText('Last Summer Social');
    await expect(eventPage.initiate).toHaveCount(0);
  });

  test('a fresh install on a later day seeds the house events ahead of it, in the same order and at the same times', async ({ page }) => {
    // Set before the app first starts, because the dates of the house events are worked out when
    // they are stored.
    await page.clock.setFixedTime(new Date('2031-12-01T12:00:00Z'));
    await openApp(page);
    const dates: string[] = await page.evaluate(() => JSON.parse(localStorage.getItem('dizirov_ire_events') ?? '[]').map((e: { date: string }) => e.date));
    // Taking the earliest date is enough: if that one lies ahead of the day, so do the others.
    expect(Math.min(...dates.map((d) => Date.parse(d)))).toBeGreaterThan(Date.parse('2031-12-01T12:00:00Z'));
    // Cutting off the first ten characters leaves the time: 2025-11-15T20:00:00Z becomes
    // T20:00:00Z. The date may move, but the hour must not.
    expect(dates.map((d) => d.slice(10))).toEqual(['T20:00:00Z', 'T19:45:00Z', 'T19:30:00Z', 'T12:00:00Z', 'T19:00:00Z', 'T13:00:00Z']);
    const listing = new Listing(page);
    expect(await listing.titles()).toEqual(SEED_BY_DATE);
    await expect(listing.cards.getByText('Ended', { exact: true })).toHaveCount(0);
    // The earliest event is opened to show that a moved date also makes it possible to buy.
    await listing.open(SEED_BY_DATE[0]);
    await new EventPageView(page).quantity('Upper Tier', 1);
    await expect(new EventPageView(page).initiate).toBeVisible();
  });
});

test.describe('event map', () => {
  async function tileHost(page: Page): Promise<string> {
    // Asks the running service which tile host it uses, so the tests keep working when that
    // setting changes.
    const config = await (await page.request.get(url('/api/config'))).json();
    // The template's placeholders are filled or removed to leave an address that can be parsed:
    // /{z}/{x}/{y}.png becomes /0/0/0.png, and the subdomain part goes, which leaves the bare host
    // name.
    return new URL(
      String(config.map.tileUrl)
        .replace('{s}.', '')
        .replace(/\{[zxy]\}/g, '0'),
    ).hostname;
  }

  /** Answers tile requests locally and counts them. */
  async function countTiles(page: Page): Promise<() => number> {
    const host = await tileHost(page);
    let count = 0;
    // The map puts different subdomains before the host, so names ending in it count too. The dot
    // in the suffix keeps out a host whose name merely ends in the same letters.
    await page.route(
      (u) => u.hostname === host || u.hostname.endsWith(`.${host}`),
      (route) => {
        count += 1;
        // 204 is an answer without content: the request is counted and goes no further, so the
        // tests need no outside network.
        return route.fulfill({ status: 204 });
      },
    );
    // A function, not a number, so that each call gives the count at that moment and expect.poll
    // can keep asking.
    return () => count;
  }

  async function openEventMap(page: Page): Promise<void> {
    await openApp(page);
    await new Listing(page).open('Thames Athletic v Lea Valley Rovers');
    // The marker does not depend on tiles, so it tells that the map is up in both settings.
    await expect(new EventPageView(page).location.locator('.leaflet-marker-icon')).toBeVisible();
  }

  const tileImages = (page: Page) => page.locator('#app-content .leaflet-tile-pane img');

  test('with map tiles on, the location map asks the tile host', async ({ page }) => {
    // Stored before the app starts, since the map decides from this setting whether it adds a tile
    // layer.
    await beforeLoad(page, () => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: true })));
    // The route has to be in place before the event page opens, or the first tile requests would
    // go out uncounted.
    const tiles = await countTiles(page);
    await openEventMap(page);
    await expect(tileImages(page).first()).toBeAttached();
    await expect.poll(tiles).toBeGreaterThan(0);
    await expect(page.getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toHaveCount(0);
  });

  test('with map tiles off, no request reaches the tile host and the map says it is offline', async ({ page }) => {
    await beforeLoad(page, () => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: false })));
    const tiles = await countTiles(page);
    await openEventMap(page);
    await expect(page.getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toBeVisible();
    // no tile layer at all: nothing on the page could ask the tile host
    await expect(tileImages(page)).toHaveCount(0);
    await expect(page.locator('#app-content .leaflet-layer')).toHaveCount(0);
    // Read after the offline notice is on screen, when the map has already settled for having no
    // tiles.
    expect(tiles()).toBe(0);
  });

  test('a fresh install loads no tile until the user turns tiles on from the map, and the choice is kept', async ({ page }) => {
    const tiles = await countTiles(page);
    await openEventMap(page);
    await expect(page.getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toBeVisible();
    const turnOn = page.locator('#app-content').getByRole('button', { name: 'Turn on map tiles' });
    await expect(turnOn).toBeVisible();
    // The button's description must mention the network address and then name the host, so the
    // user knows who is contacted before agreeing. The dots are escaped to match as dots, not as
    // any character.
    await expect(turnOn).toHaveAccessibleDescription(new RegExp(`network address.*${(await tileHost(page)).replace(/\./g, '\\.')}`));
    // Nothing may be fetched just to show the offer; the count may rise only after the press.
    expect(tiles()).toBe(0);
    await turnOn.click();
    await expect.poll(tiles).toBeGreaterThan(0);
    await expect(page.getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toHaveCount(0);
    // the marker stays where it was
    await expect(new EventPageView(page).location.locator('.leaflet-marker-icon')).toBeVisible();
    // No setting was put in from outside in this test, so tiles that appear after the reload must
    // come from the choice the app has kept.
    await page.reload();
    await new AppShell(page).ready();
    await expect(new EventPageView(page).location.locator('.leaflet-marker-icon')).toBeVisible();
    await expect(tileImages(page).first()).toBeAttached();
    // With tiles on there is nothing left to turn on, so the button must not come back.
    await expect(turnOn).toHaveCount(0);
  });
});
