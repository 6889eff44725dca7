// The later screens' code, and the service worker whose precache holds it, come only once
// someone is signed in and home has its data, never while the login screen shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';
import { openLogin, searchBranches, signIn } from '../support/app';
import { HOME_BRANCH } from '../../server/src/fixtures';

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

  await signIn(page, server);
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]).sort(), { timeout: 10_000 })
    .toEqual(['daftar_asset', 'overlay_dialogs', 'search_view']);
  // The larger detail and edit screens come once the list, which leads to them, is open.
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  await expect
    .poll(() => fetched.map((p) => LATER.exec(p)![1]).sort(), { timeout: 10_000 })
    .toEqual(['daftar_asset', 'detail_view_new', 'edit_asset', 'overlay_dialogs', 'search_view']);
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
