// On site, as a surveyor holds the phone: 360 × 640 with touch, the device's position given by
// the test, against the real server on a fresh register. The form opens at its top, the map pick
// takes the phone's position, the typed code works without a camera, every save says it is in,
// the logout says what waits, and a long list is paged by number. Map tiles come from a tile
// server on 127.0.0.1; screenshots go to /tmp/shots for a look by eye.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Db,
  HOME_BRANCH,
  HOME_REGION_BRANCHES,
  STATUS_EDIT_0,
  VEHICLE,
} from '@merivanta/server/testing';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { listRows, listTitle, loadingOverlay, searchBranches, signIn } from '../support/app';
import { startServer } from '../support/server';
import { fakeCameraArgs, writeQrFeed } from '../support/y4m';

/**
 * The type follows whatever startServer resolves to, so a change in that helper shows up here at
 * compile time. Node's own Server is imported as HttpServer to keep the two names apart.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/** Where the phone is, as its GPS says, and how sure it is. */
const HERE = { latitude: -6.200123, longitude: 106.816666, accuracy: 8 };
/** The same position as "Titik Lokasi" writes it: latitude, ", ", longitude. */
const HERE_TEXT = '-6.200123, 106.816666';

/**
 * beforeAll creates this directory. A picture's file name is fixed, so a later run overwrites it,
 * and no test compares it with anything.
 */
const SHOTS = '/tmp/shots';

// The window size is repeated as plain numbers further down: 640 in inView and in the map dialog's
// check, 360 in the check of the page buttons. Change them together with this one.
test.use({
  viewport: { width: 360, height: 640 },
  hasTouch: true,
  isMobile: true,
  permissions: ['geolocation'],
  geolocation: HERE,
});

// ---- a tile server on 127.0.0.1 -------------------------------------------------------------

const tilePng = readFileSync(
  fileURLToPath(new URL('../../app/test/helpers/test_tile.png', import.meta.url)),
);
let tiles: HttpServer;
/**
 * Empty until beforeAll has bound a port. localTiles reads it when a tile is requested, not when
 * the route is set up.
 */
let tileOrigin = '';

// Whatever path is asked for, the answer is the same PNG. The open CORS header lets a page of
// another origin read it.
test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tiles = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(tilePng);
  });
  // Port 0 asks the system for any free port, so address() has the real number only once listen
  // has called back. Reading it without this wait would fail.
  await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
  tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => tiles?.close(resolve));
});

/** Sends the map's tile requests for hosts outside this machine to the local tile server. */
async function localTiles(page: Page): Promise<void> {
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1' && /\/tile\//.test(url.pathname),
    async (route) => {
      // This fetch runs in the test process, not in the page, so the route does not catch it
      // again.
      const res = await fetch(`${tileOrigin}/tile.png`);
      await route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: Buffer.from(await res.arrayBuffer()),
      });
    },
  );
}

async function shot(page: Page, name: string): Promise<void> {
  // With the css scale, one picture pixel is one CSS pixel, so the file is as large as the
  // viewport whatever the device's pixel ratio.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), scale: 'css' });
}

// ---- the edit screen ------------------------------------------------------------------------

function field(page: Page, label: string) {
  // The exact match matters: names otherwise match by substring, and "Lokasi" would find "Titik
  // Lokasi" as well, which Playwright refuses as ambiguous.
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * Exact also makes the match case-sensitive. Without it the name would fit the detail's "Update "
 * button too, and the checks that UPDATE is gone could count the wrong button.
 */
function updateButton(page: Page) {
  return page.getByRole('button', { name: 'UPDATE', exact: true });
}

/** True when the element lies wholly inside the window (to half a pixel: boxes are floats). */
async function inView(page: Page, label: string): Promise<boolean> {
  const box = await field(page, label).boundingBox();
  // A field without a box, because it is not rendered, counts as out of view. For a field 40 high,
  // y = 600.4 ends at 640.4 and passes, while y = 600.6 ends at 640.6 and fails.
  return !!box && box.y + 0.5 >= 0 && box.y + box.height <= 640 + 0.5 && box.height > 0;
}

/**
 * Distance scrolled from the top in CSS pixels; 0 means the form stands at its very beginning.
 */
const formScroll = (page: Page) =>
  page.locator('.edit-asset-scroll').evaluate((el) => el.scrollTop);

/** The form as a surveyor first sees it: its top, with Lokasi on the screen. */
async function expectFormAtTop(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  // The units are indexed by unit number: the form opens on unit 1, and the "Unit 2" button is
  // later checked against units[2]. Waiting for the value also makes sure the form is filled
  // before its position is judged.
  await expect(field(page, 'Lokasi')).toHaveValue(VEHICLE.units[1]!.lokasi);
  // Both at once: while the screen still slides in, the lower field is below the window.
  await expect
    .poll(async () => (await inView(page, 'Lokasi')) && (await inView(page, 'Titik Lokasi')))
    .toBe(true);
  // Read once, not polled: the form is filled and at rest by now, and a poll would also accept one
  // that opened lower and moved up afterwards.
  expect(await formScroll(page)).toBe(0);
}

/**
 * The number is matched as a substring of the row's text, so it must occur in one row only; a
 * click on two matches fails.
 */
function rowOf(page: Page, noAset: string) {
  return listRows(page).filter({ hasText: noAset });
}

/** From a list row: its header opens its panel, whose button is `button`. */
async function rowButton(page: Page, noAset: string, name: string, button: string) {
  const row = rowOf(page, noAset);
  // The name becomes a pattern because the header's accessible name may hold more than the asset's
  // name. It is not escaped, so pass only names without regular expression characters. The second
  // click waits for the panel that this one opens.
  await row.getByRole('button', { name: new RegExp(name) }).click();
  await row.getByRole('button', { name: button }).click();
}

/**
 * Reads the running server's SQLite file directly, past the API, to show what was really stored.
 * The connection is read-only and closed even if the query throws. Null comes back both for a unit
 * without a coordinate and for a unit that is not found, so null does not prove that the unit
 * exists.
 */
function storedKordinat(server: Server, noAset: string, noItem: number): string | null {
  const db = new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT u.kordinat FROM asset_unit u JOIN asset a ON a.id = u.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' AND u.no_item = ?`,
      )
      .get(noAset, noItem) as { kordinat: string | null } | undefined;
    return row?.kordinat ?? null;
  } finally {
    db.close();
  }
}

/**
 * Ionic marks an overlay that is not showing with overlay-hidden. Leaving those out makes a count
 * of 0 mean that the dialog is closed.
 */
const mapPick = (page: Page) => page.locator('ion-modal:not(.overlay-hidden) .map-pick');

/**
 * The button shares its name with the text field, and the role tells them apart. The returned
 * locator is looked up afresh at each use, so a caller can later expect it to match nothing once
 * the dialog has closed.
 */
async function openMapPick(page: Page) {
  await page.getByRole('button', { name: 'Titik Lokasi', exact: true }).click();
  const pick = mapPick(page);
  await expect(pick.locator('.maplibregl-canvas')).toBeVisible();
  await expect(pick.getByRole('heading', { name: 'Titik Lokasi' })).toBeVisible();
  await expect(
    pick.getByText('Tekan lama pada peta untuk memilih titik, atau pakai Lokasi saya'),
  ).toBeVisible();
  return pick;
}

test.describe('the survey form', () => {
  let server: Server;

  // Each test here gets its own server, because a survey saved by one would change the values the
  // next one expects to find.
  test.beforeEach(async ({ page }) => {
    server = await startServer();
    await localTiles(page);
  });

  test.afterEach(async () => {
    await server?.stop();
  });

  test("opens at its top from a list row's Edit and from the detail's pencil", async ({ page }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    await rowButton(page, VEHICLE.no_aset, VEHICLE.nama_aset, 'Edit');
    await expectFormAtTop(page);
    await shot(page, 'edit-screen');

    // Another unit starts at its top as well, wherever the last one was left.
    await page.locator('.edit-asset-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Proves that the form really left its top; otherwise the 0 read after switching units would
    // show nothing.
    await expect.poll(() => formScroll(page)).toBeGreaterThan(0);
    await page.locator('.edit-asset-units').getByRole('button', { name: 'Unit 2' }).click();
    await expect(field(page, 'Lokasi')).toHaveValue(VEHICLE.units[2]!.lokasi);
    expect(await formScroll(page)).toBe(0);

    await page.getByRole('button', { name: 'Kembali' }).first().click();
    await expect(listTitle(page)).toBeVisible();
    // The row's panel is still open, as the user left it.
    await rowOf(page, VEHICLE.no_aset).getByRole('button', { name: 'Detail' }).click();
    await page.getByRole('button', { name: 'Update ' }).click();
    await expectFormAtTop(page);
  });

  test('"Lokasi saya" then "Pakai titik ini" fills Titik Lokasi, with its accuracy; UPDATE says it is in', async ({
    page,
  }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    await rowButton(page, VEHICLE.no_aset, VEHICLE.nama_aset, 'Edit');
    await expectFormAtTop(page);

    const pick = await openMapPick(page);
    const use = pick.getByRole('button', { name: 'Pakai titik ini' });
    await expect(use).toBeDisabled();
    await pick.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect(pick.locator('.map-pick-status')).toHaveText('Lokasi saya: ±8 m');
    await expect(pick.locator('.merivanta-device-dot')).toBeVisible();
    // Gives the map time to come to rest for the picture. The dialog's box below is read once,
    // without a poll, so it should not be moving either.
    await page.waitForTimeout(900);
    await shot(page, 'map-pick-lokasi-saya');
    // The whole dialog is on the screen.
    const box = (await pick.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await use.click();

    await expect(pick).toHaveCount(0);
    await expect(field(page, 'Titik Lokasi')).toHaveValue(HERE_TEXT);
    await expect(page.getByTestId('position-note')).toHaveText('±8 m');
    await shot(page, 'edit-screen-accuracy');

    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/post_detail'));
    await updateButton(page).click();
    // In a multipart body a part's value stands between a blank line and the next line break.
    // Including those breaks checks that the position is the whole value and not a piece of a
    // longer one.
    expect((await sent).postData()).toContain(`\r\n\r\n${HERE_TEXT}\r\n`);
    // Back on the list, the short toast says the survey is in; UPDATE is gone with the form.
    await expect(listTitle(page)).toBeVisible();
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await expect(toast.locator('.toast-message')).toHaveText('Survei terkirim');
    // Below the list's band: the back arrow and the page buttons stay in view.
    const band = (await page.locator('.daftar-band').boundingBox())!;
    // Polled because the toast moves into place. While it has no box the value is 0, which lies
    // above the band's lower edge, so the poll goes on.
    await expect
      .poll(async () => (await toast.locator('.toast-wrapper').boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(band.y + band.height);
    await shot(page, 'survei-terkirim');
    await expect(updateButton(page)).toHaveCount(0);
    expect(storedKordinat(server, VEHICLE.no_aset, 1)).toBe(HERE_TEXT);
  });

  test('the dimension change asks first, saying how many units the asset will have', async ({
    page,
  }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    await rowButton(page, STATUS_EDIT_0.no_aset, STATUS_EDIT_0.nama_aset, 'Edit');
    await page.getByRole('textbox', { name: 'Dimensi', exact: true }).fill('4');
    await page.locator('ion-select.edit-asset-satuan').click();
    await page.getByRole('radio', { name: 'UN', exact: true }).click();
    // Recording starts before the button is pressed, so the empty list at the end proves that
    // nothing was sent before the question or after "Batal".
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/change_dimensi')) sends.push(r.url());
    });
    await page.getByRole('button', { name: 'Kirim Dimensi' }).click();
    const ask = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(ask.locator('.alert-title')).toHaveText('Ubah dimensi?');
    await expect(ask.locator('.alert-message')).toContainText('aset ini memiliki 4 unit');
    await shot(page, 'dimension-ask');
    await ask.getByRole('button', { name: 'Batal' }).click();
    await expect(ask).toHaveCount(0);
    expect(sends).toEqual([]);
    await expect(updateButton(page)).toBeVisible();
  });

  test('the logout dialog says what waits on the device', async ({ page }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    await rowButton(page, VEHICLE.no_aset, VEHICLE.nama_aset, 'Edit');
    await field(page, 'Merk').fill('Toyota Lapangan');
    // No connection: the survey waits in the outbox.
    await page.context().setOffline(true);
    await updateButton(page).click();
    await expect(page.locator('ion-toast:not(.overlay-hidden) .toast-message')).toContainText(
      'Survei disimpan di perangkat',
    );
    // Two steps back, undoing the two that led here: from the form to the list, then from the list
    // to home, where the outbox entry and the logout button are.
    await page.getByRole('button', { name: 'Kembali' }).first().click();
    await page.getByRole('button', { name: 'Kembali' }).first().click();
    await expect(page.getByTestId('outbox-entry')).toHaveText('Belum terkirim: 1');

    await page.getByTestId('logout').click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialog.locator('.alert-title')).toHaveText('Are You Sure?');
    const message = dialog.locator('.alert-message');
    await expect(message).toContainText('Yakin ingin keluar?');
    await expect(message).toContainText('1 survei belum terkirim');
    await expect(message).toContainText('tetap tersimpan di perangkat ini');
    await expect(message).toContainText('setelah Anda login lagi dengan akun ini');
    await page.waitForTimeout(400);
    await shot(page, 'logout-dialog');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(page.getByTestId('outbox-entry')).toHaveText('Belum terkirim: 1');
  });
});

test.describe('without the location permission', () => {
  // Replaces the permission granted at the top of the file. The position set there still applies,
  // so the refusal comes from the permission alone.
  test.use({ permissions: [] });
  let server: Server;

  test.beforeEach(async ({ page }) => {
    server = await startServer();
    await localTiles(page);
  });

  test.afterEach(async () => {
    await server?.stop();
  });

  test('"Lokasi saya" says the location is refused and how to allow it', async ({ page }) => {
    await page.context().clearPermissions();
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    await rowButton(page, VEHICLE.no_aset, VEHICLE.nama_aset, 'Edit');
    const pick = await openMapPick(page);
    await pick.getByRole('button', { name: 'Lokasi saya' }).click();
    const status = pick.locator('.map-pick-status');
    await expect(status).toContainText('Lokasi tidak diizinkan');
    await expect(status).toContainText('Izinkan akses lokasi di pengaturan');
    await expect(pick.getByRole('button', { name: 'Pakai titik ini' })).toBeDisabled();
    await shot(page, 'map-pick-refused');
    // A refused location must not touch the form: the field still holds the coordinate the
    // register has for unit 1.
    await expect(field(page, 'Titik Lokasi')).toHaveValue(VEHICLE.units[1]!.kordinat);
  });
});

test.describe('with the camera refused', () => {
  let server: Server;

  test.beforeAll(async () => {
    server = await startServer();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('"QR Scan" offers "Ketik kode"; an unknown code keeps its text, a known one opens', async ({
    launchOptions,
  }, testInfo) => {
    // A camera there is, but the page may not use it.
    const feed = writeQrFeed(testInfo.outputPath('camera.y4m'), null);
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(feed)],
    });
    try {
      // The viewport comes after the spread so that it wins over the Pixel 7's own size. The empty
      // permission list leaves the camera ungranted.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 360, height: 640 },
        permissions: [],
      });
      const page = await context.newPage();
      // Lookup paths in the order they were sent, decoded so that they compare with the codes as
      // typed. The check at the end shows that each code was asked for exactly once.
      const lookups: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.includes('/api/qrsearch/')) lookups.push(decodeURIComponent(path));
      });
      await signIn(page, server);
      await page.getByRole('button', { name: 'QR Scan' }).click();

      const entry = page.locator('ion-modal:not(.overlay-hidden)');
      await expect(entry.getByRole('heading', { name: 'Ketik kode' })).toBeVisible();
      await expect(entry).toContainText('Kamera tidak diizinkan');
      const code = entry.getByRole('textbox', { name: 'Kode pada label' });
      await expect(code).toBeFocused();
      await code.fill('TIDAK-ADA-0001');
      await page.waitForTimeout(400);
      await shot(page, 'typed-code');
      await entry.getByRole('button', { name: 'Cari' }).click();

      await expect(entry.getByRole('alert')).toHaveText(
        'Kode ini tidak terdaftar. Periksa labelnya, lalu coba lagi.',
      );
      await expect(code).toHaveValue('TIDAK-ADA-0001');
      await expect(entry.getByRole('heading', { name: 'Ketik kode' })).toBeVisible();
      await shot(page, 'typed-code-unknown');

      await code.fill(VEHICLE.no_aset);
      await entry.getByRole('button', { name: 'Cari' }).click();
      await expect(page.getByText(VEHICLE.nama_aset, { exact: true })).toBeVisible();
      await expect(entry).toHaveCount(0);
      expect(lookups).toEqual(['/api/qrsearch/TIDAK-ADA-0001', `/api/qrsearch/${VEHICLE.no_aset}`]);
      // The detail's QR code opens large, for another phone to scan.
      await page.getByRole('button', { name: 'Perbesar kode QR' }).click();
      const large = page.getByRole('button', { name: 'Tutup kode QR' });
      await expect(large).toBeVisible();
      expect((await large.locator('svg').boundingBox())!.width).toBeGreaterThanOrEqual(300);
      await page.waitForTimeout(500);
      await shot(page, 'detail-qr-large');
    } finally {
      await browser.close();
    }
  });
});

test.describe('a list of over a thousand pages', () => {
  let server: Server;

  test.beforeAll(async () => {
    // The home region's six branches hold about 18 000 of these: some 1 800 pages.
    server = await startServer({ assets: 60_000 });
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('shows at most 9 page buttons, and a typed page number opens that page', async ({
    page,
  }) => {
    await signIn(page, server);
    const pages: number[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/api/search_asset')) pages.push(Number(u.searchParams.get('page')));
    });
    await searchBranches(
      page,
      HOME_REGION_BRANCHES.map((b) => b.nama_cabang),
    );
    const title = (await listTitle(page).textContent()) ?? '';
    // "Page 1 from 1800" gives 1800. A title of another form gives NaN, which fails the comparison
    // below instead of passing unnoticed.
    const last = Number(/^Page 1 from (\d+)$/.exec(title)?.[1]);
    expect(last).toBeGreaterThanOrEqual(1000);

    const buttons = page.locator('.daftar-page');
    expect(await buttons.count()).toBeLessThanOrEqual(9);
    await expect(buttons.first()).toHaveText('1');
    await expect(buttons.last()).toHaveText(String(last));
    // Boxes are read as floats: a page still sliding in puts a 44 px button at a fractional
    // place, and its height comes back as 43.999996. Half a pixel is what a tap cannot feel.
    for (const b of await buttons.all()) {
      const box = (await b.boundingBox())!;
      expect(box.width + 0.5).toBeGreaterThanOrEqual(44);
      expect(box.height + 0.5).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(360 + 0.5);
    }
    await shot(page, 'list-long');

    await page.getByRole('button', { name: 'Ke halaman' }).click();
    const entry = page.locator('ion-modal:not(.overlay-hidden)');
    const number = entry.getByRole('textbox', { name: `Nomor halaman (1–${last})` });
    // The smallest number that is too high: with 1800 pages, 1801. The dialog must stay open with
    // its message, as the next number is typed into the same field.
    await number.fill(String(last + 1));
    await entry.getByRole('button', { name: 'Buka' }).click();
    await expect(entry.getByRole('alert')).toHaveText(
      `Masukkan nomor halaman dari 1 sampai ${last}.`,
    );
    // Within range whatever the exact total, since the last page was checked above to be at least
    // 1000.
    await number.fill('1000');
    await page.waitForTimeout(300);
    await shot(page, 'list-page-entry');
    await entry.getByRole('button', { name: 'Buka' }).click();

    await expect(listTitle(page)).toHaveText(`Page 1000 from ${last}`);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(page.locator('.daftar-page.is-current')).toHaveText('1000');
    // The title alone could change without a load; the last search request shows that page 1000
    // was really asked of the server.
    expect(pages.at(-1)).toBe(1000);
    expect(await buttons.count()).toBeLessThanOrEqual(9);
    await expect(listRows(page).first()).toBeVisible();
    await shot(page, 'list-page-1000');
  });
});
