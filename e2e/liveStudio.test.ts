/*
 * Drives the /live screen in real browsers through LiveStudioPage, in three settings: a full
 * session between two people, a browser without scripting, and a service that refuses anonymous
 * rooms. The first test is one long chain: the room code read from the host is reused for the
 * invitation, the join and the saved records, so each stage needs the state left by the one
 * before. The two pages meet through the service, so an action on one side is often confirmed on
 * the other. The sign-in group starts its own service process, while the others use the address
 * built by url().
 */
import { test, expect, url } from './support';
import { startServiceProcesses, type ServiceProcesses } from '../server/testing/serviceProcesses';
import { LiveStudioPage } from './pages/liveStudio';

// Granted up front, so no permission prompt can stall the step that switches to the camera.
test.use({ permissions: ['camera', 'microphone'] });

test.describe('Live Studio', () => {
  test('two browsers meet in a room, see the picture, chat, survive a reload, and part', async ({ page, browser }) => {
    // Four waits below may take 20 seconds each, 80 in all before the other steps are counted.
    test.setTimeout(180_000);
    const host = new LiveStudioPage(page);
    // A separate context has its own cookies and storage, so the viewer's saved record cannot mix
    // with the host's.
    const viewerContext = await browser.newContext({ permissions: ['camera', 'microphone'] });
    const viewerErrors: string[] = [];
    const viewer = new LiveStudioPage(await viewerContext.newPage());
    // Attached before the first navigation, so errors thrown while the page loads are collected
    // too.
    viewer.page.on('pageerror', (err) => viewerErrors.push(err.message));

    try {
      // The host opens a room and starts the test signal.
      await host.open('/live');
      await expect(host.connection).toHaveText('Ready to connect');
      const code = await host.createRoom('Ada');
      expect(code).toMatch(/^[A-Z0-9]{6,8}$/);
      await expect(host.connection).toHaveText('Room service connected');
      await expect(host.eyebrow).toHaveText('YOUR STUDIO');
      expect(new URL(host.page.url()).hash).toBe(`#room=${code}`);
      // A missing record becomes the text 'null', which parses to null and fails the match. Fields
      // beyond role and name are ignored.
      expect(JSON.parse((await host.savedRecord(code)) ?? 'null')).toMatchObject({ role: 'host', name: 'Ada' });
      await host.button('Start test signal').click();
      await expect(host.badge).toHaveText('● SOURCE ON');
      await expect(host.testSignalLabel).toHaveText('TEST SIGNAL');

      // The viewer joins from the invitation link and receives the picture.
      const invitation = await host.invitation.inputValue();
      expect(invitation).toBe(url(`/live#room=${code}`));
      await viewer.open(invitation);
      await expect(viewer.roomField).toHaveValue(code);
      await viewer.joinRoom('Bo');
      await expect(viewer.page.getByText('Bo · Viewer / 2 of 6 people')).toBeVisible();
      await expect(viewer.testSignalLabel).toHaveText('TEST SIGNAL');
      await expect(viewer.badge).toHaveText('RECEIVING VIDEO', { timeout: 20_000 });
      await viewer.expectFramesRising();
      await expect(host.personRow('Bo')).toContainText('Viewer · Media connected');
      // Anchored at the start but not at the end, so the wording after the semicolon is free to
      // change.
      await expect(viewer.page.getByTestId('media-path')).toHaveText(/^Video travels directly between participants\. This installation has no relay service;/);
      await expect(host.people).toContainText('1 viewer');

      // Chat reaches both, in order, each shown once.
      await host.sendChat('Welcome, Bo.');
      await viewer.sendChat('Thanks, Ada!');
      for (const side of [host, viewer]) {
        await expect(side.chatLog.getByRole('article')).toHaveCount(2);
        await expect(side.chatLog.getByRole('article').nth(0)).toContainText('Welcome, Bo.');
        await expect(side.chatLog.getByRole('article').nth(1)).toContainText('Thanks, Ada!');
      }
      // Expecting a single string requires the locator to match exactly one element, so this also
      // shows that the other person's message is not marked as own.
      await expect(host.chatLog.locator('[data-own]')).toContainText('Welcome, Bo.');
      await expect(viewer.chatLog.locator('[data-own]')).toContainText('Thanks, Ada!');

      // The host switches to the camera; the viewer gets the new stream and keeps receiving.
      const testStream = await viewer.remoteStreamId();
      await host.button('Camera + microphone').click();
      await expect(host.badge).toHaveText('● CAMERA + MIC LIVE');
      await expect(host.testSignalLabel).toHaveCount(0);
      await expect(viewer.testSignalLabel).toHaveCount(0);
      // The badge already said RECEIVING VIDEO before the switch, so it cannot show the change by
      // itself. The stream id is polled until it differs, and then the badge and frames are
      // checked again.
      await expect.poll(() => viewer.remoteStreamId(), { timeout: 20_000 }).not.toBe(testStream);
      await expect(viewer.badge).toHaveText('RECEIVING VIDEO', { timeout: 20_000 });
      await viewer.expectFramesRising();

      // The viewer reloads: the room shows at once and is resumed, with one membership and the whole chat.
      await viewer.page.reload();
      await expect(viewer.roomTitle).toHaveText(`Room ${code}`);
      await expect(viewer.connection).toHaveText('Room service connected');
      await expect(viewer.chatLog.getByRole('article')).toHaveCount(2);
      await expect(viewer.badge).toHaveText('RECEIVING VIDEO', { timeout: 20_000 });
      // Host and viewer make two; a third row would mean the reload had added a second membership.
      await expect(host.people.getByRole('listitem')).toHaveCount(2);
      await expect(host.personRow('Bo')).not.toContainText('Reconnecting');

      // The host removes the viewer.
      host.acceptNextQuestion('Remove Bo from this room?');
      await host.people.getByRole('button', { name: 'Remove Bo' }).click();
      await expect(viewer.notice).toHaveText('The host removed you from this room.');
      await expect(viewer.button('Join room')).toBeVisible();
      // This is a single read without retries, so it comes after the waits for the notice and the
      // join button.
      expect(await viewer.savedRecord(code)).toBeNull();
      await expect(host.people.getByRole('listitem')).toHaveCount(1);
      await expect(host.people).toContainText('0 viewers');

      // The viewer comes back with the code still in the field; then the host ends the room for everyone.
      await expect(viewer.roomField).toHaveValue(code);
      await viewer.joinRoom('Bo');
      await expect(host.people).toContainText('1 viewer');
      host.acceptNextQuestion('End this room for everyone? The room and its messages will be removed.');
      await host.button('End room').click();
      await expect(host.notice).toHaveText('Broadcast stopped on this device. Room closure has been requested.');
      await expect(host.button('Create a room')).toBeVisible();
      await expect(viewer.notice).toHaveText('The host ended this room.');
      await expect(viewer.button('Join room')).toBeVisible();
      expect(await host.savedRecord(code)).toBeNull();
      expect(await viewer.savedRecord(code)).toBeNull();

      // The room is gone: joining it again is refused with the service's message.
      await viewer.button('Join room').click();
      // Requires some message without fixing its wording.
      await expect(viewer.page.getByRole('alert')).not.toBeEmpty();
      await expect(viewer.button('Join room')).toBeEnabled();
    } finally {
      await viewerContext.close();
    }
    // Placed after the finally block, so a failed step above is reported as itself and not hidden
    // by this check.
    expect(viewerErrors, 'uncaught errors in the viewer page').toEqual([]);
  });
});

test.describe('Live Studio in a browser with scripting switched off', () => {
  test('says the screen needs JavaScript, links to the public site, and shows nothing of it once scripts run', async ({ playwright, page }) => {
    // switched off in the browser's settings, so the page is parsed as such and its noscript shows
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--blink-settings=scriptEnabled=false'],
    });
    try {
      const blocked = await browser.newPage();
      await blocked.goto(url('/live'));
      // With scripting off, the content of a noscript element is parsed as real elements, which is
      // why a paragraph can be found here.
      const notice = blocked.locator('#root p');
      await expect(notice).toBeVisible();
      await expect(notice).toHaveText('QUORVA needs JavaScript for this screen; the public site works without it.');
      await notice.getByRole('link', { name: 'public site' }).click();
      await expect(blocked).toHaveURL(url('/'));
    } finally {
      await browser.close();
    }
    // with scripts the studio draws over the line, which never shows
    const studio = new LiveStudioPage(page);
    await studio.open('/live');
    // An absence check passes at once when nothing matches, so the studio must be drawn before the
    // two checks below mean anything.
    await expect(studio.displayName).toBeVisible();
    await expect(page.getByText('QUORVA needs JavaScript')).toHaveCount(0);
    await expect(page.locator('#root noscript')).toHaveCount(0);
  });
});

test.describe('Live Studio where rooms need a sign-in', () => {
  let services: ServiceProcesses;
  test.beforeAll(async () => {
    // Called inside the hook, this extends the time for the hook and not for the tests.
    test.setTimeout(60_000);
    // as behind a reverse proxy: anonymous rooms off
    services = await startServiceProcesses({ count: 1, env: { ALLOW_ANONYMOUS_ROOMS: 'false', LOG_LEVEL: 'warn' } });
  });
  test.afterAll(async () => {
    // If startup failed, services was never assigned, hence the optional call.
    await services?.stop();
  });

  test('a signed-out visitor who creates or joins a room is told to sign in, with a way back to the invitation', async ({ page }) => {
    const studio = new LiveStudioPage(page);
    await studio.open(`${services.urls[0]}/live#room=ABC123`);
    await studio.displayName.fill('Ada');
    await studio.button('Join room').click();
    await expect(studio.notice).toHaveText('Sign in to use live rooms. Sign in');
    // The return path is percent-encoded: /live#room=ABC123 becomes %2Flive%23room%3DABC123. A
    // bare # would end the query there and turn the room code into the login page's own fragment.
    await expect(studio.notice.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/login?next=%2Flive%23room%3DABC123');
    await expect(studio.connection).toHaveText('Ready to connect');

    await studio.button('Create a room').click();
    await expect(studio.notice).toHaveText('Sign in to use live rooms. Sign in');
    await expect(studio.roomTitle).toHaveCount(0);
    await studio.notice.getByRole('link', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login\?next=%2Flive%23room%3DABC123$/);
  });
});
