// Without a network: the app shell from the service worker, the home screen from the reference
// lists kept on the device, kept search pages marked as such, the banner, and the way back once
// the server answers again. The built app in Chromium (Pixel 7) against the real server, which
// the tests stop and start again on the same port.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, expect, test, type Page, type Request } from '@playwright/test';
import {
  HOME_BRANCH,
  JAK_BRANCHES,
  PER_PAGE,
  SECOND_BRANCH_ASSET,
  VEHICLE,
} from '@merivanta/server/testing';
import { startServer } from '../support/server';
import { fakeCameraArgs, writeQrFeed } from '../support/y4m';
import {
  chooseOption,
  expectToast,
  filterField,
  listRows,
  listTitle,
  loginButton,
  searchBranches,
  signIn,
  tapSearch,
} from '../support/app';

type Server = Awaited<ReturnType<typeof startServer>>;

// What a search or page load says when it got no answer and nothing is kept for it.
const NO_CONNECTION =
  'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.';
const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const ON_FIRST_USE = /^(map_maplibre|maplibre-gl-worker|barcode_zxing|zxing_reader)-/;

let server: Server;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server?.stop();
});

function banner(page: Page) {
  return page.getByTestId('offline-banner');
}

function savedMarker(page: Page) {
  return page.getByTestId('saved-marker');
}

/** Waits until the service worker is active (its precache complete) and serves the page. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL the page's origin holds in its caches, by cache name. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** What each row built now shows (name, number, dimension), in order. */
const rowTexts = (page: Page) => listRows(page).allInnerTexts();

test('offline: the app starts, home works from the kept lists, a kept search is marked; back online it all goes', async ({
  page,
}) => {
  await signIn(page, server);
  await serviceWorkerActive(page);
  await expect(banner(page)).toHaveCount(0);

  // Online: one search, whose first page the device keeps.
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const title = await listTitle(page).innerText();
  // A full page: the rows below the screen are built a frame after those on it.
  await expect(listRows(page)).toHaveCount(PER_PAGE);
  const rows = await rowTexts(page);
  await expect(savedMarker(page)).toHaveCount(0);
  await page.goBack();
  await expect(listTitle(page)).toBeHidden();

  // The server goes away; the app still opens, signed in, from the device.
  await server.halt();
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(banner(page)).toHaveText('Server tidak dapat dihubungi');
  await expect(
    page.getByText(/^Tidak ada koneksi ke server\. Pilihan filter dari data tersimpan, /),
  ).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);

  // The type-ahead offers the kept branches.
  await filterField(page, 'Nama Cabang').pressSequentially('jak');
  await expect(page.getByRole('option')).toHaveText(JAK_BRANCHES.map((b) => b.nama_cabang));
  await page.getByRole('option', { name: HOME_BRANCH.nama_cabang, exact: true }).click();

  // The same search: the kept page, marked as saved on the device with its time.
  await tapSearch(page);
  await expect(listTitle(page)).toHaveText(title);
  await expect(savedMarker(page)).toHaveText(
    /^Data tersimpan di perangkat, \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}\.\d{2}$/,
  );
  await expect.poll(() => rowTexts(page)).toEqual(rows);
  // Page 2 was never loaded: a message, and page 1's rows stay.
  await page.getByRole('button', { name: '2', exact: true }).click();
  await expectToast(page, NO_CONNECTION);
  expect(await rowTexts(page)).toEqual(rows);
  await page.goBack();

  // A search never made online: a message, and home stays.
  const second = JAK_BRANCHES.find((b) => b.id_cabang === SECOND_BRANCH_ASSET.id_cabang)!;
  await chooseOption(page, 'Nama Cabang', 'jak', second.nama_cabang);
  await tapSearch(page);
  await expectToast(page, NO_CONNECTION);
  await expect(listTitle(page)).toBeHidden();

  // The server is back: the next request succeeds, the banner goes, the search is fresh.
  await server.resume();
  await tapSearch(page);
  await expect(listTitle(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await expect(savedMarker(page)).toHaveCount(0);
  await expect(listRows(page).first()).toBeVisible();

  // Nothing the API answered is in any cache of the service worker.
  const cached = Object.values(await cachedUrls(page)).flat();
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((p) => p.includes('/api/'))).toEqual([]);
});

test('a 401 on the reference load still leads to the login screen, though lists are kept', async ({
  page,
  browser,
}) => {
  await signIn(page, server);
  await serviceWorkerActive(page);
  // Offline once: the kept lists serve.
  await server.halt();
  await page.reload();
  await expect(banner(page)).toBeVisible();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await server.resume();

  // A sign-in elsewhere ends this device's session: its next reference load gets a 401.
  const other = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await signIn(await other.newPage(), server);
  } finally {
    await other.close();
  }
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(banner(page)).toHaveCount(0);
});

test('the precache holds the app shell; the map is kept once used; no answer or tile is', async ({
  page,
  context,
}) => {
  // Tiles go nowhere: off-origin requests are refused, the map chunk still loads.
  const appOrigin = new URL(server.url).origin;
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => route.abort('blockedbyclient'),
  );
  await signIn(page, server);
  await serviceWorkerActive(page);

  const precache = async () => {
    const all = await cachedUrls(page);
    const name = Object.keys(all).find((n) => n.startsWith('workbox-precache'))!;
    return all[name]!.map((p) => p.slice(new URL(server.url).pathname.length));
  };
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|mjs|css)$/.test(f));
  const shell = [
    'index.html',
    'manifest.webmanifest',
    ...readdirSync(join(dist, 'asset')).map((f) => 'asset/' + f),
    ...assets.filter((f) => !ON_FIRST_USE.test(f)).map((f) => 'assets/' + f),
  ];
  expect((await precache()).sort()).toEqual(shell.sort());
  // Served by the worker is the app's own page only: a photo or an API address is the server's.
  for (const path of ['photos/nothing-here.jpg', 'api/openapi.json']) {
    const other = await context.newPage();
    const response = await other.goto(server.url + path);
    expect(response?.headers()['content-type'] ?? '').not.toContain('text/html');
    await other.close();
  }
  expect(assets.filter((f) => ON_FIRST_USE.test(f)).length).toBeGreaterThanOrEqual(3);

  // Open a map: its code and worker are kept when first used.
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: VEHICLE.nama_aset });
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  await page.locator('.detail-tabs ion-segment-button', { hasText: 'Location' }).click();
  await expect(
    page.getByTestId('location-tab').locator('.maplibregl-map canvas.maplibregl-canvas'),
  ).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () =>
      ((await cachedUrls(page))['merivanta-on-first-use'] ?? []).map(
        (p) => p.split('/').pop()!.split('-')[0],
      ),
    )
    .toEqual(expect.arrayContaining(['map_maplibre', 'maplibre']));
  const all = Object.values(await cachedUrls(page)).flat();
  expect(all.filter((p) => p.includes('/api/') || /\/\d+\/\d+\/\d+/.test(p))).toEqual([]);
});

test('the manifest is complete and Chromium finds the app installable', async ({
  playwright,
}, testInfo) => {
  // Chromium installs nothing from an incognito profile, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'merivanta-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: testInfo.project.use.launchOptions?.args,
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  // The worker comes once someone is signed in; the login screen has none.
  await signIn(page, server);
  await serviceWorkerActive(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: unknown[];
    data?: string;
    url: string;
  };
  expect(manifest.errors).toEqual([]);
  const m = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(m).toMatchObject({
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#3d72b4',
    background_color: '#3d72b4',
  });
  expect(m.icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  // Each icon is a PNG of the size it claims.
  for (const icon of m.icons) {
    const response = await page.request.get(new URL(icon.src, manifest.url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    const png = await response.body();
    const [w, h] = icon.sizes.split('x').map(Number);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  }
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /^Merivanta: .{40,}/,
  );
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
}

test('a QR lookup without a connection says so; the scanner itself works offline once used', async ({
  launchOptions,
}, testInfo) => {
  // Chromium takes its fake camera feed at launch: a browser of its own, showing a label.
  const feed = writeQrFeed(testInfo.outputPath('camera.y4m'), VEHICLE.no_aset);
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(feed)],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
    const page = await context.newPage();
    const scan = () => page.getByRole('button', { name: 'QR Scan' }).click();
    await signIn(page, server);
    await serviceWorkerActive(page);

    // Online: the label opens its asset, and the decoder's code and WASM are kept.
    await scan();
    await expect(page.getByText(VEHICLE.nama_aset, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    const kept = (await cachedUrls(page))['merivanta-on-first-use'] ?? [];
    expect(kept.map((p) => p.split('/').pop()!.split('-')[0])).toEqual(
      expect.arrayContaining(['barcode_zxing', 'zxing_reader']),
    );

    // Offline, even after a reload: the scanner reads the label, the lookup says there is no
    // connection, and the user stays signed in on home.
    await server.halt();
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await scan();
    await expectToast(page, NO_CONNECTION);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.getByText(/^Welcome, /)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  } finally {
    await browser.close();
  }
});

test.describe('before the service worker holds the files', () => {
  // A worker still busy with its precache serves nothing: the page fetches from the network.
  test.use({ serviceWorkers: 'block' });

  test('the connection lost right after sign-in: the first toast still shows', async ({ page }) => {
    const pending = new Set<Request>();
    let listCode = false;
    page.on('request', (r) => {
      pending.add(r);
      if (/\/assets\/daftar_asset-[^/]*\.js$/.test(r.url())) listCode = true;
    });
    page.on('requestfinished', (r) => pending.delete(r));
    page.on('requestfailed', (r) => pending.delete(r));
    await signIn(page, server);
    await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
    // Home has warmed up what it leads to (the list's code among it), and nothing is in flight.
    await expect.poll(() => listCode && pending.size === 0, { timeout: 15_000 }).toBe(true);

    await page.context().setOffline(true);
    await tapSearch(page);
    await expectToast(page, NO_CONNECTION);
    await expect(listTitle(page)).toBeHidden();
  });
});
