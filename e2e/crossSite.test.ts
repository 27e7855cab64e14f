import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './support';
import { ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { url } from './support';

// A page on another port of the same host is the same site to the browser: the session cookie
// (SameSite=Lax) goes along with its requests, so only the service's own checks stand between it
// and the signed-in user.

let attacker: Server;
let attackerOrigin: string;

test.beforeAll(async () => {
  attacker = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('target') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // A plain form-less POST: no preflight, the cookie rides along.
    response.end(`<!doctype html><title>waiting</title><script>
      fetch(${JSON.stringify(target)}, { method: 'POST', credentials: 'include', mode: 'no-cors' })
        .finally(() => { document.title = 'sent'; });
    </script>`);
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => attacker.close(resolve));
});

for (const path of ['/%61pi/auth/logout', '/api%2Fauth%2Flogout', '/%2561pi/auth/logout', '//api/auth/logout']) {
  test(`a page on another port cannot sign the user out through ${path}`, async ({ page }) => {
    const email = uniqueEmail('cross');
    const temporary = createUser(email, 'Eve Target');
    await page.goto(url('/login?next=/'));
    await new ServiceLoginPage(page).signIn(email, temporary);
    await expect(page).toHaveURL(url('/'));
    expect((await page.request.get(url('/api/auth/me'))).status()).toBe(200);

    await page.goto(`${attackerOrigin}/?target=${encodeURIComponent(url(path))}`);
    await expect(page).toHaveTitle('sent');

    // Still signed in, after a reload too.
    expect((await page.request.get(url('/api/auth/me'))).status()).toBe(200);
    await page.goto(url('/connected'));
    expect((await page.request.get(url('/api/auth/me'))).status()).toBe(200);
  });
}
