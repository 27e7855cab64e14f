import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { AppShell } from './pages/appShell';
import { OperatorPortal } from './pages/signIn';
import { Listing } from './pages/marketplace';
import { AccessGatePage, ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { DashboardPage } from './pages/workspace';
import { StandIn, sendJson } from './standIn';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';
import { axeViolations } from './axe';

// One pixel: the tile host's and the AI vendor's picture.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const AI_KEY = 'e2e-stand-in-key';
const FOUND = { lat: 51.5069, lng: -0.1164 };
const AI_TEXT = 'Bass you feel in your ribs, under the river.';

// The public geocoder answers every origin, as browsers need for a cross-origin read.
const OPEN = { 'access-control-allow-origin': '*' };

/** The geocoder, the tile host and the AI vendor, all in one loopback server. */
const outside = new StandIn((req, res) => {
  // The path includes the query string, so routes are matched by prefix and not by equality.
  if (req.path.startsWith('/search')) {
    return sendJson(res, 200, [{ lat: String(FOUND.lat), lon: String(FOUND.lng), display_name: 'Royal Festival Hall, London' }], OPEN);
  }
  if (req.path.startsWith('/reverse')) {
    // The answer is the same for any coordinates, so a pin dropped anywhere yields this venue and
    // city.
    const answer = {
      address: { amenity: 'Royal Festival Hall', road: 'Belvedere Road', city: 'London' },
      display_name: 'Royal Festival Hall, Belvedere Road, London',
    };
    return sendJson(res, 200, answer, OPEN);
  }
  if (req.path.startsWith('/tiles/')) {
    res.writeHead(200, { 'content-type': 'image/png' });
    return res.end(Buffer.from(PIXEL_PNG, 'base64'));
  }
  if (req.path.includes(':generateContent')) {
    const parts = req.path.includes('image') ? [{ inlineData: { mimeType: 'image/png', data: PIXEL_PNG } }] : [{ text: `  ${AI_TEXT}  ` }];
    return sendJson(res, 200, { candidates: [{ content: { parts } }] });
  }
  res.writeHead(404).end();
});

/**
 * Stays undefined until the service has started, which is why the teardown reads it with "?.".
 */
let service: ServiceProcess;

// Keeps the tests in file order in one worker, although the configuration asks for full
// parallelism. The checks for zero searches and zero AI calls count over the whole shared log, so
// a new test that calls the geocoder or the AI vendor must not run before them.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const origin = await outside.start();
  service = await startService({
    env: {
      GEOCODER_URL: origin,
      MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
      AI_API_KEY: AI_KEY,
      AI_BASE_URL: origin,
      AI_IMAGE_MODEL: 'stand-in-image',
    },
  });
});

test.afterAll(async () => {
  await service?.stop();
  await outside.stop();
});

/**
 * Builds an absolute address from the running service, so the configured baseURL plays no part,
 * and returns only once the shell reports ready.
 */
async function openApp(page: Page, path: string): Promise<AppShell> {
  const app = new AppShell(page);
  await page.goto(service.baseUrl + path);
  await app.ready();
  return app;
}

/**
 * Leaves the page signed in on a visible dashboard. The init script has to be added before the
 * navigation; it then runs again at each load of this page, so the tile setting also survives
 * reloads. Callers add a base-36 time to the handle to keep names apart between runs.
 */
async function registerOperator(page: Page, handle: string): Promise<DashboardPage> {
  // maps and address search reach the stand-in: this operator has turned map tiles on (a new installation has them off)
  await page.addInitScript(() => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: true })));
  await openApp(page, '/operator');
  await new OperatorPortal(page).register(handle, 'operator-key-1');
  const dashboard = new DashboardPage(page);
  await expect(dashboard.heading).toBeVisible();
  return dashboard;
}

/** A picture of this size drawn and encoded by the browser itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the size is
  // handed over as an argument.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3355aa';
      ctx.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL is a header, a comma and the base64 data; only the part after the comma is the
  // picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Reads the list straight from the browser's storage, with a missing key giving an empty list.
 * Tests take the first entry as the event they have just saved.
 */
function storedEvents(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('dizirov_ire_events') ?? '[]'));
}

test('an operator lists an event with local artwork and a point found by address, sees it in the listing, edits and deletes it', async ({ page }) => {
  const dashboard = await registerOperator(page, `Owl ${Date.now().toString(36)}`);
  // The signed-in operator's id and name are kept for comparison with the organizer fields of the
  // stored event.
  const operator = await page.evaluate(() => JSON.parse(sessionStorage.getItem('sgg-operator-auth') ?? 'null'));
  await expect(dashboard.tab('Orders (0)')).toBeVisible();
  await expect(page.getByRole('cell', { name: "You haven't listed any events yet." })).toBeVisible();

  // axe-core reads the page: the dashboard, then the editor over it
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add New Event' }).click();
  const editor = dashboard.editor;
  await expect(editor.dialog.getByRole('heading', { name: 'Add New Event' })).toBeVisible();
  // Waits for the map's pin, so that the accessibility scan below covers the editor with its map
  // drawn.
  await expect(editor.dialog.locator('.leaflet-marker-draggable')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await editor.artist.fill('Nightfall Collective');
  await editor.date.fill('2027-03-14T21:30');
  await editor.description.fill('Late set by the river.');
  await editor.addTier('Standard', '12.50');

  // uploads are re-encoded as JPEG, at most 800 px wide
  await editor.picker.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await pngOf(page, 1600, 1200) });
  // 1600 × 1200 is halved to reach the 800 px limit, giving 800 × 600. Polling is needed because
  // the picture is decoded and encoded after the file is chosen.
  await expect.poll(() => editor.imageFacts()).toEqual({ type: 'image/jpeg', width: 800, height: 600 });
  // 640 is under the limit, so the size stays, yet the type still changes from PNG to JPEG.
  await editor.picker.setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: await pngOf(page, 640, 480) });
  await expect.poll(() => editor.imageFacts()).toEqual({ type: 'image/jpeg', width: 640, height: 480 });
  await editor.picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(editor.notice).toHaveText('Please choose an image file.');
  await editor.button('Use local artwork').click();
  // The first 24 characters are exactly the prefix of an inline SVG; the drawing after it is not
  // compared.
  await expect.poll(async () => (await editor.image.getAttribute('src'))?.slice(0, 24)).toBe('data:image/svg+xml;utf8,');

  // typing sends nothing; Enter searches, and the pin lookup fills venue and city
  await editor.search.fill('Royal Festival Hall');
  // Holds only while no earlier test has searched, since the log covers the whole run.
  expect(outside.requests('/search')).toHaveLength(0);
  await editor.search.press('Enter');
  await expect(editor.identified).toContainText('Royal Festival Hall, London');
  await expect(editor.venue).toHaveValue('Royal Festival Hall');
  await expect(editor.city).toHaveValue('London');
  // Enter in the search field must not submit the surrounding form, so the editor has to be still
  // open.
  await expect(editor.dialog).toBeVisible();
  const [search] = outside.requests('/search');
  const [reverse] = outside.requests('/reverse');
  expect(search.path).toBe('/search?format=jsonv2&limit=1&q=Royal%20Festival%20Hall');
  // The reverse lookup asks for the very coordinates that the search returned.
  expect(reverse.path).toBe(`/reverse?format=jsonv2&lat=${FOUND.lat}&lon=${FOUND.lng}`);
  // one request a second at most, and nothing of ours in the headers
  expect(reverse.at - search.at).toBeGreaterThanOrEqual(950);
  for (const r of [search, reverse]) {
    expect(Object.keys(r.headers).filter((h) => h.startsWith('x-') || h === 'cookie' || h === 'authorization')).toEqual([]);
  }

  // a new event starts without a point; the pin found by address is the first
  await expect(editor.dialog.getByText('Meetup Points (0)')).toBeVisible();
  await editor.button('Add Current Pin').click();
  await expect(editor.dialog.getByText('Meetup Points (1)')).toBeVisible();
  await expect(editor.dialog.getByText('Point 1: 51.5069, -0.1164')).toBeVisible();
  await editor.button('Create Event').click();
  await expect(editor.dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Your Events (1)' })).toBeVisible();
  await expect(dashboard.row('Nightfall Collective')).toContainText('Royal Festival Hall');

  const [stored] = await storedEvents(page);
  // Only the listed fields are compared. The typed local time is stored as a UTC instant (month 2
  // is March in the Date constructor), and the typed "12.50" becomes the number 12.5.
  expect(stored).toMatchObject({
    id: expect.stringMatching(/^evt-[0-9a-f-]{36}$/),
    artist: 'Nightfall Collective',
    venue: 'Royal Festival Hall',
    city: 'London',
    date: new Date(2027, 2, 14, 21, 30).toISOString(),
    organizerId: operator.id,
    organizerName: operator.name,
    meetupPoints: [FOUND],
    ticketTiers: [{ id: expect.stringMatching(/^new-/), name: 'Standard', price: 12.5 }],
    paymentRoutes: [],
  });
  expect(String(stored.image)).toMatch(/^data:image\/svg\+xml;utf8,/);

  // the listing shows it, and it is still there after a reload
  await openApp(page, '/app');
  const listing = new Listing(page);
  await expect(listing.card('Nightfall Collective')).toBeVisible();
  // A reload drops everything held in memory, so the card can only come back from what was stored.
  await page.reload();
  await expect(listing.card('Nightfall Collective')).toBeVisible();

  await openApp(page, '/operator');
  await dashboard.row('Nightfall Collective').getByRole('button', { name: 'Edit Nightfall Collective' }).click();
  await expect(editor.dialog.getByRole('heading', { name: 'Edit Event' })).toBeVisible();
  // The stored UTC instant must turn back into the same local time that was typed, or each edit
  // would shift the event.
  await expect(editor.date).toHaveValue('2027-03-14T21:30');
  await editor.artist.fill('Nightfall Collective II');
  await editor.button('Save Changes').click();
  await expect(dashboard.row('Nightfall Collective II')).toBeVisible();
  const [edited] = await storedEvents(page);
  // Saving an edit changes the event in place: id, owner and date stay as they were.
  expect(edited).toMatchObject({ id: stored.id, artist: 'Nightfall Collective II', organizerId: operator.id, date: stored.date });

  const row = dashboard.row('Nightfall Collective II');
  // The handler must be in place before the click, because a confirm dialog blocks the page until
  // it is answered. Using "once" limits it to this dialog, so the next deletion can be answered
  // differently.
  page.once('dialog', (d) => d.dismiss());
  await row.getByRole('button', { name: 'Delete Nightfall Collective II' }).click();
  await expect(row).toBeVisible();
  let question = '';
  page.once('dialog', (d) => {
    question = d.message();
    // The event callback cannot wait for this promise; "void" marks that as intended for the lint
    // rule on floating promises.
    void d.accept();
  });
  await row.getByRole('button', { name: 'Delete Nightfall Collective II' }).click();
  await expect(page.getByRole('heading', { name: 'Your Events (0)' })).toBeVisible();
  expect(question).toBe('Are you sure you want to delete this event? This action is irreversible.');
  expect((await storedEvents(page)).some((e) => e.id === stored.id)).toBe(false);
});

test('dropping the pin looks the place up and fills only the empty fields', async ({ page }) => {
  const dashboard = await registerOperator(page, `Pin ${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Add New Event' }).click();
  const editor = dashboard.editor;
  await editor.venue.fill('My Own Hall');
  // Earlier tests may have left lookups in the shared log. Remembering the length lets the slice
  // below pick out only those made here: with one entry before, it starts at index 1.
  const before = outside.requests('/reverse').length;
  const marker = editor.dialog.locator('.leaflet-marker-draggable');
  const box = (await marker.boundingBox())!;
  // The drag is made of real mouse events: press at the pin's centre, then move in eight steps, so
  // that the map sees movement before the release.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect(editor.identified).toContainText('Royal Festival Hall, London');
  await expect(editor.venue).toHaveValue('My Own Hall');
  await expect(editor.city).toHaveValue('London');
  const [lookup] = outside.requests('/reverse').slice(before);
  // Only the whole degrees are fixed, as the decimals depend on how many degrees a pixel covers on
  // the map.
  expect(lookup.path).toMatch(/^\/reverse\?format=jsonv2&lat=51\.\d+&lon=-0\.\d+$/);
  // the pin moved from where the map starts: adding it lists the dropped position
  await editor.button('Add Current Pin').click();
  await expect(editor.dialog.getByText('Meetup Points (1)')).toBeVisible();
  // These are the coordinates where the map starts; seeing them would mean that the drop was
  // ignored.
  await expect(editor.dialog.getByText(/^Point 1: /)).not.toHaveText('Point 1: 51.5050, -0.0900');
});

test('"/social" opens the profile tab; the dashboard and the editor fit a phone screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const dashboard = await registerOperator(page, `Phone ${Date.now().toString(36)}`);
  await openApp(page, '/social');
  await expect(dashboard.tab('Profile')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Your Operator Profile' })).toBeVisible();
  // The number of pixels by which the content is wider than the window; zero or less means no
  // sideways scrolling.
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  await expect.poll(overflow).toBeLessThanOrEqual(0);
  await dashboard.tab('Events').click();
  await page.getByRole('button', { name: 'Add New Event' }).click();
  await expect(dashboard.editor.dialog).toBeVisible();
  const box = await dashboard.editor.dialog.boundingBox();
  // A missing box makes the expression null, which also fails the comparison with true.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  // Content can overflow inside the dialog without widening the page, so the dialog is measured
  // separately.
  await expect.poll(() => dashboard.editor.dialog.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  const submit = dashboard.editor.button('Create Event');
  await submit.scrollIntoViewIfNeeded();
  await expect(submit).toBeInViewport();
});

test('AI description and image come through our service after signing in; "Cancel" sends nothing', async ({ page }) => {
  const dashboard = await registerOperator(page, `Ai ${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Add New Event' }).click();
  const editor = dashboard.editor;
  await editor.artist.fill('Nightfall');
  await editor.venue.fill('The Vault');
  await editor.city.fill('Leeds');

  // signed out of the service: the editor says so before any consent dialog
  await expect(editor.dialog.getByTestId('ai-sign-in').getByRole('link', { name: 'Sign in to the service' })).toBeVisible();
  await editor.button(/Generate Description with AI/).click();
  await expect(editor.consent).toHaveCount(0);
  await expect(editor.notice).toHaveText('Sign in to the service first (the link under the description); your form is kept.');
  expect(outside.requests('/v1beta')).toHaveLength(0);

  // the service's own sign-in, in the same browser
  const email = uniqueEmail('ai');
  // Creates the account in the running service and returns the temporary password that the first
  // sign-in must replace.
  const temporary = createUser(email, 'Ada Lovelace', service);
  const gate = new AccessGatePage(page);
  await page.goto(`${service.baseUrl}/connected`);
  await new ServiceLoginPage(page).signIn(email, temporary);
  await gate.acceptAgreements();
  await gate.choosePassword(gate.forcedPasswordDialog, temporary, 'a long new password 1');
  await expect(gate.forcedPasswordDialog).toHaveCount(0);
  await gate.reached('ready');

  // Signing in left the operator page, so the editor is opened and filled again.
  await openApp(page, '/operator');
  await page.getByRole('button', { name: 'Add New Event' }).click();
  await editor.artist.fill('Nightfall');
  await editor.venue.fill('The Vault');
  await editor.city.fill('Leeds');
  // Text already in the field shows that the generated description replaces it.
  await editor.description.fill('placeholder');

  await editor.button(/Generate Description with AI/).click();
  await expect(editor.consent).toContainText('This sends only your event details to Google Gemini via this app');
  await editor.consent.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.consent).toHaveCount(0);
  await editor.button(/Generate Image with AI/).click();
  await editor.consent.getByRole('button', { name: 'Cancel' }).click();
  // The browser is signed in by now, so it is the two cancelled dialogs that kept requests from
  // being sent.
  expect(outside.requests('/v1beta')).toHaveLength(0);

  await editor.button(/Generate Description with AI/).click();
  await editor.consent.getByRole('button', { name: '✨ Generate' }).click();
  await expect(editor.description).toHaveValue(AI_TEXT);
  await expect(editor.prompt).toHaveValue(
    'A professional, moody photograph of a Music event featuring Nightfall at The Vault. Cinematic lighting, high-energy atmosphere. Style: photorealistic.',
  );
  await editor.button('Generate Image with AI').click();
  await expect(editor.consent).toContainText('This sends only your image prompt to Google Gemini');
  await editor.consent.getByRole('button', { name: '🎨 Generate' }).click();
  // The generated picture is kept as the PNG the vendor sent, unlike uploads, which become JPEG.
  await expect(editor.image).toHaveAttribute('src', `data:image/png;base64,${PIXEL_PNG}`);
  await expect(editor.button('Re-generate Image')).toBeEnabled();

  const calls = outside.requests('/v1beta');
  // Exactly two calls, in this order: the cancelled attempts add none, and the second uses the
  // image model named in the service's environment.
  expect(calls.map((c) => c.path)).toEqual(['/v1beta/models/gemini-2.5-flash:generateContent', '/v1beta/models/stand-in-image:generateContent']);
  for (const call of calls) {
    expect(call.headers['x-goog-api-key']).toBe(AI_KEY);
    // The key belongs in the header alone, since addresses tend to end up in logs.
    expect(call.path).not.toContain(AI_KEY);
  }
  expect(JSON.parse(calls[0].body).contents[0].parts[0].text).toContain("The artist is Nightfall, and it's at The Vault in Leeds.");
});

test('a venue found by address readies the image prompt; tiers of an older event without ids are typed in whole', async ({ page }) => {
  const dashboard = await registerOperator(page, `Keys ${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Add New Event' }).click();
  const editor = dashboard.editor;
  await editor.artist.fill('Nightfall');
  await editor.search.fill('Royal Festival Hall');
  await editor.search.press('Enter');
  await expect(editor.venue).toHaveValue('Royal Festival Hall');
  // The venue was never typed here, so the prompt must also follow values filled in by the lookup.
  await expect(editor.prompt).toHaveValue(
    'A professional, moody photograph of a Music event featuring Nightfall at Royal Festival Hall. Cinematic lighting, high-energy atmosphere. Style: photorealistic.',
  );
  await expect(editor.button('Generate Image with AI')).toBeEnabled();
  await editor.button('Cancel').click();

  // an event stored before tiers carried ids
  await page.evaluate(() => {
    // The event takes the signed-in operator's id, so that it counts as this operator's own.
    const operator = JSON.parse(sessionStorage.getItem('sgg-operator-auth') ?? '{}');
    const events = JSON.parse(localStorage.getItem('dizirov_ire_events') ?? '[]');
    events.unshift({
      id: 'evt-older',
      artist: 'Older Act',
      venue: 'Vault',
      city: 'Leeds',
      date: '2027-03-14T21:30:00.000Z',
      genre: 'Music',
      image: 'data:image/png;base64,AA',
      description: 'Late set.',
      ticketTiers: [
        { name: 'Door', price: 5 },
        { name: 'Early', price: 7 },
      ],
      organizerId: operator.id,
      organizerName: operator.name,
      meetupPoints: [{ lat: 51.5, lng: -0.1 }],
      requiresProximityCheck: false,
      paymentRoutes: [],
    });
    localStorage.setItem('dizirov_ire_events', JSON.stringify(events));
  });
  // A page gets no storage event for its own writes, so it has to load again to see the added
  // event.
  await page.reload();
  await dashboard.row('Older Act').getByRole('button', { name: 'Edit Older Act' }).click();
  const door = editor.dialog.getByLabel('Tier 1 name');
  await door.click();
  await page.keyboard.press('End');
  // Real key presses go to whatever has focus. If the field were rebuilt after the first
  // character, the rest of " Late" would be lost, which a single fill would not reveal.
  await page.keyboard.type(' Late');
  await expect(door).toHaveValue('Door Late');
  await editor.button('Remove tier 2').click();
  await editor.button('Save Changes').click();
  const [stored] = await storedEvents(page);
  // Saving gives the remaining tier an id, keeps its price as a number and drops the removed one.
  expect(stored.ticketTiers).toEqual([{ id: expect.stringMatching(/^new-\d+$/), name: 'Door Late', price: 5 }]);
});

test('the profile and social meetups stay on this device, survive a reload and follow changes made in another tab', async ({ page, context }) => {
  const dashboard = await registerOperator(page, `Host ${Date.now().toString(36)}`);
  const operator = await page.evaluate(() => JSON.parse(sessionStorage.getItem('sgg-operator-auth') ?? '{}'));
  await expect(dashboard.status).toHaveText('');

  await dashboard.tab('Profile').click();
  await page.getByLabel('Display Name').fill('Night Owl');
  await page.getByLabel('Bio').fill('Late shows only.');
  await page.getByRole('button', { name: '✅ Create Profile' }).click();
  await expect(dashboard.status).toHaveText('Profile saved on this device. It has not been published.');
  await expect(page.getByText('Unverified — self-declared profile')).toBeVisible();
  const profile = await page.evaluate((id) => JSON.parse(localStorage.getItem(`operator_profile_${id}`) ?? 'null'), operator.id);
  // The comparison is exact, so an extra field in the stored profile fails it too.
  expect(profile).toEqual({
    operatorId: operator.id,
    displayName: 'Night Owl',
    bio: 'Late shows only.',
    verification: 'Unverified',
    createdAt: expect.any(Number),
  });
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByLabel('Display Name')).toHaveValue('');
  await dashboard.tab('Social Meetups').click();
  // switching tabs keeps the status line
  await expect(dashboard.status).toHaveText('Profile saved on this device. It has not been published.');

  await page.locator('#meetupHostName').fill('Owl');
  await page.locator('#meetupTitle').fill('Coffee by the canal');
  await page.locator('#meetupDesc').fill('Bring a friend.');
  await page.locator('#meetupLocation').fill('Granary Square, London');
  await page.locator('#meetupDatetime').fill('2027-05-01T18:30');
  await page.getByRole('button', { name: '🎯 Create Social Meetup' }).click();
  await expect(dashboard.status).toHaveText('Meetup saved on this device. No invitations were sent.');
  await expect(page.locator('#meetupTitle')).toHaveValue('');
  await expect(page.getByText('✓ Coffee by the canal')).toBeVisible();
  const [meetup] = await page.evaluate(() => JSON.parse(localStorage.getItem('meetups_only') ?? '[]'));
  // The meetup keeps its time as typed, while events store a UTC instant, and the host is entered
  // as the first attendee.
  expect(meetup).toEqual({
    id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    type: 'social-meetup',
    hostName: 'Owl',
    title: 'Coffee by the canal',
    description: 'Bring a friend.',
    location: 'Granary Square, London',
    datetime: '2027-05-01T18:30',
    createdAt: expect.any(Number),
    attendees: [{ operatorId: operator.id, name: 'Owl' }],
  });

  await page.reload();
  await dashboard.tab('Social Meetups').click();
  await expect(page.getByText('✓ Coffee by the canal')).toBeVisible();
  await dashboard.tab('Profile').click();
  await expect(page.getByText('Late shows only.')).toBeVisible();

  // another tab of the site changes the store: this one shows it without a reload
  const other = await context.newPage();
  await other.goto(service.baseUrl + '/app');
  await other.evaluate(
    (id) => localStorage.setItem(`operator_profile_${id}`, JSON.stringify({ displayName: 'Elsewhere', bio: 'Written in another tab.' })),
    operator.id,
  );
  await expect(page.getByText('Written in another tab.')).toBeVisible();
  // Clearing the store removes the profile as well, so the first tab must fall back to offering a
  // new one.
  await other.evaluate(() => localStorage.clear());
  await expect(page.getByRole('button', { name: '✅ Create Profile' })).toBeVisible();
  await other.close();
});

test('a picture with clear parts is stored as a JPEG on white, not on black', async ({ page }) => {
  const dashboard = await registerOperator(page, `Logo ${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Add New Event' }).click();
  const editor = dashboard.editor;
  // a wholly transparent 1000 × 500 picture with one opaque blue square in its left half
  const logo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    canvas.getContext('2d')!.fillStyle = '#3355aa';
    canvas.getContext('2d')!.fillRect(100, 100, 300, 300);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await editor.picker.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(logo, 'base64') });
  // The width goes from 1000 to 800, a factor of 0.8, so the height goes from 500 to 400.
  await expect.poll(() => editor.imageFacts()).toEqual({ type: 'image/jpeg', width: 800, height: 400 });
  const pixels = await editor.image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    // At 0.8 the square spans 80 to 320 both ways: (200, 200) lies inside it and (600, 200) in the
    // part that was clear.
    return { clear: at(600, 200), square: at(200, 200) };
  });
  // JPEG is lossy, so nearly white is enough; black would give values near 0.
  for (const channel of pixels.clear) expect(channel).toBeGreaterThan(245);
  // The fill has red 51 and blue 170, a gap of 119, so a margin of 80 tolerates compression.
  expect(pixels.square[2]).toBeGreaterThan(pixels.square[0] + 80);
});
