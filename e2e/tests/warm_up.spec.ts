// The later screens' code is fetched only once someone is signed in and home has its data,
// never while the login screen shows.
import { expect, test } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';
import { openLogin, signIn } from '../support/app';

let server: StartedServer;

test.beforeAll(async () => {
  server = await startServer({ assets: 30 });
});

test.afterAll(async () => {
  await server?.stop();
});

const LATER = /\/assets\/(daftar_asset|detail_view_new)-[^/]*\.js$/;

test('the login screen fetches no later screen; home warms them up when idle', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (LATER.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname);
  });
  await openLogin(page, server);
  await page.waitForLoadState('networkidle');
  // Long enough for an idle callback (its time-out is 3 s) to have run.
  await page.waitForTimeout(3500);
  expect(fetched).toEqual([]);

  await signIn(page, server);
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]).sort(), { timeout: 10_000 })
    .toEqual(['daftar_asset', 'detail_view_new']);
});
