// Photos and the map pick of the edit screen: a big camera picture picked through the file
// chooser reaches the server scaled down and without its metadata, shows in the sheet and on the
// detail screen; the map pick writes a long-pressed point into "Titik Lokasi". The built app in
// Chromium (Pixel 7, at 360 × 640) against the real server; map tiles come from 127.0.0.1.
import { readFileSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db, HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { listRows, searchBranches, signIn } from '../support/app';
import { startServer } from '../support/server';

type Server = Awaited<ReturnType<typeof startServer>>;

test.use({ viewport: { width: 360, height: 640 } });

// Uploads change the register: every test gets a fresh server.
let server: Server;

test.beforeEach(async () => {
  server = await startServer();
  tilesServed = 0;
});

test.afterEach(async () => {
  await server?.stop();
});

// ---- a tile server on 127.0.0.1 -------------------------------------------------------------

const tilePng = readFileSync(
  fileURLToPath(new URL('../../app/test/helpers/test_tile.png', import.meta.url)),
);
let tiles: HttpServer;
let tileOrigin = '';
let tilesServed = 0;

test.beforeAll(async () => {
  tiles = createServer((_req, res) => {
    tilesServed++;
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(tilePng);
  });
  await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
  tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => tiles?.close(resolve));
});

/** Sends the map's tile requests for hosts outside this machine to the local tile server. */
async function localTiles(page: Page): Promise<void> {
  // A build whose tile settings already name a server on this machine needs no rerouting.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.hostname === '127.0.0.1' && u.origin !== new URL(server.url).origin) tilesServed++;
  });
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1' && /\/tile\//.test(url.pathname),
    async (route) => {
      const res = await fetch(`${tileOrigin}/tile.png`);
      await route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: Buffer.from(await res.arrayBuffer()),
      });
    },
  );
}

// ---- a camera picture -----------------------------------------------------------------------

/** An EXIF segment with an orientation, a camera make and a GPS position, as phones write. */
function exifSegment(): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
    ...[0, 2],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 1, 0, 0], // Orientation: upright
    ...[0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 38], // GPS IFD at 38
    ...[0, 0, 0, 0],
    ...[0, 1],
    ...[0, 1, 0, 2, 0, 0, 0, 2, 0x53, 0, 0, 0], // GPSLatitudeRef "S"
    ...[0, 0, 0, 0],
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([head, body]);
}

/** A 4000 × 3000 JPEG drawn with the browser's canvas, with EXIF data spliced in. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#5b8fd1');
    sky.addColorStop(1, '#d8e4f0');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#3d72b4';
    g.fillRect(1400, 900, 1200, 2100);
    g.fillStyle = '#f2f2f2';
    for (let y = 1000; y < 2900; y += 220) {
      for (let x = 1500; x < 2500; x += 200) g.fillRect(x, y, 120, 140);
    }
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, 'base64');
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(), jpeg.subarray(2)]);
}

interface JpegInfo {
  width: number;
  height: number;
  markers: number[];
}

/** The size and header markers of a JPEG; throws for anything else. */
function jpegInfo(bytes: Buffer): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const markers: number[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const m = bytes[i + 1]!;
    markers.push(m);
    if (m >= 0xc0 && m <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), markers };
    }
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

// ---- the register ---------------------------------------------------------------------------

interface PhotoRow {
  file_name: string;
  content_type: string;
  no_item: number;
  jenis: string;
}

function storedPhotos(noAset: string): PhotoRow[] {
  const db = new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[string], PhotoRow>(
        `SELECT p.file_name, p.content_type, p.no_item, p.jenis
           FROM photo p JOIN asset a ON a.id = p.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' ORDER BY p.id`,
      )
      .all(noAset);
  } finally {
    db.close();
  }
}

// ---- the screens ----------------------------------------------------------------------------

function updateButton(page: Page) {
  return page.getByRole('button', { name: 'UPDATE', exact: true });
}

function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

function fieldButton(page: Page, label: string) {
  return page.locator(`.edit-asset-field-button[aria-label="${label}"]`);
}

/** The sheet or dialog open on top. */
function overlay(page: Page) {
  return page.locator('ion-modal:not(.overlay-hidden)').last();
}

function sheetTiles(page: Page) {
  return overlay(page).locator('.photo-sheet-tile img');
}

async function openEdit(page: Page): Promise<void> {
  await localTiles(page);
  await signIn(page, server);
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  await expect(updateButton(page)).toBeVisible();
}

/** Opens the "Gambar Jauh" or "Gambar Dekat" sheet from its field. */
async function openSheet(page: Page, title: 'Gambar Jauh' | 'Gambar Dekat'): Promise<void> {
  await fieldButton(page, title).click();
  await expect(overlay(page).getByRole('heading', { name: title })).toBeVisible();
}

/** Picks `file` in the sheet through "Open Galery" (or "Open Camera"). */
async function pick(page: Page, file: Buffer, name: string, button = 'Open Galery') {
  const chooser = page.waitForEvent('filechooser');
  await overlay(page).getByRole('button', { name: button, exact: true }).click();
  const fc = await chooser;
  const capture = await fc.element().getAttribute('capture');
  await fc.setFiles({ name, mimeType: 'image/jpeg', buffer: file });
  return { capture };
}

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, scale: 'css' });
  if (process.env.MERIVANTA_SHOTS) {
    await page.screenshot({ path: join(process.env.MERIVANTA_SHOTS, `${name}.png`), scale: 'css' });
  }
}

// ---- journeys -------------------------------------------------------------------------------

test('a big picture uploads scaled, without EXIF, and shows in the sheet and on the detail screen', async ({
  page,
}) => {
  // A 4000 × 3000 picture drawn, encoded and scaled on a busy machine.
  test.slow();
  const seeded = VEHICLE.units[1]!.photos.jauh;
  await openEdit(page);
  await openSheet(page, 'Gambar Jauh');
  await expect(sheetTiles(page)).toHaveCount(seeded);

  const big = await cameraJpeg(page);
  expect(jpegInfo(big)).toMatchObject({ width: 4000, height: 3000 });
  const { capture } = await pick(page, big, 'DSC_0001.JPG');
  expect(capture).toBeNull();

  // The sheet opens again with the picked photo and its upload button.
  await expect(overlay(page).getByText('DSC_0001.jpg', { exact: true })).toBeVisible();
  await expect(sheetTiles(page)).toHaveCount(seeded);
  await shot(page, 'merivanta-photo-sheet');
  await page.keyboard.press('Escape');
  await expect(field(page, 'Gambar Jauh')).toHaveValue('DSC_0001.jpg');

  await openSheet(page, 'Gambar Jauh');
  const before = storedPhotos(VEHICLE.no_aset).length;
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'));
  await overlay(page).getByRole('button', { name: 'Upload', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Upload' })).toBeVisible();
  expect((await uploaded).status()).toBe(200);
  await expect(dialog.getByText('success', { exact: true })).toBeVisible();
  await expect(dialog.locator('.upload-image-icon.check')).toBeVisible();
  await shot(page, 'merivanta-upload-dialog');

  // What the server stored: one distant photo of unit 1, a JPEG that fits 500 × 500.
  const photos = storedPhotos(VEHICLE.no_aset);
  expect(photos).toHaveLength(before + 1);
  const added = photos.at(-1)!;
  expect(added).toMatchObject({ no_item: 1, jenis: '2', content_type: 'image/jpeg' });
  const bytes = readFileSync(join(server.dataDir, 'photos', added.file_name));
  const info = jpegInfo(bytes);
  expect([info.width, info.height]).toEqual([500, 375]);
  expect(info.markers).not.toContain(0xe1);
  expect(bytes.includes(Buffer.from('Exif', 'latin1'))).toBe(false);

  // A tap outside and the back key leave the upload dialog; "close" closes it.
  await page.mouse.click(180, 20);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');

  // The reloaded list shows the new photo in the sheet's grid, loaded from the server.
  await openSheet(page, 'Gambar Jauh');
  await expect(sheetTiles(page)).toHaveCount(seeded + 1);
  const tile = sheetTiles(page).last();
  await expect(tile).toHaveAttribute('src', new RegExp(`/photos/${added.file_name}$`));
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);
  await expect(overlay(page).getByRole('button', { name: 'Upload', exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');

  // "UPDATE" closes the screen; the detail screen opened from the reloaded list has it too.
  const reload = page.waitForResponse((r) => r.url().includes('/api/search_asset'));
  await updateButton(page).click();
  await reload;
  await expect(updateButton(page)).toHaveCount(0);
  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  // The reloaded page shows its rows folded.
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset), expanded: false }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  await page.locator('ion-segment-button', { hasText: 'Image' }).click();
  const jauh = page.locator('.detail-thumbs[data-kind="jauh"] img');
  await expect(jauh).toHaveCount(seeded + 1);
  await expect(
    page.locator(`.detail-thumbs[data-kind="jauh"] img[src$="/photos/${added.file_name}"]`),
  ).toHaveCount(1);
});

test('"Cancel" empties the field and the sheet drops the upload row', async ({ page }) => {
  await openEdit(page);
  await openSheet(page, 'Gambar Dekat');
  const { capture } = await pick(page, await cameraJpeg(page), 'IMG_1.jpeg', 'Open Camera');
  // On the web the camera is offered through the file input's capture hint.
  expect(capture).toBe('environment');
  await expect(overlay(page).getByText('IMG_1.jpg', { exact: true })).toBeVisible();
  await overlay(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(overlay(page)).toHaveCount(0);
  await expect(field(page, 'Gambar Dekat')).toHaveValue('');
  await openSheet(page, 'Gambar Dekat');
  await expect(overlay(page).getByRole('button', { name: 'Upload', exact: true })).toHaveCount(0);
  // The distant photo's field never held it.
  await page.keyboard.press('Escape');
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');
});

test('with the server stopped, the upload dialog says the photo waits on the device', async ({
  page,
}) => {
  await openEdit(page);
  await openSheet(page, 'Gambar Jauh');
  await pick(page, await cameraJpeg(page), 'DSC_0002.jpg');
  await expect(overlay(page).getByText('DSC_0002.jpg', { exact: true })).toBeVisible();
  await server.stop();
  await overlay(page).getByRole('button', { name: 'Upload', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(
    dialog.getByText(
      'Tidak ada koneksi. Foto disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.',
    ),
  ).toBeVisible();
  await expect(dialog.getByText('failed upload', { exact: true })).toHaveCount(0);
  await expect(dialog.locator('.upload-image-icon.queued')).toBeVisible();
  await expect(dialog.locator('.upload-image-spinner')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'close' }).click();
  // The photo went to the outbox: it is sent from there, not again from the field.
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');
});

// ---- the map pick ---------------------------------------------------------------------------

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  at: { x: number; y: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
  });
}

/** Opens the map pick and waits for its map; returns the map's centre on the screen. */
async function openMap(page: Page): Promise<{ x: number; y: number }> {
  await fieldButton(page, 'Titik Lokasi').click();
  const dialog = overlay(page).locator('.map-pick');
  const map = dialog.locator('.map-pick-map');
  await expect(map.locator('.maplibregl-canvas')).toBeVisible();
  await expect(map.locator('.maplibregl-ctrl-compass')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Lokasi saya' })).toBeVisible();
  // Let the first tiles arrive and the map settle.
  await expect.poll(() => tilesServed).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  // The dialog is (width / 1.1) wide; with its title, hint and buttons it fits the screen.
  const outer = (await dialog.boundingBox())!;
  expect(outer.width).toBeCloseTo(360 / 1.1, 0);
  expect(outer.y).toBeGreaterThanOrEqual(0);
  expect(outer.y + outer.height).toBeLessThanOrEqual(640);
  const box = (await map.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function parseKordinat(text: string): { lat: number; lng: number } {
  const m = /^(-?\d+\.\d+), (-?\d+\.\d+)$/.exec(text);
  if (!m) throw new Error(`not a coordinate text: ${text}`);
  return { lat: Number(m[1]), lng: Number(m[2]) };
}

test('a hold on the map writes its point into "Titik Lokasi" once; a tap or a drag writes nothing', async ({
  page,
}) => {
  // Two map loads and several timed touch gestures.
  test.slow();
  await openEdit(page);
  const seeded = VEHICLE.units[1]!.kordinat;
  await expect(field(page, 'Titik Lokasi')).toHaveValue(seeded);
  const cdp = await page.context().newCDPSession(page);

  const centre = await openMap(page);
  await shot(page, 'merivanta-map-dialog');
  const map = overlay(page).locator('.map-pick');

  // Back to back: a loaded machine must not stretch the tap into a hold.
  await touch(cdp, 'touchStart', centre);
  await touch(cdp, 'touchEnd', centre);
  await page.waitForTimeout(900);
  await expect(map).toBeVisible();
  await expect(field(page, 'Titik Lokasi')).toHaveValue(seeded);

  // A drag that rests at its end is still a drag: the map moves, nothing is written.
  await touch(cdp, 'touchStart', centre);
  for (let i = 1; i <= 8; i++) {
    await touch(cdp, 'touchMove', { x: centre.x - i * 8, y: centre.y - i * 5 });
  }
  await page.waitForTimeout(900);
  await touch(cdp, 'touchEnd', { x: centre.x - 64, y: centre.y - 40 });
  await page.waitForTimeout(300);
  await expect(map).toBeVisible();
  await expect(field(page, 'Titik Lokasi')).toHaveValue(seeded);

  // Count the writes into the field from here on.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Titik Lokasi"]')!;
    const w = window as unknown as { kordinatWrites: string[] };
    w.kordinatWrites = [];
    let last = input.value;
    const watch = () => {
      if (input.value !== last) w.kordinatWrites.push((last = input.value));
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await touch(cdp, 'touchStart', centre);
  await page.waitForTimeout(1000);
  await touch(cdp, 'touchEnd', centre);
  await expect(overlay(page).locator('.map-pick')).toHaveCount(0);
  const text = await field(page, 'Titik Lokasi').inputValue();
  const held = parseKordinat(text);
  // The map opened at the unit's own point; the drag moved it a little away from there.
  const own = parseKordinat(seeded);
  expect(Math.abs(held.lat - own.lat)).toBeLessThan(0.01);
  expect(Math.abs(held.lng - own.lng)).toBeLessThan(0.01);
  expect(held).not.toEqual(own);
  await page.waitForTimeout(500);
  expect(
    await page.evaluate(() => (window as unknown as { kordinatWrites: string[] }).kordinatWrites),
  ).toEqual([text]);

  // Opened again, the map starts at the point now in "Titik Lokasi".
  const again = await openMap(page);
  await touch(cdp, 'touchStart', again);
  await page.waitForTimeout(1000);
  await touch(cdp, 'touchEnd', again);
  await expect(overlay(page).locator('.map-pick')).toHaveCount(0);
  const start = parseKordinat(await field(page, 'Titik Lokasi').inputValue());
  expect(start.lat).toBeCloseTo(held.lat, 3);
  expect(start.lng).toBeCloseTo(held.lng, 3);

  // The picked text is what "UPDATE" sends.
  const picked = await field(page, 'Titik Lokasi').inputValue();
  const sent = page.waitForRequest((r) => r.url().includes('/api/post_detail'));
  await updateButton(page).click();
  expect((await sent).postData()).toContain(picked);
});
