/*
 * Checks what the service answers before the browser draws anything: status codes, the redirect to
 * sign-in, the icon's bytes and revalidation by tag. Page tests compare the status with the page
 * shown, since a not-found page sent with 200 would look right and still be wrong.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, url } from './support';
import { SitePage } from './pages/site';

/**
 * Read once from the source tree, so the icon test follows the brand file if it changes.
 */
const mark = readFileSync(path.join(import.meta.dirname, '..', 'src', 'common', 'brand', 'quorva-mark-32.png'));

test.describe('status codes of pages and files', () => {
  for (const [pagePath, title] of [
    ['/', 'Home · QUORVA'],
    ['/faq', 'FAQ · QUORVA'],
    ['/privacy/', 'Privacy · QUORVA'],
  ]) {
    test(`the page ${pagePath} is answered 200 and drawn`, async ({ page }) => {
      expect(await new SitePage(page).open(pagePath)).toBe(200);
      await expect(page).toHaveTitle(title);
    });
  }

  test('a signed-out visit to /connected is sent to sign in first', async ({ page }) => {
    const response = await page.goto(url('/connected'));
    // The browser follows redirects, so this 200 belongs to the sign-in page.
    expect(response?.status()).toBe(200);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/login?next=%2Fconnected');
    // Proves that the server itself redirected; a move made by a script would leave no earlier
    // request here.
    expect(response?.request().redirectedFrom()?.url()).toBe(url('/connected'));
  });

  for (const appPath of ['/app', '/live']) {
    test(`the app's ${appPath} is answered 200`, async ({ page }) => {
      const response = await page.goto(url(appPath));
      expect(response?.status()).toBe(200);
      await expect(page.locator('#root')).not.toBeEmpty();
      // Its first requests settle before the page closes.
      await page.waitForLoadState('networkidle');
    });
  }

  // /app is a page, but a path below it is not.
  for (const missing of ['/no/such/page', '/healthz', '/metrics', '/app/extra', '/sitemap.xml']) {
    test(`${missing} is answered 404 with the not-found page`, async ({ page }) => {
      const site = new SitePage(page);
      expect(await site.open(missing)).toBe(404);
      await expect(page).toHaveTitle('Page not found · QUORVA');
      await expect(site.main.getByText('404 / NOT FOUND')).toBeVisible();
      await site.main.getByRole('link', { name: /Go to the home page/ }).click();
      await expect(page).toHaveTitle('Home · QUORVA');
    });
  }

  test('/favicon.ico is the 32 px brand mark', async ({ page }) => {
    const response = await page.request.get(url('/favicon.ico'));
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^image\/(?:vnd\.microsoft\.icon|x-icon)/);
    const body = await response.body();
    // An .ico with one image has a 6-byte header and a 16-byte entry, so the PNG starts at byte
    // 22.
    expect(body.subarray(22).equals(mark)).toBe(true);
    await page.goto(url('/favicon.ico'));
    // Chromium draws the icon as an image document of its size.
    await expect(page.locator('img')).toHaveJSProperty('naturalWidth', 32);
  });

  test('a file is answered from memory with a strong tag and revalidated with 304', async ({ page }) => {
    const first = await page.request.get(url('/robots.txt'));
    const etag = first.headers().etag;
    // A weak tag would begin with W/ and fail the pattern.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await page.request.get(url('/robots.txt'), { headers: { 'if-none-match': etag } });
    expect(again.status()).toBe(304);
  });
});
