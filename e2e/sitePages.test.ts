/*
 * Covers the content of the public pages and the parts a visitor can operate: the walkthrough,
 * onboarding, the pilot brief, downloads, clearing the device and the payment panel. One table of
 * paths, titles and headings feeds both the basic page tests and the accessibility scans. The
 * other tests reach page parts through SitePages and then check the result where it really lands:
 * in the address, the browser history, the downloaded bytes or localStorage. Answers of the
 * payment service are replaced by routes set before the page is opened, so no test depends on how
 * that service is configured.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './support';
import { SitePages } from './pages/sitePages';

/**
 * A row here produces two tests: one for title and heading, and one accessibility scan that uses
 * the path alone.
 */
const PAGES: [path: string, title: string, heading: string][] = [
  ['/', 'Home · QUORVA', 'Connect on your terms.'],
  ['/onboarding', 'Onboarding · QUORVA', 'Make your first connection.'],
  ['/partners', 'Partners · QUORVA', 'Bring people together. Build what comes next.'],
  ['/privacy', 'Privacy · QUORVA', 'Your information. Your choices.'],
  ['/safety', 'Safety · QUORVA', 'Make room for safety.'],
  ['/operators', 'For operators · QUORVA', 'Offer something. Keep control.'],
  ['/community', 'Social · QUORVA', 'A profile is a choice.'],
  ['/faq', 'FAQ · QUORVA', 'Good questions. Clear answers.'],
  ['/wiki', 'Wiki · QUORVA', 'The QUORVA field guide.'],
  ['/developers', 'Developers · QUORVA', 'Help build better communication.'],
  ['/terms', 'Terms · QUORVA', 'Clear responsibilities.'],
  ['/donate', 'Payment boundary · QUORVA', 'Keep payments independent.'],
];

/**
 * Shared by the two payment panel tests, because the line must read the same whether the service
 * answers with a policy or does not answer at all.
 */
const FIXED_PAYMENT_LINE = 'No QUORVA payment destination is configured. No crypto address, checkout, wallet request or payment form is exposed here.';

test.describe('site pages', () => {
  for (const [path, title, heading] of PAGES) {
    test(`${path} is titled "${title}" and opens with its heading`, async ({ page }) => {
      const site = new SitePages(page);
      await site.openPage(path);
      await expect(page).toHaveTitle(title);
      await expect(site.heading()).toHaveText(heading);
      // The heading check above could pass with several top-level headings on the page; this one
      // allows just one.
      await expect(site.main.getByRole('heading', { level: 1 })).toHaveCount(1);
    });
  }

  test('the menu opens, says so, and its links reach the home page sections', async ({ page }) => {
    const site = new SitePages(page);
    await site.openPage('/faq');
    await site.menuButton.click();
    await expect(site.menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(site.menuButton).toHaveText('Close');
    await site.mainNav.getByRole('link', { name: 'Your role' }).click();
    // The link is followed from /faq, so it has to change page and keep the fragment. The pattern
    // leaves the origin open but demands that the address ends in /#roles.
    await expect(page).toHaveURL(/\/#roles$/);
    await expect(page.locator('#roles')).toBeInViewport();
    // Choosing a link must also close the menu, otherwise it would lie over the section just
    // reached.
    await expect(site.menuButton).toHaveText('Menu');
  });

  test('the walkthrough stops at both ends and keeps keyboard focus there', async ({ page }) => {
    const site = new SitePages(page);
    await site.openPage('/');
    const previous = site.walkthroughButton('Previous step');
    const next = site.walkthroughButton('Next step');
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();
    await expect(site.walkthrough.getByText('1 of 4')).toBeVisible();

    await next.focus();
    // Three presses lead from step 1 to step 4. The fourth falls on the end and must change
    // nothing, neither wrapping round to step 1 nor counting on to 5.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Enter');
    await expect(site.walkthrough.getByText('4 of 4')).toBeVisible();
    await expect(site.walkthrough.getByText('04 / 04')).toBeVisible();
    await expect(next).toBeDisabled();
    // Disabled and focused at the same time: if focus were dropped when the last step is reached,
    // a keyboard user would have to start again from the top of the page.
    await expect(next).toBeFocused();
    await expect(previous).toBeEnabled();

    await site.walkthrough.getByRole('button', { name: 'Share' }).click();
    await expect(site.walkthrough.getByRole('button', { name: 'Share' })).toHaveAttribute('aria-pressed', 'true');
    await expect(site.walkthrough.getByText('A profile is optional. Permission always matters.')).toBeVisible();
  });

  test('switching role on step 3 starts over on step 1 and rewrites the address in place', async ({ page }) => {
    const site = new SitePages(page);
    // The ref parameter has nothing to do with the role; it is there to show that switching role
    // leaves the rest of the query alone.
    await site.openPage('/onboarding?role=operator&ref=flyer');
    await site.main.getByRole('radio', { name: /Build a local profile/ }).check();
    await site.continueButton.click();
    // Step 2 cannot be passed until the acknowledgement is ticked.
    await expect(site.continueButton).toBeDisabled();
    await site.acknowledgement.check();
    await site.continueButton.click();
    const finalLink = site.main.getByRole('link', { name: 'Open operator preview' });
    await expect(finalLink).toHaveAttribute('href', '/social');
    // Read on step 3, just before the switch. An equal length afterwards means the address was
    // replaced, not pushed, so Back does not walk through earlier roles.
    const entries = await page.evaluate(() => window.history.length);

    await site.roleButton('Admin').click();
    await expect(page).toHaveURL(/\/onboarding\?role=admin&ref=flyer$/);
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await expect(site.heading()).toHaveText('Start with responsibility.');
    await expect(site.main.getByRole('heading', { name: 'Where would you like to start?' })).toBeVisible();
    // The choice made as operator does not carry over: the admin steps begin with their own option
    // selected.
    await expect(site.main.getByRole('radio', { name: /Review the admin guide/ })).toBeChecked();
    await site.continueButton.click();
    // Consent given as operator must not count for the admin role, so the box is empty again and
    // the way on is shut.
    await expect(site.acknowledgement).not.toBeChecked();
    await expect(site.continueButton).toBeDisabled();
  });

  test('the pilot brief downloads as exactly the text of the two answers', async ({ page }) => {
    const site = new SitePages(page);
    await site.openPage('/partners');
    // Read from the page so that the brief is held to the same contact address the visitor sees.
    const address = await site.main.locator('a[href^="mailto:"]').first().textContent();
    await site.pilotUseCase.selectOption('A live programme or event');
    // The answer has spaces at both ends and a line break inside. The brief must drop the outer
    // spaces and keep the break, which is why the expected text below has it on two lines.
    await site.pilotOutcome.fill('  Learn whether a weekly room\nbrings members back.  ');
    // The wait for the download starts before the click; the other way round, a quick download
    // could begin before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), site.pilotDownload.click()]);
    expect(download.suggestedFilename()).toBe('quorva-pilot-brief.txt');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync(await download.path());
    const expected = [
      'QUORVA — pilot discussion brief',
      '',
      'Use case: A live programme or event',
      'Desired outcome: Learn whether a weekly room',
      'brings members back.',
      '',
      'Proposed scope: one audience, one workflow and an agreed trial period.',
      'Before launch: agree data handling, moderation, delivery ownership and success measures.',
      'Possible measures: participation, repeat attendance, host workload and participant feedback. Targets are to be agreed; no performance is implied.',
      '',
      'Current status: private live web preview. Marketplace and device profiles are local demonstrations; native builds remain under validation. No traction, revenue or valuation is asserted.',
      '',
      `Contact route: if you want to discuss purchase, partnership, funding or diligence, send your own contact or diligence link to ${address} through a protected or anonymised email service. Do not send wallet secrets, bank credentials or live customer payment details.`,
      '',
      'This is a collaboration proposal, not an equity offering. This brief was created locally in the browser and has not been sent to QUORVA or anyone else.',
      '',
    ].join('\n');
    // Comparing bytes also catches what a text comparison may hide, such as a byte order mark,
    // CRLF line ends or a dash in another encoding.
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    await expect(site.main.getByRole('status')).toHaveText('Your brief was prepared for download. Nothing has been submitted.');
  });

  test('the partner overview and the contributor files download as they are', async ({ page, request }) => {
    const site = new SitePages(page);
    await site.openPage('/partners');
    const overview = site.main.getByRole('link', { name: 'Download the partner overview' });
    // An empty download attribute asks the browser to save the file without giving it a new name.
    await expect(overview).toHaveAttribute('download', '');
    const overviewAnswer = await request.get((await overview.getAttribute('href')) ?? '');
    expect(overviewAnswer.ok()).toBe(true);
    // The line break in the pattern requires the title to be the whole first line and to end in a
    // plain LF.
    expect(await overviewAnswer.text()).toMatch(/^# QUORVA — partner overview\n/);

    await site.openPage('/developers');
    for (const [name, heading] of [
      ['Download contributor guide', '# Contributing to QUORVA'],
      ['Download issue template', '# QUORVA issue'],
    ]) {
      const link = site.main.getByRole('link', { name });
      await expect(link).toHaveAttribute('download', '');
      const answer = await request.get((await link.getAttribute('href')) ?? '');
      expect(answer.ok()).toBe(true);
      // With the line break included, a longer first line that merely begins with the same words
      // would not pass.
      expect((await answer.text()).startsWith(`${heading}\n`)).toBe(true);
    }
  });

  test('the privacy page clears a device holding an order and an operator', async ({ page }) => {
    const site = new SitePages(page);
    // localStorage belongs to an origin, so a page of the site has to be open before the records
    // can be written.
    await site.openPage('/');
    await page.evaluate(() => {
      localStorage.setItem('dizirov_ire_orders', JSON.stringify([{ stealthId: 'ABCD-EF01-23AB-CDEF', status: 'Awaiting Payment' }]));
      localStorage.setItem('stealth_operators', JSON.stringify([{ id: 'op-e2e', name: 'E2E Seller', subscriptionStatus: 'active' }]));
    });
    await site.openPage('/privacy');
    await expect(site.clearCount('Saved orders')).toHaveText('1');
    await expect(site.clearCount('Operator accounts')).toHaveText('1');
    // A category that was not filled must read 0, which shows that the counts above come from the
    // two records and are not fixed.
    await expect(site.clearCount('Completed handovers on this device')).toHaveText('0');

    // The first round stops at the question. Cancel must leave the order where it is.
    await site.clearPanel.getByRole('button', { name: 'Clear this device' }).click();
    await site.clearPanel.getByRole('button', { name: 'Cancel' }).click();
    await expect(site.clearCount('Saved orders')).toHaveText('1');

    await site.clearPanel.getByRole('button', { name: 'Clear this device' }).click();
    await site.clearPanel.getByRole('button', { name: 'Delete this device’s QUORVA data' }).click();
    await expect(site.clearPanel.getByRole('status')).toHaveText(
      'This device’s QUORVA browser data has been cleared. Active rooms and copies elsewhere are unaffected.',
    );
    await expect(site.clearCount('Saved orders')).toHaveText('0');
    await expect(site.clearCount('Operator accounts')).toHaveText('0');
    // null means the keys are gone; an emptied list would come back as "[]" and fail.
    expect(await page.evaluate(() => [localStorage.getItem('dizirov_ire_orders'), localStorage.getItem('stealth_operators')])).toEqual([null, null]);

    // After a reload the counts are worked out afresh, so a page that had merely reset its own
    // display would be found out here.
    await page.reload();
    await expect(site.clearCount('Saved orders')).toHaveText('0');
    await expect(site.clearCount('Operator accounts')).toHaveText('0');
  });

  test('the payment panel waits 10 s for a service that never answers, then shows the fixed line', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the page's own timeout is set on
    // it and can be wound forward.
    await page.clock.install();
    let asked = 0;
    await page.route('**/api/donations/config', () => {
      asked += 1; // and never answer
    });
    const site = new SitePages(page);
    await site.openPage('/donate');
    const status = site.donationPanel.getByRole('status');
    await expect(status).toHaveText('Checking payment policy…');
    // Time is moved only after the request has gone out, since the waiting period is tied to it.
    await expect.poll(() => asked).toBe(1);
    // The page's clock runs on while this test reads it: pause a little ahead of the reading, never
    // behind it, and count that lead as part of the 9 s.
    const lead = 500;
    // With a reading of T, the clock stops at T + 500 ms. The next run of 8,500 ms brings it to T
    // + 9 s, where the panel must still be checking, and the last 1,000 ms to T + 10 s, where it
    // must have given up.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + lead);
    await page.clock.runFor(9_000 - lead);
    await expect(status).toHaveText('Checking payment policy…');
    await page.clock.runFor(1_000);
    await expect(status).toHaveText(FIXED_PAYMENT_LINE);
    // No answer came, so there is no policy to show, not even an empty box for one.
    await expect(site.donationPanel.locator('.donation-policy')).toHaveCount(0);
  });

  test('the payment panel shows the service’s policy under the fixed line', async ({ page }) => {
    const policy = 'Organisers publish their own payment routes. QUORVA holds no funds.';
    // The answer carries a field the panel has no use for. Whatever else the service sends, such a
    // wallet value must not appear on the page.
    await page.route('**/api/donations/config', (route) => route.fulfill({ json: { policy, wallet: 'never shown' } }));
    const site = new SitePages(page);
    await site.openPage('/donate');
    await expect(site.donationPanel.getByRole('status')).toHaveText(FIXED_PAYMENT_LINE);
    await expect(site.donationPanel.getByText(policy, { exact: true })).toBeVisible();
    await expect(site.donationPanel.getByText('never shown')).toHaveCount(0);
  });

  test('external links open a new window without passing the referrer', async ({ page }) => {
    const site = new SitePages(page);
    for (const path of ['/privacy', '/terms']) {
      await site.openPage(path);
      const external = site.main.locator('a[href^="http"]');
      // Without this, a page that had lost its external links would pass, because the loop below
      // would have nothing to check.
      expect(await external.count()).toBeGreaterThan(0);
      for (const link of await external.all()) {
        await expect(link).toHaveAttribute('target', '_blank');
        await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      }
    }
  });
});

test.describe('site pages accessibility', () => {
  for (const [path] of PAGES) {
    test(`${path} has no WCAG 2.1 A/AA violations`, async ({ page }) => {
      const site = new SitePages(page);
      await site.openPage(path);
      // Sections further down wait for their reveal until they are reached, so they are brought in
      // before the scan; otherwise it would judge them in their pending state.
      await site.revealAll();
      expect(await site.axeViolations()).toEqual([]);
    });
  }

  test('the onboarding steps, the clear question and an open answer have no violations', async ({ page }) => {
    const site = new SitePages(page);
    await site.openPage('/onboarding?role=admin');
    await site.continueButton.click();
    // Step 2 is scanned with its box still empty and the button disabled; the next scan covers
    // step 3.
    expect(await site.axeViolations()).toEqual([]);
    await site.acknowledgement.check();
    await site.continueButton.click();
    expect(await site.axeViolations()).toEqual([]);

    await site.openPage('/privacy');
    await site.revealAll();
    // The question is opened but not answered, so the scan sees the confirm and cancel buttons.
    await site.clearPanel.getByRole('button', { name: 'Clear this device' }).click();
    expect(await site.axeViolations()).toEqual([]);

    await site.openPage('/faq');
    // The click opens the first answer, whose text is hidden while it is closed.
    await site.main.locator('summary').first().click();
    expect(await site.axeViolations()).toEqual([]);

    await site.openPage('/wiki?topic=security');
    expect(await site.axeViolations()).toEqual([]);
  });
});
