import { test, expect, beforeLoad } from './support';
import { AppShell } from './pages/appShell';
import { Listing } from './pages/marketplace';
import { VoiceGuidePanel, hearingRecognition, recordSpeech, refusingRecognition, withoutRecognition } from './pages/voiceGuide';
import { axeViolations } from './axe';

const HELP = 'Available commands: navigate to home, show map, show support, scroll up/down, start as user, become operator.';

/**
 * Navigates as part of its work, so viewport changes and beforeLoad calls have to come before it.
 * The app starts on the 'list' view.
 */
async function openApp(page: import('@playwright/test').Page) {
  const app = new AppShell(page);
  await app.open('/app');
  await app.ready();
  const guide = new VoiceGuidePanel(page);
  await guide.open();
  return { app, guide };
}

test.describe('voice guide, typed commands', () => {
  test('"show map" on an event page brings its location map into view; on a screen without a map it says so and stays', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await beforeLoad(page, recordSpeech);
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await new Listing(page).open('Neon Harbour');
    const location = page.getByRole('region', { name: 'LOCATION INTEL' });
    // Proves the map starts off screen. Without this, the later in-viewport check could pass even
    // if the command scrolled nothing.
    await expect(location).not.toBeInViewport();
    const guide = new VoiceGuidePanel(page);
    await guide.open();
    await guide.type('show map');
    await expect(guide.response).toHaveText('Executing show map');
    await expect(location).toBeInViewport();
    await expect(app.content).toHaveAttribute('data-view', 'detail');
    await guide.close.click();

    await app.choose('Status');
    expect(await app.view()).toBe('portal');
    await guide.open();
    // Mixed case and outer spaces still match the command, and the transcript shows it in lower
    // case.
    await guide.type('  Show MAP ');
    await expect(guide.response).toHaveText('This screen has no map.');
    await expect(guide.transcript).toHaveText('show map');
    await expect(guide.entry).toHaveValue('');
    await expect(app.content).toHaveAttribute('data-view', 'portal');
    // Two commands give three phrases: the second is first announced as executing, then answered
    // with the refusal. The panel keeps just the latest text, so this list is where both steps
    // show.
    expect(await guide.spoken()).toEqual(['Executing show map', 'Executing show map', 'This screen has no map.']);
  });

  test('"go back" returns to the view before', async ({ page }) => {
    const { app, guide } = await openApp(page);
    await app.headerButton('Status').click();
    await app.headerButton('Privacy').click();
    // The path is list, portal, privacy, so landing on 'portal' means one step back and not a
    // return to the start. The extra word "please" doesn't stop the match, and the response names
    // the bare command.
    await guide.type('go back please');
    await expect(app.content).toHaveAttribute('data-view', 'portal');
    await expect(guide.response).toHaveText('Executing go back');
  });

  test('"help" lists the commands; an unknown phrase is refused and changes nothing', async ({ page }) => {
    await beforeLoad(page, recordSpeech);
    const { app, guide } = await openApp(page);
    await guide.type('help');
    await expect(guide.response).toHaveText(HELP);
    await guide.type('open settings');
    await expect(guide.response).toHaveText('I didn\'t recognize that. Try "help" for available commands.');
    expect(await app.view()).toBe('list');
    // Speech and panel differ on purpose here: help is announced but its list isn't read out, and
    // the refusal has a longer spoken wording. An unknown phrase gets no "Executing" entry.
    expect(await guide.spoken()).toEqual(['Executing help', 'I didn\'t recognize that command. Try saying "help" for available commands.']);
  });

  test('"show support" opens the support screen and "read content" reads it aloud', async ({ page }) => {
    await beforeLoad(page, recordSpeech);
    const { app, guide } = await openApp(page);
    await guide.type('show support');
    await expect(app.content).toHaveAttribute('data-view', 'support');
    await expect(app.content.getByRole('heading', { name: '🆘 Support & Help' })).toBeVisible();
    await app.content.getByRole('tab', { name: '📧 Contact' }).click();
    await expect(app.content.getByPlaceholder('Describe your issue...')).toBeVisible();

    await guide.type('read content');
    // Read from the live page after the tab switch, because the text depends on what is displayed.
    // Trimming comes before the cut to 500 characters, so leading blanks don't use up the limit.
    const expected = await page.evaluate(() => (document.querySelector('main') as HTMLElement).innerText.trim().slice(0, 500));
    // Guards the comparisons below against an empty or wrong screen, which could otherwise match
    // itself.
    expect(expected).toMatch(/^🆘 Support & Help/);
    await expect(guide.response).toHaveText(expected.replace(/\s+/g, ' '), { useInnerText: true });
    const spoken = await guide.spoken();
    // Takes the last two entries because "show support" has already been spoken. Line breaks count
    // here, unlike in the panel check above, which collapses whitespace.
    expect(spoken.slice(-2)).toEqual(['Executing read content', expected]);
  });

  test('closes from its button and gives focus back to the guide button', async ({ page }) => {
    const { guide } = await openApp(page);
    await guide.close.click();
    await expect(guide.panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open Verira Guide' })).toBeFocused();
  });
});

test.describe('voice guide, spoken commands', () => {
  test('a final result from the recogniser runs its command', async ({ page }) => {
    await beforeLoad(page, hearingRecognition);
    const { app, guide } = await openApp(page);
    await guide.mic.click();
    await expect(app.content).toHaveAttribute('data-view', 'support');
    await expect(guide.response).toHaveText('Executing show support');
    // after the final result the transcript holds only interim text, so it is gone
    await expect(guide.transcript).toHaveCount(0);
    // The settings are read from a window property that the standard Window type lacks, hence the
    // double cast.
    expect(await page.evaluate(() => (window as unknown as { recogniserSettings: unknown }).recogniserSettings)).toEqual({
      continuous: false,
      interimResults: true,
      lang: 'en-US',
    });
  });
});

test.describe('voice guide, speech failures point to typing', () => {
  test('without a recogniser the microphone says so and typing still works', async ({ page }) => {
    await beforeLoad(page, withoutRecognition);
    const { app, guide } = await openApp(page);
    await expect(guide.response).toHaveText('Voice input is not available on this device. Type a command instead.');
    // Leaves the start view first; otherwise 'list' would already be showing and the typed command
    // would prove nothing.
    await app.headerButton('Status').click();
    await guide.type('navigate to home');
    await expect(app.content).toHaveAttribute('data-view', 'list');
    // The typed command has replaced the opening notice, so seeing the notice again shows that the
    // click itself produced it.
    await guide.mic.click();
    await expect(guide.response).toHaveText('Voice input is not available on this device. Type a command instead.');
  });

  test('a refused microphone is reported with the way out', async ({ page }) => {
    await beforeLoad(page, refusingRecognition);
    const { guide } = await openApp(page);
    await expect(guide.panel.getByText(/online speech service/)).toBeVisible();
    await guide.mic.click();
    await expect(guide.response).toHaveText('Microphone or speech access was blocked. Allow it in your settings, or type a command.');
    // After the refusal the panel is back to its idle labels instead of appearing to listen.
    await expect(guide.panel.getByText('Tap to speak')).toBeVisible();
    await expect(guide.panel.getByText('Ready')).toBeVisible();
  });
});

test.describe('voice guide panel', () => {
  test('has no WCAG 2.1 A/AA violations, with and without a response', async ({ page }) => {
    const { guide } = await openApp(page);
    expect(await axeViolations(page, '.voice-guide')).toEqual([]);
    await guide.type('help');
    // Waits for the answer to render, so the second scan covers the panel with its response in
    // place.
    await expect(guide.response).toHaveText(HELP);
    expect(await axeViolations(page, '.voice-guide')).toEqual([]);
  });

  test('fits a 390×844 phone screen and works there', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { app, guide } = await openApp(page);
    const box = await guide.panel.boundingBox();
    // boundingBox gives null for an element that isn't visible; the non-null assertions below rely
    // on this check.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Right edge is x plus width: a panel at x 10 and 370 wide ends at 380 and fits within 390.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await guide.type('show support');
    await expect(app.content).toHaveAttribute('data-view', 'support');
  });
});
