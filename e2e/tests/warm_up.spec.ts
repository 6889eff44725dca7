// The later screens' code, and the service worker whose precache holds it, come only once
// someone is signed in and home has its data; home's own code once someone starts to sign in,
// never for a visitor who only looks at the login screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';
import {
  listRows,
  openLogin,
  searchBranches,
  signIn,
  submitLogin,
  usernameField,
} from '../support/app';
import { HOME_BRANCH } from '@merivanta/server/testing';

let server: StartedServer;

test.beforeAll(async () => {
  server = await startServer({ assets: 30 });
});

test.afterAll(async () => {
  await server?.stop();
});

const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const LATER =
  /\/assets\/(search_view|overlay_dialogs|daftar_asset|detail_view_new|edit_asset)-[^/]*\.js$/;

/**
 * The scripts the login screen may load: the entry, what it imports, and the libraries' own small
 * chunks it loads on demand (Ionic's, the storage plugins'). None made from the app's own code.
 */
function loginScripts(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    {
      file: string;
      name?: string;
      isEntry?: boolean;
      imports?: string[];
      dynamicImports?: string[];
    }
  >;
  // Ionic's own start-up modules keep their names (p-…) when the build shares them with a
  // later screen's chunk.
  const library = (k: string) =>
    k.startsWith('../node_modules/') || /^p-[\w-]+$/.test(manifest[k]!.name ?? '');
  const entry = Object.values(manifest).find((c) => c.isEntry)!;
  const files = new Set<string>();
  const visit = (chunk: (typeof manifest)[string]) => {
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(manifest[k]!);
    for (const k of (chunk.dynamicImports ?? []).filter(library)) visit(manifest[k]!);
  };
  visit(entry);
  return new Set([...files].map((f) => '/' + f));
}

test('the login screen fetches no later screen and has no worker; home warms them up when idle', async ({
  page,
}) => {
  const fetched: string[] = [];
  const scripts: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (LATER.test(path)) fetched.push(path);
    if (path.endsWith('.js')) scripts.push(path);
  });
  await openLogin(page, server);
  await page.waitForLoadState('networkidle');
  // Long enough for an idle callback (its time-out is 3 s) to have run.
  await page.waitForTimeout(3500);
  expect(fetched).toEqual([]);
  // Only what index.html names: no lazy chunk, no worker script.
  expect(scripts.filter((p) => !loginScripts().has(p))).toEqual([]);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0);

  // A field's focus starts the sign-in: home's code comes while the user types, before LOGIN.
  await usernameField(page).click();
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]), { timeout: 10_000 })
    .toEqual(['search_view']);
  await submitLogin(page, server.email, server.password);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]).sort(), { timeout: 10_000 })
    .toEqual(['daftar_asset', 'overlay_dialogs', 'search_view']);
  // The larger detail and edit screens come once the list, which leads to them, is open.
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]).sort(), { timeout: 10_000 })
    .toEqual(['daftar_asset', 'detail_view_new', 'edit_asset', 'overlay_dialogs', 'search_view']);
  // Opening a row's detail asks for nothing fetched already.
  const row = listRows(page).first();
  await row.getByRole('button', { name: /Nama Asset/ }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  await expect(page.getByTestId('detail-name')).toBeVisible();
  expect(fetched.map((p) => LATER.exec(p)![1]).sort()).toEqual([
    'daftar_asset',
    'detail_view_new',
    'edit_asset',
    'overlay_dialogs',
    'search_view',
  ]);
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      {
        timeout: 10_000,
      },
    )
    .toBe(1);
});

test('a stored session registers the worker at start-up', async ({ page }) => {
  await signIn(page, server);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  // Home's reference load never answers, so home never becomes idle: only start-up registers.
  await page.route('**/api/dashboard/**', () => undefined);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      {
        timeout: 10_000,
      },
    )
    .toBe(1);
});

/** What the page's own script asked for: the links it adds while the head is parsed. */
const firstFetches = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const manifest = document.head.querySelector('link[rel="manifest"]')!;
    return [...document.head.querySelectorAll('link')]
      .filter((l) => l.compareDocumentPosition(manifest) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')!.replace(/-[\w-]+\./, '.')}`);
  });

/** How many times each first-screen file was fetched. */
const fetchCounts = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (
        !/^\/(asset\/(building_asset|pic2)\.png|assets\/search_view-[\w-]+\.(js|css))$/.test(path)
      )
        continue;
      const key = path.replace(/-[\w-]+\./, '.');
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  });

test("the page's own script starts the first screen's files, allowed by the policy", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  await openLogin(page, server);
  await page.waitForLoadState('networkidle');
  expect(await firstFetches(page)).toEqual(['preload ./asset/building_asset.png']);
  expect(await fetchCounts(page)).toEqual({ '/asset/building_asset.png': 1 });
  expect(await violations()).toEqual([]);

  await signIn(page, server);
  // A fresh start of a stored session: no worker yet, nothing in the page's memory.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  await page.goto('about:blank');
  await page.goto(server.url);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  // Home's code, styles and picture, each fetched once: what the app then asks for is the same.
  expect(await firstFetches(page)).toEqual([
    'modulepreload ./assets/search_view.js',
    'preload ./assets/search_view.css',
    'preload ./asset/pic2.png',
  ]);
  expect(await fetchCounts(page)).toEqual({
    '/asset/pic2.png': 1,
    '/assets/search_view.css': 1,
    '/assets/search_view.js': 1,
  });
  expect(await violations()).toEqual([]);
});
