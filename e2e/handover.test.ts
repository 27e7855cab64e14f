/*
 * Drives the in-person ticket handover end to end: buying and confirming, walking to two safe
 * points, the practice walk, the street view with camera and compass, phone and desktop layout,
 * and SOS. Tests plant an event, with or without a confirmed order, in localStorage before the app
 * starts, open the order through the access portal and read the mission screen. The position comes
 * from the browser context, the heading from events the tests dispatch, and practice time from
 * Playwright's fake clock. Init scripts and the fake clock have to be in place before the app is
 * opened.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { axeViolations } from './axe';
import { test, expect, url } from './support';
import { AppShell } from './pages/appShell';
import { AdminPortal } from './pages/signIn';
import { AccessPortalView, CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';
import { HandoverMission } from './pages/handover';
import { SetupScreenView } from './pages/settingsScreens';

/**
 * About 250 m apart: 0.00218° of latitude is some 242 m, and 0.0009° of longitude at this latitude
 * some 62 m. A device standing at one point is expected to be out of range of the other.
 */
const POINT_1 = { lat: 51.50045, lng: 0.00387 };
const POINT_2 = { lat: 51.50263, lng: 0.00297 };
/** About 1.1 km north of the first point. */
const FAR_AWAY = { lat: 51.5104513, lng: 0.0038713 };
/** Within a metre of each point; their digits appear nowhere else, so a stored copy would show. */
const AT_POINT_1 = { lat: 51.5004537, lng: 0.0038713 };
const AT_POINT_2 = { lat: 51.5026337, lng: 0.0029713 };
/**
 * The decimals of the device positions; longitude 0038713 serves two of them. The safe points have
 * five decimals, as in 51.50045, so they do not match, and a hit means that a device position was
 * kept.
 */
const DEVICE_DIGITS = /5104513|5004537|5026337|0038713|0029713/;

/** A house event with two safe points, a proximity check and one way to pay; its date is never read. */
const TWO_POINT_EVENT = {
  id: 'evt-handover',
  artist: 'Handover Night',
  venue: 'Peninsula Hall',
  city: 'London',
  date: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  genre: 'Music',
  image: 'data:image/svg+xml;utf8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
  description: 'Tickets change hands in person.',
  ticketTiers: [{ id: 'tier-h-a', name: 'Floor', price: 30 }],
  organizerId: 'super-admin',
  organizerName: 'The House',
  meetupPoints: [POINT_1, POINT_2],
  requiresProximityCheck: true,
  paymentRoutes: [{ id: 'rt-bank0002', type: 'bank', label: 'UK bank', details: 'The House Ltd 12-34-56 12345678', instructions: '', url: '' }],
};

const STEALTH_ID = 'AB12-CD34-EF56-7890';
const PIN = '2468';

/** A confirmed order of the event, stored with an earlier version's plain PIN (upgraded when first opened). */
function confirmedOrder() {
  // Built anew on each call, so createdAt is the moment of the test. Stage 0 with both
  // confirmations false puts the mission at the first point, shown as RENDEZVOUS 1 / 2, without
  // going through checkout or the payment confirmation.
  return {
    id: 'order-e2e-1',
    stealthId: STEALTH_ID,
    event: TWO_POINT_EVENT,
    tickets: [{ id: 'tier-h-a', name: 'Floor', price: 30, quantity: 1 }],
    totalPrice: 30,
    isBogo: false,
    status: 'Payment Confirmed',
    createdAt: Date.now(),
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
    pin: PIN,
  };
}

/** Stores the given records once per tab, before the app first starts, with map tiles off so nothing goes to a tile host. */
async function storeBeforeLoad(page: Page, records: { events: unknown[]; orders?: unknown[] }): Promise<void> {
  // An init script runs again on a reload and on the next goto. The marker key makes those later
  // runs return early; without it the planted orders would overwrite what the app has saved since,
  // such as a changed stage. The records travel as JSON text because the function runs in the
  // browser and cannot see this scope.
  await page.addInitScript((text) => {
    if (localStorage.getItem('e2e-handover-stored')) return;
    const { events, orders } = JSON.parse(text) as { events: unknown[]; orders?: unknown[] };
    localStorage.setItem('dizirov_ire_events', JSON.stringify(events));
    // With no orders given the key stays unset, so the full walk starts with none and makes its
    // own through checkout.
    if (orders) localStorage.setItem('dizirov_ire_orders', JSON.stringify(orders));
    localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: false }));
    localStorage.setItem('e2e-handover-stored', '1');
  }, JSON.stringify(records));
}

async function openApp(page: Page): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open('/app');
  await app.ready();
  return app;
}

/**
 * Goes through the Status screen and the portal even when the tab already showed the order, which
 * is how the buyer's tab is brought to a stage the operator has moved on to. Waiting for the ID
 * makes sure the portal has opened the order before a test reads the mission.
 */
async function openOrder(app: AppShell, stealthId: string, pin: string): Promise<void> {
  await app.choose('Status');
  await new AccessPortalView(app.page).authenticate(stealthId, pin);
  await expect(new OrderStatus(app.page).stealthId).toHaveText(stealthId);
}

/**
 * The position belongs to the whole browser context, so one call moves the buyer's tab and the
 * admin's tab together.
 */
async function placeDevice(context: BrowserContext, at: { lat: number; lng: number }): Promise<void> {
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
}

/** Every value the page stored, keys and texts, to look for a position in. */
function storedTexts(page: Page): Promise<string> {
  // localStorage is shared by the tabs of a context but sessionStorage belongs to one tab, so a
  // test with two tabs has to ask both.
  return page.evaluate(() => {
    const all: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        all.push(key, store.getItem(key) ?? '');
      }
    }
    return all.join('\n');
  });
}

test.describe('the handover mission', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: FAR_AWAY.lat, longitude: FAR_AWAY.lng } });

  test('a two-point handover walked with a moving device: far away nothing can be confirmed; on each point both confirm, then complete', async ({
    page,
    context,
  }) => {
    await storeBeforeLoad(page, { events: [TWO_POINT_EVENT] });
    const buyerApp = await openApp(page);
    await new Listing(page).open(TWO_POINT_EVENT.artist);
    const event = new EventPageView(page);
    await event.quantity('Floor', 1);
    await event.initiate.click();
    const checkout = new CheckoutView(page);
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    await checkout.setPin(PIN);
    await new OrderStatus(page).paid.click();

    // the organiser (the admin acts for house events) confirms the payment in another tab of the same device
    const adminPage = await context.newPage();
    // The second tab needs no planting: it has the same localStorage as the first, with the event
    // and the new order in it.
    const adminApp = await openApp(adminPage);
    await adminApp.headerButton('Admin').click();
    await new AdminPortal(adminPage).setUp('Root', 'root-key-2468');
    await expect(adminApp.headerButton('Logout Admin')).toBeVisible();
    await openOrder(adminApp, stealthId, PIN);
    await adminPage.getByRole('button', { name: 'Payment received: issue tickets' }).click();

    const operator = new HandoverMission(adminPage);
    await expect(operator.heading).toHaveText('HANDOVER PROTOCOL: RENDEZVOUS 1 / 2');
    await openOrder(buyerApp, stealthId, PIN);
    const buyer = new HandoverMission(page);
    await expect(buyer.heading).toHaveText('HANDOVER PROTOCOL: RENDEZVOUS 1 / 2');
    await expect(page.getByText('You are viewing as the ticket holder. Operator controls are disabled.')).toBeVisible();
    await expect(adminPage.getByText('You are viewing as the operator. Punter controls are disabled.')).toBeVisible();

    // far away: the distance shows and every confirmation and the ping are disabled on both sides
    await expect(buyer.proximity).toHaveText(/^OUT OF RANGE \(11\d\dm\)$/);
    await expect(buyer.confirmHandover).toBeDisabled();
    // One degree of latitude is about 111.2 km, so the 0.01° between device and point give about
    // 1112 m; the pattern accepts 1100 to 1199.
    await expect(operator.proximity).toHaveText(/^OUT OF RANGE \(11\d\dm\)$/);
    await expect(operator.operatorConfirm).toBeDisabled();
    await expect(operator.ping).toBeDisabled();
    await expect(buyer.distanceLine).toHaveText(/^You to safe point: 11\d\d m$/);

    // on the first point
    await placeDevice(context, AT_POINT_1);
    // The device is about 0.4 m from the point, which rounds to 0. Both tabs follow, as they share
    // the position.
    await expect(buyer.proximity).toHaveText('IN RANGE (0m)');
    await expect(buyer.phaseHeadline).toHaveText('Together');
    await buyer.confirmHandover.click();
    await expect(buyer.confirmHandover).toHaveText('HANDOVER CONFIRMED');
    await expect(buyer.confirmHandover).toBeDisabled();
    await expect(operator.proximity).toHaveText('IN RANGE (0m)');
    await expect(operator.ping).toBeEnabled();
    // The operator's tab has not been reopened since the buyer confirmed, so bothConfirmed also
    // shows that the buyer's click has reached this tab.
    await operator.operatorConfirm.click();
    await expect(operator.bothConfirmed).toBeVisible();
    await expect(operator.proceed).toHaveText('PROCEED TO NEXT STAGE');
    await operator.proceed.click();

    // the second point is about 250 m on: out of range again until the device gets there
    await expect(operator.heading).toHaveText('HANDOVER PROTOCOL: RENDEZVOUS 2 / 2');
    // From the device's place at the first point it is about 242 m north and 62 m west, together
    // about 250 m.
    await expect(operator.proximity).toHaveText(/^OUT OF RANGE \(2\d\dm\)$/);
    // The confirmations of the first stage do not carry over: the operator has to confirm again,
    // and can do so once in range.
    await expect(operator.operatorConfirm).toHaveText('OPERATOR CONFIRM');
    await expect(operator.operatorConfirm).toBeDisabled();
    await placeDevice(context, AT_POINT_2);
    await expect(operator.proximity).toHaveText('IN RANGE (0m)');
    // This time the operator confirms first, the reverse of the first point, so either order is
    // covered.
    await operator.operatorConfirm.click();
    await expect(operator.operatorConfirm).toHaveText('HANDOVER CONFIRMED');

    // The buyer's tab is reopened to follow to the second stage; the operator's confirmation made
    // before that has to show there as YES.
    await openOrder(buyerApp, stealthId, PIN);
    await expect(buyer.heading).toHaveText('HANDOVER PROTOCOL: RENDEZVOUS 2 / 2');
    await expect(buyer.operatorConfirmed).toHaveText('YES');
    await expect(buyer.proximity).toHaveText('IN RANGE (0m)');
    await buyer.confirmHandover.click();
    await expect(buyer.proceed).toHaveText('COMPLETE MISSION');
    // Searched before completing too, since completion empties the orders and would take a
    // position stored in one with it.
    expect(await storedTexts(page)).not.toMatch(DEVICE_DIGITS);
    await buyer.proceed.click();
    await expect(page.getByRole('heading', { name: 'MISSION COMPLETE' })).toBeVisible();

    const stored = await page.evaluate(() => ({
      orders: JSON.parse(localStorage.getItem('dizirov_ire_orders') ?? 'null'),
      receipts: JSON.parse(localStorage.getItem('dizirov_ire_transactions') ?? 'null'),
    }));
    expect(stored.orders).toEqual([]);
    // A finished order leaves a short receipt and nothing of the event, price or PIN. An ID shaped
    // like AB12-CD34-EF56-7890 is cut to AB12-CD34-EF5 and without its dashes gives AB12CD34EF5.
    // The time may be any number.
    expect(stored.receipts).toEqual([{ hexCode: stealthId.slice(0, 13).replace(/-/g, ''), timestamp: expect.any(Number) }]);
    // nothing the mission did left a position behind in either store
    expect(await storedTexts(page)).not.toMatch(DEVICE_DIGITS);
    expect(await storedTexts(adminPage)).not.toMatch(DEVICE_DIGITS);
  });

  test('the practice walk at 60× passes every phase to "Together" and shows the code words', async ({ page }) => {
    // Installed before the app loads, so that the timers the walk sets are already the fake ones
    // runFor can advance.
    await page.clock.install();
    await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
    const app = await openApp(page);
    await openOrder(app, STEALTH_ID, PIN);
    const mission = new HandoverMission(page);
    await expect(mission.phaseHeadline).toHaveText('Approaching');
    await mission.startPractice('60× speed');
    await expect(mission.distanceLine).toContainText('· operator: hidden');

    // about 193 simulated seconds in: both close, the other pin blurred on the map
    await page.clock.runFor(3_300);
    await expect(mission.phaseHeadline).toHaveText('Both close');
    await expect(mission.distanceLine).toContainText('· operator: 60 to 150 m');
    await expect(mission.liveMeet.locator('.leaflet-marker-icon')).toHaveCount(3);

    // 2.2 s of page time at 60× add about 132 simulated seconds, enough to bring the walk to its
    // end.
    await page.clock.runFor(2_200);
    await expect(mission.phaseHeadline).toHaveText('Together');
    await expect(mission.liveMeet.getByText('100% of the walk')).toBeVisible();
    await expect(mission.liveMeet.getByRole('button', { name: 'Finished' })).toBeDisabled();
    await expect(mission.codeWords.getByText(/^You say: [a-z]+$/)).toBeVisible();
    await expect(mission.codeWords.getByText(/^They must answer: [a-z]+$/)).toBeVisible();
    await expect(mission.codeWords).toContainText('If they do not know the answer, do not go ahead.');

    // switching practice off starts the next walk from the beginning
    await mission.practice.uncheck();
    // Without practice the screen goes back to the device's own position, which is still about 1.1
    // km away.
    await expect(mission.phaseHeadline).toHaveText('Approaching');
    await mission.practice.check();
    await expect(mission.liveMeet.getByText('0% of the walk')).toBeVisible();
  });

  test('the street view shows the safe point at its bearing and guides toward it, also on a phone', async ({ page, context }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await compassFromTest(page);
    // keeps every camera stream the page obtains, to check how many and whether they were stopped
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams = streams;
      // bind is needed: getUserMedia called without its mediaDevices object fails. The replacement
      // passes the real stream on, so the page gets what it asked for while the list keeps a
      // reference.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    // 0.0005° due south of the point is about 56 m, which fits the patterns from 50 to 59 m below
    // and puts the point at bearing 0°.
    await placeDevice(context, { lat: POINT_1.lat - 0.0005, lng: POINT_1.lng });
    await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
    const app = await openApp(page);
    await openOrder(app, STEALTH_ID, PIN);
    const mission = new HandoverMission(page);
    await mission.viewButton('Street view').click();
    await expect(mission.viewButton('Street view')).toHaveAttribute('aria-pressed', 'true');
    // facing north (no compass yet) with the point about 56 m straight ahead
    await expect(mission.streetView.getByTestId('street-target-meetup')).toHaveText(/^SAFE POINT · 5\d m$/);
    await expect(mission.streetView.getByTestId('street-guide')).toHaveText(/^Straight ahead · SAFE POINT 5\d m$/);
    await expect(mission.streetView.getByText('PUNTER facing 0° N')).toBeVisible();
    await expect(mission.streetView.getByText('camera: off · compass: idle')).toBeVisible();

    // Chromium's fake camera: one stream, stopped when the view closes
    await mission.streetView.getByRole('button', { name: 'Use my camera' }).dblclick();
    await expect(mission.streetView.getByText('camera: on · compass: idle')).toBeVisible();
    await expect(mission.streetView.locator('video')).toHaveJSProperty('paused', false);
    await expect(mission.streetView.getByRole('button', { name: 'Use my camera' })).toHaveCount(0);

    // orientation sensors not allowed: the view keeps facing north and says why
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    await expect(mission.streetView.getByText('camera: on · compass: denied')).toBeVisible();
    await expect(mission.streetView.getByText('Compass blocked. Directions are shown relative to north.')).toBeVisible();
    await expect(mission.streetView.getByText('PUNTER facing 0° N')).toBeVisible();

    // allowed on a second try; then a device turned to face east
    await context.grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    await expect(mission.streetView.getByText('camera: on · compass: active')).toBeVisible();
    await expect(mission.streetView.getByText('Compass blocked. Directions are shown relative to north.')).toHaveCount(0);
    // alpha grows counter-clockwise, so the heading is 360 − 270 = 90°, east. The point lies due
    // north, 90° to the left and out of the view, so an edge label with an arrow shows it. A plain
    // Event with the two fields added carries the reading, and having been dispatched by script it
    // passes the filter in compassFromTest.
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 270, absolute: true })));
    await expect(mission.streetView.getByText('PUNTER facing 90° E')).toBeVisible();
    await expect(mission.streetView.getByTestId('street-edge-meetup')).toHaveText(/^◀ SAFE POINT 5\d m$/);
    await expect(mission.streetView.getByTestId('street-guide')).toHaveText(/^Turn left 90° · SAFE POINT 5\d m$/);

    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await mission.viewButton('Map').click();
    await expect(mission.streetView).toHaveCount(0);
    const tracks = await page.evaluate(() =>
      (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams.map((s) => s.getTracks().map((t) => `${t.kind}:${t.readyState}`)),
    );
    // One inner list stands for one stream, so the double click on the camera button did not open
    // a second; "ended" means its track was stopped when the map took the place of the view.
    expect(tracks).toEqual([['video:ended']]);
  });

  test('a practice walk in the street view draws the other person and hides the camera controls', async ({ page }) => {
    await page.clock.install();
    await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
    const app = await openApp(page);
    await openOrder(app, STEALTH_ID, PIN);
    const mission = new HandoverMission(page);
    await mission.viewButton('Street view').click();
    await mission.startPractice('60× speed');
    await expect(mission.streetView.getByRole('button', { name: 'Use my camera' })).toHaveCount(0);
    await page.clock.runFor(4_500);
    await expect(mission.streetView.getByText(/SAFE POINT/).first()).toBeVisible();
    await expect(mission.streetView.getByText(/OPERATOR/).first()).toBeVisible();
  });
});

test('"/" and the first screen of "/app" fetch none of the mission; opening a handover does', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  // Matches built chunk names such as /assets/StreetView-x1.js but not /assets/StreetViewer-x1.js,
  // as a dash or dot has to follow the component's name.
  const missionChunk = (paths: string[]) => paths.filter((p) => /\/(HandoverMission|LiveMeetPanel|StreetView)[-.][^/]*\.js$/.test(p));
  await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
  await page.goto(url('/'));
  await page.locator('#root *').first().waitFor();
  await page.waitForLoadState('networkidle');
  const app = await openApp(page);
  await page.waitForLoadState('networkidle');
  expect(missionChunk(fetched)).toEqual([]);
  await openOrder(app, STEALTH_ID, PIN);
  await expect(new HandoverMission(page).heading).toBeVisible();
  // Also guards the pattern: if the chunks were renamed, the empty list above would pass for the
  // wrong reason and this line would fail.
  expect(missionChunk(fetched)).not.toEqual([]);
});

test.describe('without location permission', () => {
  // This block grants no geolocation, so the browser refuses the position. Without it there is
  // neither a distance nor a bearing, and so no guide and nothing to confirm.
  test('the mission waits for a location and nothing can be confirmed', async ({ page }) => {
    await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
    const app = await openApp(page);
    await openOrder(app, STEALTH_ID, PIN);
    const mission = new HandoverMission(page);
    await expect(mission.proximity).toHaveText('LOCATION DENIED');
    await expect(mission.confirmHandover).toBeDisabled();
    await expect(mission.distanceLine).toHaveText('Your distance to the safe point: waiting for location');
    await mission.viewButton('Street view').click();
    await expect(page.getByText('Waiting for your location before the arrow can point to the safe point.')).toBeVisible();
    await expect(mission.streetView.getByTestId('street-guide')).toHaveCount(0);
    await expect(page.getByText('GPS: ACQUIRING...')).toBeVisible();
  });
});

/**
 * A device whose compass gives what the test sends. This Chromium has no orientation sensor and,
 * once the page listens, says so with an empty event of its own at a moment of its choosing; that
 * event would race the test's readings, so the browser's own orientation events are dropped.
 */
async function compassFromTest(page: Page): Promise<void> {
  // Has to be called before the page is opened: the listener must be on window ahead of the app's
  // own, because stopImmediatePropagation holds an event back from the listeners that come after
  // it.
  await page.addInitScript(() => {
    for (const type of ['deviceorientation', 'deviceorientationabsolute']) {
      window.addEventListener(
        type,
        (event) => {
          // isTrusted is true for events from the browser and false for those a script dispatches,
          // so the test's readings go through.
          if (event.isTrusted) event.stopImmediatePropagation();
        },
        { capture: true },
      );
    }
  });
}

/** The stored confirmed order's mission, opened through the access portal. */
async function openStoredMission(page: Page): Promise<{ app: AppShell; mission: HandoverMission }> {
  // Navigates right away, so a test that needs an init script of its own, such as compassFromTest,
  // calls that first. Position and permission come from the describe block.
  await storeBeforeLoad(page, { events: [TWO_POINT_EVENT], orders: [confirmedOrder()] });
  const app = await openApp(page);
  await openOrder(app, STEALTH_ID, PIN);
  return { app, mission: new HandoverMission(page) };
}

/**
 * A rectangle in CSS pixels from the top left of the viewport, so its y changes as the page
 * scrolls and has to be measured again afterwards.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing turns that into a clear
 * failure instead of a comparison with nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/**
 * Strict comparisons mean that boxes which merely touch do not intersect: x 0 with width 10 and x
 * 10 give 10 < 10, false.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the element drawn on top at the box's centre lies inside `owner`. */
function drawnOnTopAt(page: Page, at: Box, owner: string): Promise<boolean> {
  // The function runs in the page, so the centre and the selector are handed in as arguments.
  // closest begins with the hit element itself, so a hit on the owner counts like one on something
  // inside it.
  return page.evaluate(([x, y, selector]) => document.elementFromPoint(x as number, y as number)?.closest(selector as string) !== null, [
    at.x + at.width / 2,
    at.y + at.height / 2,
    owner,
  ] as const);
}

test.describe('the mission on a phone', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: POINT_1.lat - 0.0005, longitude: POINT_1.lng },
    viewport: { width: 390, height: 844 },
  });

  test('on a device without a compass the street view says so and offers no compass button', async ({ page, context }) => {
    const { mission } = await openStoredMission(page);
    await mission.viewButton('Street view').click();
    // Permission is granted first so that refusal is ruled out: the page has to tell a missing
    // sensor, "unsupported", from a forbidden one, "denied".
    await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    // what the browser sends where no orientation sensor exists: one event without values
    await page.evaluate(() => window.dispatchEvent(new Event('deviceorientation')));
    await expect(mission.streetView.getByText('Compass not available. Directions are shown relative to north.')).toBeVisible();
    await expect(mission.streetView.getByRole('button', { name: 'Enable compass' })).toHaveCount(0);
    await expect(mission.streetView.getByText('camera: off · compass: unsupported')).toBeVisible();
    await expect(mission.streetView.getByText(/Compass blocked/)).toHaveCount(0);
  });

  test('the street view draws the safe point where its bearing puts it: ahead in the middle, to the left once facing east', async ({ page, context }) => {
    await compassFromTest(page);
    const { mission } = await openStoredMission(page);
    await mission.viewButton('Street view').click();
    const ahead = mission.streetView.getByTestId('street-target-meetup');
    await expect(ahead).toHaveText(/^SAFE POINT · 5\d m$/);

    // the label stands on the target's point: half way across, between 30 % and 44 % down the band
    const band = await boxOf(mission.streetBand);
    const label = await boxOf(ahead);
    expect(Math.abs(label.x + label.width / 2 - (band.x + band.width / 2))).toBeLessThan(2);
    // The label stands on its target, so its lower edge is what is measured. In a band 400 px high
    // it has to lie between 120 and 176 px from the top.
    expect(label.y + label.height).toBeGreaterThan(band.y + 0.3 * band.height);
    expect(label.y + label.height).toBeLessThan(band.y + 0.44 * band.height);

    await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    // The reading below is sent once. Waiting for "active" makes sure the page listens by then; an
    // event sent earlier would be lost.
    await expect(mission.streetView.getByText('camera: off · compass: active')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 270, absolute: true })));
    const edge = mission.streetView.getByTestId('street-edge-meetup');
    await expect(edge).toHaveText(/^◀ SAFE POINT 5\d m$/);
    // 6 px in from the left edge and 60 px down, inside the band's 1 px border
    const [edgeBox, bandNow] = [await boxOf(edge), await boxOf(mission.streetBand)];
    // Both boxes were taken after the turn, so they belong to one layout. A band starting at x 16
    // needs its label at x 23, give or take 1.5 px.
    expect(Math.abs(edgeBox.x - (bandNow.x + 1 + 6))).toBeLessThan(1.5);
    expect(Math.abs(edgeBox.y - (bandNow.y + 1 + 60))).toBeLessThan(1.5);
  });

  test('the compass tape shows the ticks around the heading where their bearings put them, and turns with the device', async ({ page, context }) => {
    await compassFromTest(page);
    const { mission } = await openStoredMission(page);
    await mission.viewButton('Street view').click();
    const tape = mission.streetView.getByTestId('street-tape');
    // each tick whose centre lies on the tape: its text and where, in percent of the tape's width
    const shownTicks = () =>
      tape.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('.street-tick')]
          .map((tick) => {
            const r = tick.getBoundingClientRect();
            return [tick.textContent, Math.round(((r.left + r.width / 2 - box.left) / box.width) * 100)] as const;
          })
          .filter(([, pct]) => pct >= 0 && pct <= 100);
      });
    // The tape spans 100°, one percent per degree: the heading is at 50, NW is 45° to the left at
    // 5, NE at 95, and a tick stands every 15° in between.
    const facingNorth = [
      ['NW', 5],
      ['|', 20],
      ['|', 35],
      ['N', 50],
      ['|', 65],
      ['|', 80],
      ['NE', 95],
    ];
    await expect.poll(shownTicks).toEqual(facingNorth);

    await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    await expect(mission.streetView.getByText('camera: off · compass: active')).toBeVisible();
    // The heading is 360 − alpha, so 270 gives 90° and 7 gives 353°.
    const turnTo = (alpha: number) =>
      page.evaluate((a) => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: a, absolute: true })), alpha);
    await turnTo(270);
    await expect(mission.streetView.getByText('PUNTER facing 90° E')).toBeVisible();
    await expect.poll(shownTicks).toEqual([
      ['NE', 5],
      ['|', 20],
      ['|', 35],
      ['E', 50],
      ['|', 65],
      ['|', 80],
      ['SE', 95],
    ]);
    // just west of north the tape runs on across north
    await turnTo(7);
    await expect(mission.streetView.getByText('PUNTER facing 353° N')).toBeVisible();
    // North is 7° to the right, so N stands at 57, and NW at 315° is 38° to the left, at 12. NE
    // would fall at 102, past the end, and the filter drops it, which leaves six entries.
    await expect.poll(shownTicks).toEqual([
      ['NW', 12],
      ['|', 27],
      ['|', 42],
      ['N', 57],
      ['|', 72],
      ['|', 87],
    ]);
    // Going from 353° to 0° crosses the wrap at north; the same ticks as at the start show that
    // the turns leave no offset behind.
    await turnTo(0);
    await expect.poll(shownTicks).toEqual(facingNorth);
  });

  test('the street view breaks no accessibility rule, facing ahead or turned away', async ({ page, context }) => {
    await compassFromTest(page);
    const { mission } = await openStoredMission(page);
    await mission.viewButton('Street view').click();
    await expect(mission.streetView.getByTestId('street-target-meetup')).toBeVisible();
    expect(await axeViolations(page, '[data-testid="street-view"]')).toEqual([]);
    await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
    await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
    await expect(mission.streetView.getByText('camera: off · compass: active')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 270, absolute: true })));
    await expect(mission.streetView.getByTestId('street-edge-meetup')).toBeVisible();
    expect(await axeViolations(page, '[data-testid="street-view"]')).toEqual([]);
  });

  test('the map stays under the sticky header and the guide button, and its offline label leaves the zoom buttons clear', async ({ page }) => {
    const { app, mission } = await openStoredMission(page);
    const zoomIn = mission.liveMeet.getByRole('button', { name: 'Zoom in' });
    const offline = mission.liveMeet.getByText('OFFLINE MAP // tiles off (Privacy & Data)');
    await expect(offline).toBeVisible();
    expect(intersects(await boxOf(offline), await boxOf(mission.liveMeet.locator('.leaflet-control-zoom')))).toBe(false);

    // the zoom buttons scrolled up behind the header
    const header = await boxOf(app.header);
    // Wheeling down moves the content up. With the header at y 0 and the button at y 500, a wheel
    // of 496 leaves the button 4 px from the top.
    const zoomTop = (await boxOf(zoomIn)).y;
    // a few pixels below the header's top edge, so it is well under a one-row header too
    await page.mouse.wheel(0, zoomTop - (header.y + 4));
    // wheel can return before scrolling has finished, so the position is polled. With its top more
    // than 30 px above the header's lower edge the button is well behind the header, and the check
    // of what is drawn on top means something.
    await expect.poll(async () => (await boxOf(zoomIn)).y).toBeLessThan(header.y + header.height - 30);
    expect(await drawnOnTopAt(page, await boxOf(zoomIn), 'header.app-header')).toBe(true);

    // the map's lower corner scrolled behind the guide button
    const guide = await boxOf(app.guideButton);
    const attribution = mission.liveMeet.locator('.leaflet-control-attribution');
    const mapBottom = (await boxOf(attribution)).y;
    await page.mouse.wheel(0, mapBottom - guide.y);
    // The overlap is confirmed first; without it the check of what is drawn on top would pass with
    // nothing beneath the button.
    await expect.poll(async () => intersects(await boxOf(attribution), guide)).toBe(true);
    expect(await drawnOnTopAt(page, guide, '.guide-button')).toBe(true);
  });

  test('a walk control reached with the keyboard is never left under the guide button', async ({ page }) => {
    const { app, mission } = await openStoredMission(page);
    await mission.practice.check();
    const reset = mission.liveMeet.getByRole('button', { name: 'Reset' });
    const speed = mission.liveMeet.getByLabel('Walk speed');
    const guide = await boxOf(app.guideButton);

    // the speed choice sits under the floating button; Tab from Reset moves it clear
    const before = await boxOf(speed);
    await page.mouse.wheel(0, before.y + before.height / 2 - (guide.y + guide.height / 2));
    await expect.poll(async () => intersects(await boxOf(speed), guide)).toBe(true);
    // Focusing normally scrolls the element into view, which could undo the overlap just set up;
    // preventScroll keeps the page where it is, so the movement checked below comes from the Tab
    // press.
    await reset.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press('Tab');
    await expect(speed).toBeFocused();
    await expect.poll(async () => intersects(await boxOf(speed), guide)).toBe(false);
  });

  test('on a desktop the order status and the mission stand in the middle at a useful width, with the guide beside them and no bar of its own', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStoredMission(page);
    const column = await boxOf(page.locator('.order-status'));
    // Compares the margins left and right: a column 900 px wide at x 190 leaves 190 on the other
    // side too.
    expect(Math.abs(column.x - (1280 - column.x - column.width))).toBeLessThan(2);
    expect(column.width).toBeGreaterThan(800);
    const guide = await boxOf(page.getByRole('button', { name: 'Open Verira Guide' }));
    expect(guide.x).toBeGreaterThanOrEqual(column.x + column.width);
    const dock = await boxOf(page.locator('.guide-dock'));
    expect(dock.width).toBeLessThan(400);
    await page.screenshot({ path: test.info().outputPath('mission-1280.png') });
  });

  test('with no emergency contact, SOS leads to setup; the contact saved there is the call link of the SOS box, also after a reload', async ({ page }) => {
    // where it matters most: on a phone
    await page.setViewportSize({ width: 390, height: 844 });
    const { app, mission } = await openStoredMission(page);
    await mission.pressSos();
    await expect(mission.sos).toContainText('No emergency contact is set up yet.');
    // the only number to call is the local emergency number, until a contact is set up
    await expect(mission.sos.getByRole('link')).toHaveText(['Call 112']);
    await expect(mission.alertLine).toHaveText('Alert failed: Webhook not configured');
    // directly under it, in plain words: nobody knows, and what to do now
    const help = page.getByTestId('sos-help');
    await expect(help).toContainText('No one has been alerted.');
    await expect(help.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
    await expect(help).toContainText('move to a busy public place');
    await help.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sos-390.png') });
    await expect(mission.safePoint.getByTestId('safety-level')).toHaveText('ALERT');
    // no webhook here: the safe point must not claim that the alert went out
    await expect(mission.safePoint).toContainText('SOS USED: no alert has been confirmed.');
    // ALERT is the safety level raised by pressing SOS; ALERT SENT would be a claim about
    // delivery, so it has to be absent.
    await expect(mission.safePoint).not.toContainText('ALERT SENT');

    await mission.sos.getByRole('button', { name: 'Open Setup to add one' }).click();
    const setup = new SetupScreenView(page);
    await expect(setup.heading).toBeVisible();
    const mine = setup.section('My settings');
    await setup.field(mine, 'Emergency contact label').fill('Warden');
    // The number is typed with spaces, brackets and a hyphen. Further down the link's text shows
    // it as typed, while the tel: address holds the plus sign and the digits.
    await setup.field(mine, 'Emergency contact number').fill('+44 (0)7700 900-123');
    await setup.button(mine, 'Save my settings').click();
    // The status has to appear before the test moves on, or it could leave the screen ahead of the
    // write.
    await expect(setup.status(mine)).toHaveText('Saved.');

    // The first pass reads the contact in the running app, the second after a reload, when it has
    // to come from what was stored. The planting script runs again then, but its marker key makes
    // it leave the records alone.
    for (const reload of [false, true]) {
      if (reload) {
        await page.reload();
        await app.ready();
      }
      await openOrder(app, STEALTH_ID, PIN);
      await mission.pressSos();
      await expect(mission.sos).toContainText('Warden: Call +44 (0)7700 900-123');
      await expect(mission.sos.getByRole('link', { name: 'Call +44 (0)7700 900-123' })).toHaveAttribute('href', 'tel:+4407700900123');
      await expect(mission.sos.getByRole('button', { name: 'Open Setup to add one' })).toHaveCount(0);
      await expect(page.getByTestId('sos-help').getByRole('link', { name: 'Call +44 (0)7700 900-123' })).toHaveAttribute('href', 'tel:+4407700900123');
    }
  });
});

test.describe('the street view with camera and compass refused', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: POINT_1.lat - 0.0005, longitude: POINT_1.lng } });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width} px its controls and notes leave the safe point ahead and the guide in sight`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // NotAllowedError is what browsers report for a refused camera. The replacement is in place
      // ahead of the app, so the refusal does not depend on the test browser's camera. The compass
      // is refused because the block grants geolocation alone.
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      });
      const { mission } = await openStoredMission(page);
      await mission.viewButton('Street view').click();
      await mission.streetView.getByRole('button', { name: 'Use my camera' }).click();
      await mission.streetView.getByRole('button', { name: 'Enable compass' }).click();
      await expect(mission.streetView.getByText('camera: denied · compass: denied')).toBeVisible();
      // all() takes the buttons present at that moment without waiting, so it comes after the
      // status line has shown both refusals; earlier it could pick up buttons that are about to
      // go.
      const notes = [
        mission.streetView.getByText('camera: denied · compass: denied'),
        mission.streetView.getByText('Camera blocked. Showing a schematic view.'),
        mission.streetView.getByText('Compass blocked. Directions are shown relative to north.'),
        ...(await mission.streetView.getByRole('button').all()),
      ];
      const ahead = [await boxOf(mission.streetView.getByTestId('street-target-meetup')), await boxOf(mission.streetView.getByTestId('street-guide'))];
      for (const note of notes) {
        const box = await boxOf(note);
        for (const seen of ahead) expect(intersects(box, seen)).toBe(false);
      }
    });
  }
});
