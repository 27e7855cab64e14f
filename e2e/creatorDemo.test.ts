/*
 * Drives the creator workspace demo as a signed-out visitor: its navigation, the event wizard, the
 * live studio and the spoken guidance, with accessibility scans of the home view and the support
 * screen. Most tests start with `openDemo`, which yields the shell and the demo's page object; the
 * support test instead reaches its screen from `/app`. Results are read from the screen, from the
 * records the demo keeps on the device, or from a recorder that replaces listening to the speech
 * output. That recorder has to be installed before the page loads.
 */
import { test, expect, beforeLoad } from './support';
import { recordSpeech, spokenTexts } from './pages/voiceGuide';
import { AppShell } from './pages/appShell';
import { CreatorDemo } from './pages/creatorDemo';
import { axeViolations } from './axe';

/**
 * Returns once the demo's root element is visible, not just when the shell is ready, so tests can
 * use the navigation at once.
 */
async function openDemo(page: import('@playwright/test').Page) {
  const app = new AppShell(page);
  await app.open('/integration');
  await app.ready();
  const demo = new CreatorDemo(page);
  await demo.root.waitFor();
  return { app, demo };
}

test.describe('creator workspace demo', () => {
  test('"/integration" signed out opens the broadcaster navigation over the sample events', async ({ page }) => {
    const { app, demo } = await openDemo(page);
    expect(await app.view()).toBe('integration');
    // The unread count can vary, so it is cut off before comparing: "🔔 Notifications 3 unread"
    // becomes "🔔 Notifications". White space is collapsed first, because the pattern expects
    // single spaces around the number.
    expect(
      (await demo.navLabels()).map((l) =>
        l
          .replace(/\s+/g, ' ')
          .replace(/ \d+ unread$/, '')
          .trim(),
      ),
    ).toEqual(['📺 Go Live', '👤 My Profile', '💰 Earnings', '📅 Bookings', '✨ Create Event', '🔔 Notifications', '📊 Analytics', '⚙️ Settings']);
    await expect(demo.userName).toHaveText('Jordan Blake');
    await expect(demo.root.getByRole('article')).toHaveCount(2);
  });

  test('the home view has no WCAG 2.1 A/AA violations', async ({ page }) => {
    await openDemo(page);
    // The selector limits the scan to the demo itself, so the surrounding shell's findings do not
    // count here.
    expect(await axeViolations(page, '.creator-demo')).toEqual([]);
  });

  test('the event creator publishes one record to the device store, kept across a reload', async ({ page }) => {
    const { demo } = await openDemo(page);
    await demo.go('Create Event');
    await demo.button(/Friends Meetup/).click();
    await demo.field('Event Name *').fill('Rooftop drinks');
    await demo.field('Description *').fill('Sunset drinks with the crew');
    await demo.field('Date & Time *').fill('2025-10-03T19:30');
    await demo.field('Location *').fill('Skyline Bar');
    await demo.field('Category *').selectOption('Social');
    // The form must be complete by now; the button stays disabled while the event name is missing,
    // as the next test but one shows.
    await demo.button('Review Event →').click();
    await expect(demo.wizard.getByText('Review Your Event')).toBeVisible();
    await expect(demo.wizard.getByText('Skyline Bar')).toBeVisible();
    await demo.button('🚀 Publish Event').click();
    await expect(demo.wizard.getByText('Event Published!')).toBeVisible();
    await expect(demo.wizard.getByText('✅ Event: Rooftop drinks')).toBeVisible();

    // Runs once right after publishing and again after a reload. The second run can pass only if
    // the record was written to storage that outlives the page, and not merely held in memory.
    const check = async () => {
      const records = await demo.publishedRecords();
      expect(records).toHaveLength(1);
      const [record] = records;
      expect(record.key).toBe(`event_${record.id}`);
      // `toMatchObject` allows further fields in the record. `maxAttendees` and `ticketPrice` are
      // never typed in this test, so 50 and 0 have to be supplied by the wizard.
      expect(record).toMatchObject({
        type: 'simple_meetup',
        status: 'published',
        tickets: [],
        data: {
          title: 'Rooftop drinks',
          description: 'Sunset drinks with the crew',
          date: '2025-10-03T19:30',
          location: 'Skyline Bar',
          category: 'Social',
          maxAttendees: 50,
          ticketPrice: 0,
        },
        template: { name: 'Friends Meetup', complexity: 'simple' },
      });
      // The id is the creation time in milliseconds. `createdAt` must therefore come from the same
      // clock reading as `id`; two separate readings could differ by a millisecond and fail here.
      expect(new Date(record.createdAt as string).getTime()).toBe(record.id);
    };
    await check();
    await page.reload();
    await check();
  });

  test('a form without its event name refuses to go on to the review', async ({ page }) => {
    const { demo } = await openDemo(page);
    await demo.go('Create Event');
    await demo.button(/Workshop\/Class/).click();
    await demo.field('Description *').fill('Pottery for beginners');
    await expect(demo.button('Review Event →')).toBeDisabled();
    // Three spaces must count as no title. As the button becomes enabled once a real title is
    // typed, the title was the one thing holding it back.
    await demo.field('Workshop Title *').fill('   ');
    await expect(demo.button('Review Event →')).toBeDisabled();
    await demo.field('Workshop Title *').fill('Clay basics');
    await expect(demo.button('Review Event →')).toBeEnabled();
  });

  test('works on a 390×844 phone screen without sideways scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { demo } = await openDemo(page);
    await expect(demo.nav).toBeVisible();
    await demo.go('Create Event');
    await demo.wizard.getByRole('button', { name: '📝 Describe Your Event' }).click();
    // The words pick the template and the numbers fill the form: "300 visitors" ends up as 300 in
    // Max Attendees, and "€3" as 3 in the fee, without the currency sign.
    await demo.wizard.getByLabel('Describe Your Event').fill('A vendor fair with 300 visitors. Entry €3.');
    await demo.button('Match Template ✨').click();
    await expect(demo.wizard.getByRole('heading', { name: 'Market/Vendor Event (matched from your description)' })).toBeVisible();
    await expect(demo.field('Max Attendees')).toHaveValue('300');
    await expect(demo.field('Entry Fee ($)')).toHaveValue('3');
    // Positive when the page is wider than the window: content of 410 px in a 390 px window gives
    // 20. Zero or less means nothing to scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('the studio takes a typed tip and a poll made in its dialog', async ({ page }) => {
    const { demo } = await openDemo(page);
    await demo.go('Go Live');
    await page.getByRole('button', { name: '🎥 Go Live' }).click();
    await expect(page.getByText('🔴 LIVE')).toBeVisible();
    await expect(page.getByText(/\d+ viewers$/)).toBeVisible();
    const message = page.getByRole('textbox', { name: 'Tip message' });
    await message.fill('Encore!');
    // The message names no amount, yet the studio must book $10 and list it together with the
    // text.
    await message.press('Enter');
    await expect(page.getByText('💰 $10.00 • 💝 $10 tips')).toBeVisible();
    await expect(page.getByTestId('recent-tips')).toContainText('$10 · Encore!');

    await page.getByRole('tab', { name: '🎮 Games' }).click();
    const pollButton = page.getByRole('button', { name: '📊 Poll' });
    await pollButton.click();
    const dialog = page.getByRole('dialog', { name: 'Create Poll' });
    await expect(dialog.getByLabel('Poll question')).toBeFocused();
    await page.keyboard.press('Escape');
    // A count of zero demands that the dialog leaves the document, not merely that it is hidden.
    // The focus then has to go back to the button that opened it, so a keyboard user keeps their
    // place.
    await expect(dialog).toHaveCount(0);
    await expect(pollButton).toBeFocused();
    await pollButton.click();
    await expect(dialog.getByLabel('Poll question')).toBeFocused();
    await dialog.getByLabel('Poll question').fill('Next song?');
    // Only the first option is filled. The count of one at the end of the test shows that options
    // left empty do not become vote buttons.
    await dialog.getByLabel('Option 1').fill('Jazz');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Jazz (0 votes)' }).click();
    await expect(page.getByRole('button', { name: 'Jazz (1 votes)' })).toBeVisible();
    await expect(page.getByRole('button', { name: /votes\)$/ })).toHaveCount(1);
  });

  test('the support screen has no WCAG 2.1 A/AA violations on any tab', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await app.voiceNavigate('support');
    const support = app.content.locator('.demo-support');
    for (const tab of ['❓ FAQs', '📧 Contact', '📚 Documentation']) {
      await support.getByRole('tab', { name: tab }).click();
      // Waits for the tab to be selected before the scan, so that axe judges the panel just opened
      // and not the previous one. The last tab stays open, and the check after the loop relies on
      // that.
      await expect(support.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(await axeViolations(page, '.demo-support')).toEqual([]);
    }
    await expect(support.getByRole('button', { name: 'Community Guidelines' })).toBeVisible();
  });

  test("voice guidance speaks through the page's speech synthesis only while it is on", async ({ page }) => {
    // Must come before `openDemo`, so that the recorder is there before the demo can speak.
    await beforeLoad(page, recordSpeech);
    const { demo } = await openDemo(page);
    await demo.go('Create Event');
    await demo.button(/Workshop\/Class/).click();
    // Back returns to the template choice, which the Fundraiser step further down needs. These
    // moves with the voice off must leave the list of spoken texts empty.
    await demo.button('Back').click();
    expect(await spokenTexts(page)).toEqual([]);
    await demo.button(/Voice Off/).click();
    await expect(demo.button(/Voice On/)).toHaveAttribute('aria-pressed', 'true');
    await demo.button(/Fundraiser/).click();
    await demo.field('Fundraiser Title *').fill('Gala');
    // The whole list is compared in order. Nothing about the earlier Workshop/Class choice may
    // appear, so what happened while the voice was off is neither spoken nor caught up on later.
    expect(await spokenTexts(page)).toEqual([
      "Hello! I'm here to help you create an event. What type of event would you like to create? Friends Meetup, Workshop/Class, Concert/Show, Market/Vendor Event, Fundraiser or would you like to describe your event in detail?",
      "Great! You've selected Fundraiser. Charity or fundraising event. Let's start filling in the details.",
      'Event name set to Gala.',
    ]);
  });
});
