// The reference server serves the production build of the app on its own origin, with its
// security headers, and answers the API beside it.
import { expect, test } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';

let server: StartedServer;

test.beforeAll(async () => {
  server = await startServer({ assets: 50 });
});

test.afterAll(async () => {
  await server?.stop();
});

test('the app loads from the server under its content security policy', async ({ page }) => {
  // Both listeners are attached before the page is opened, or the messages and requests of the
  // first load would be missed.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  const foreign: string[] = [];
  page.on('request', (r) => {
    // data: and blob: addresses involve no other host, so they are let through. A script under
    // server.url passes; a font from another host is collected.
    if (!r.url().startsWith(server.url) && !/^(data|blob):/.test(r.url())) foreign.push(r.url());
  });

  const response = await page.goto(server.url);
  expect(response?.status()).toBe(200);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page).toHaveTitle('Merivanta');
  // The app's script ran: React rendered into the root.
  await expect(page.locator('#root > *').first()).toBeAttached();
  // Waits until the network has been quiet for half a second, so late requests are counted before
  // the two lists are compared.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
  expect(foreign).toEqual([]);
});

test('the API answers sign-in on the same origin', async ({ request }) => {
  const ok = await request.post(`${server.url}api/login`, {
    data: { email: server.email, password: server.password },
  });
  expect(ok.status()).toBe(200);
  expect(ok.headers()['cache-control']).toBe('no-store');
  const body = await ok.json();
  expect(body.error).toBe(false);
  expect(body.user.email).toBe(server.email);

  const refused = await request.post(`${server.url}api/login`, {
    data: { email: server.email, password: 'bukan-sandinya' },
  });
  // A refused sign-in is answered with 200 as well; only `error` in the body tells the two apart.
  // toEqual compares the whole body, so no user data may come with the refusal.
  expect(refused.status()).toBe(200);
  expect(await refused.json()).toEqual({ error: true, message: 'Username atau password salah' });
});
