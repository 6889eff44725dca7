// The asset detail screen: header, unit strip, the three tabs, the QR code, the photo preview
// and the map, through the built app in Chromium (Pixel 7) against the real server. The map's
// tiles come from a tile server this file starts on 127.0.0.1; nothing leaves the machine.
import { createServer, type Server as HttpServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { HOME_BRANCH, NO_SURVEY, VEHICLE } from '@merivanta/server/testing';
import { startServer } from '../support/server';
import { listRows, searchBranches, signIn } from '../support/app';

/**
 * Taken from what startServer resolves to, so the type follows the support module by itself.
 * Node's own Server class is imported as HttpServer to keep the two names apart.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Expected camera position when an asset has no surveyed coordinates. At zoom 15 it falls in tile
 * 15/27259/16853, which the second test waits for.
 */
const DEFAULT_CENTRE = { lat: -5.154612, lng: 119.486165 };
const ZOOM = 15;

// ---- a tile server on 127.0.0.1 -------------------------------------------------------------

/** A 256 × 256 PNG of one colour: enough for MapLibre to draw and report its load. */
function solidPng(r: number, g: number, b: number, a = 255): Buffer {
  // CRC-32 lookup table, one entry per byte value. The bitwise steps yield signed 32-bit integers,
  // so the final >>> 0 turns each entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // The closing inversion must also end unsigned: writeUInt32BE throws a RangeError on a
    // negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
    // checksum covers type and data together, so the two are joined before crc runs. IEND has no
    // data but still carries a checksum over its type.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Bytes 10 to 12 keep the zeros from alloc: deflate compression, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each scanline starts with a filter byte, 0 for unfiltered, followed by 256 RGBA pixels: 1 +
  // 256 × 4 = 1025 bytes. Without that byte every row would be read shifted by one.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(256).fill([r, g, b, a]).flat())]);
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An ES module has no require of its own. This one resolves package files from the place where
 * this spec is located.
 */
const requireFrom = createRequire(import.meta.url);
const ZXING_WASM = requireFrom.resolve('zxing-wasm/reader/zxing_reader.wasm');
// The self-contained build of the ponyfill, beside the CommonJS one the package exports.
const PONYFILL = join(
  dirname(requireFrom.resolve('barcode-detector/ponyfill')),
  '../iife/ponyfill.js',
);

interface TileServer {
  origin: string;
  /** "kind/z/x/y" of every tile asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

/**
 * Serves two fixed images whatever the coordinates, so a test learns which tiles the map wanted
 * from the asked list and not from the pixels. It also hands out the WebAssembly file that
 * decodeQr loads.
 */
async function startTileServer(): Promise<TileServer> {
  const imagery = solidPng(46, 94, 52);
  // Labels are drawn over the imagery: mostly see-through, as real label tiles are.
  const labels = solidPng(255, 255, 255, 40);
  const asked: string[] = [];
  const server: HttpServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The app and the blank page used by decodeQr both have other origins than this server, so
    // their fetches need this header to read the answer. routeOffOrigin passes it on with the
    // fulfilled response.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (url.pathname === '/zxing_reader.wasm') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/wasm' });
      res.end(readFileSync(ZXING_WASM));
      return;
    }
    const m = /^\/(sat|labels)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404, cors).end();
      return;
    }
    // Recorded only after the path has matched, so a 404 leaves no entry. The returned object
    // holds this same array, which lets a test poll it and see requests that arrive later.
    asked.push(`${m[1]}/${m[2]}/${m[3]}/${m[4]}`);
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png' });
    res.end(m[1] === 'sat' ? imagery : labels);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The tile (z/x/y) that holds a position. */
function tileOf(lat: number, lng: number, z: number): string {
  // Web Mercator tile numbers: the world is n tiles wide and high, x counts east from 180° W and y
  // counts south from the top. For -6.175392, 106.827153 at zoom 15, n is 32768, x is
  // floor(26107.6) and y is floor(16947.2), giving 15/26107/16947.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

/**
 * Sends every tile the app asks for, whatever host its build names (the default source or a
 * configured one), to the local tile server; any other request off the app's own origin is
 * refused and recorded. The browser keeps the URL it asked for, so the page's policy is checked
 * against the app's real tile origins.
 */
async function routeOffOrigin(
  context: BrowserContext,
  appOrigin: string,
  tiles: TileServer,
): Promise<string[]> {
  // Returned while still empty. The route handler goes on pushing to the same array during the
  // test, and afterEach reads it.
  const refused: string[] = [];
  // The tile server's own origin is exempt because decodeQr's page fetches the WebAssembly file
  // from it directly. The route sits on the context, so it covers that extra page as well as the
  // app's.
  await context.route(
    (url) => url.origin !== appOrigin && url.origin !== tiles.origin,
    async (route) => {
      const url = new URL(route.request().url());
      const label = /reference|label/i.test(url.pathname) ? 'labels' : 'sat';
      // Esri's templates put {y} before {x}: ".../tile/{z}/{y}/{x}".
      const esri = /\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(url.pathname);
      const xyz = /\/(\d+)\/(\d+)\/(\d+)(?:\.\w+)?$/.exec(url.pathname);
      // The Esri form is tried first because its paths match the general pattern too, which would
      // swap the axes. A path ending /tile/15/16947/26107 becomes z 15, x 26107, y 16947. When
      // neither pattern matches, the empty array leaves z undefined and the request is refused.
      const [z, x, y] = esri ? [esri[1], esri[3], esri[2]] : xyz ? [xyz[1], xyz[2], xyz[3]] : [];
      if (z === undefined) {
        refused.push(url.href);
        await route.abort('blockedbyclient');
        return;
      }
      // The fetch is made by Playwright, not by the page, so the page's policy sees only the
      // original URL while the bytes come from the local server.
      const response = await route.fetch({ url: `${tiles.origin}/${label}/${z}/${x}/${y}.png` });
      await route.fulfill({ response });
    },
  );
  return refused;
}

// ---- the screen -----------------------------------------------------------------------------

let server: Server;
/**
 * Both servers live for the whole file, while refused and violations are replaced before each
 * test.
 */
let tiles: TileServer;
let refused: string[];
let violations: string[];

test.beforeAll(async () => {
  server = await startServer();
  tiles = await startTileServer();
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whichever server was never assigned
  // is skipped and the other is still shut down.
  await server?.stop();
  await tiles?.close();
});

test.beforeEach(async ({ context, page }) => {
  // Routing, the exposed function and the init script must all be in place before the test's first
  // navigation. Anything the page did earlier would go unrecorded.
  refused = await routeOffOrigin(context, new URL(server.url).origin, tiles);
  violations = [];
  // The page cannot reach this process's variables, so the listener calls through this bridge. The
  // callback looks up violations when it runs and so adds to the current test's array.
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
});

// These checks apply to every test here without being repeated in it, and an unexpected request or
// policy violation fails a test whose own steps passed.
test.afterEach(() => {
  expect(refused, 'requests that would have left the machine').toEqual([]);
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
});

async function openDetail(page: Page, noAset: string, name: string): Promise<void> {
  await signIn(page, server);
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: noAset });
  await row.getByRole('button', { name: new RegExp(name) }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  // Waiting for the name in the header shows that the detail screen is up. Callers rely on it,
  // since pair reads the page once and does not retry.
  await expect(page.locator('.detail-header-value', { hasText: name })).toBeVisible();
}

function tab(page: Page, name: string): Locator {
  return page.locator('.detail-tabs ion-segment-button', { hasText: name });
}

function unitButton(page: Page, n: number): Locator {
  // The exact match keeps "Unit 1" from also finding a button such as "Unit 10".
  return page.locator('.detail-units').getByRole('button', { name: `Unit ${n}`, exact: true });
}

/** The value under a label of the first tab (labels matched exactly, trailing space too). */
async function pair(page: Page, label: string): Promise<string> {
  // evaluateAll takes whatever is in the page at that moment. A missing dd reads as an empty
  // string, whereas a missing or repeated label fails the length check below, so an empty result
  // means the label is there with no value.
  const values = await page
    .locator('.detail-pair')
    .evaluateAll(
      (pairs, wanted) =>
        pairs
          .filter((p) => p.querySelector('dt')?.textContent === wanted)
          .map((p) => p.querySelector('dd')?.textContent ?? ''),
      label,
    );
  expect(values, `one pair labelled ${JSON.stringify(label)}`).toHaveLength(1);
  return values[0]!;
}

/** Decodes the QR code as drawn on screen with the barcode-detector ponyfill, in a blank page. */
async function decodeQr(page: Page, qr: Locator): Promise<string[]> {
  // Arguments to evaluate must be serialisable, so the screenshot travels as base64 and is turned
  // back into bytes inside the page.
  const png = (await qr.screenshot()).toString('base64');
  // A separate page does not carry the app's content policy, which could block an injected script,
  // and it leaves the app's screen as it was.
  const blank = await page.context().newPage();
  try {
    await blank.addScriptTag({ content: readFileSync(PONYFILL, 'utf8') });
    return await blank.evaluate(
      async ({ png, wasm }) => {
        type Api = {
          setZXingModuleOverrides(o: object): void;
          BarcodeDetector: new (o: object) => {
            detect(i: ImageBitmap): Promise<{ rawValue: string }[]>;
          };
        };
        const api = (window as unknown as { BarcodeDetectionAPI: Api }).BarcodeDetectionAPI;
        // The override has to be set before detection loads the module. It points the .wasm
        // request at the local tile server; any other file keeps its usual location.
        api.setZXingModuleOverrides({
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm : prefix + path,
        });
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const found = await new api.BarcodeDetector({ formats: ['qr_code'] }).detect(bitmap);
        return found.map((b) => b.rawValue);
      },
      { png, wasm: `${tiles.origin}/zxing_reader.wasm` },
    );
  } finally {
    await blank.close();
  }
}

/** Waits for the map's first full draw: the marker layer and the tiles are in. */
async function mapLoaded(page: Page): Promise<Locator> {
  const map = page.getByTestId('location-tab').locator('.maplibregl-map');
  // The canvas gets a longer limit than the default. Which tiles were requested is not checked
  // here; callers poll tiles.asked for that.
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 20_000 });
  await expect(map.locator('.maplibregl-ctrl-attrib-inner')).not.toBeEmpty();
  return map;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, so call this only once the element
  // is on screen.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a vehicle with three units: values, vehicle numbers, QR code, photos, map', async ({
  page,
}) => {
  // The fixture's units are indexed by unit number here: units[1] belongs to the button "Unit 1".
  const [u1, u2] = [VEHICLE.units[1]!, VEHICLE.units[2]!];
  await openDetail(page, VEHICLE.no_aset, VEHICLE.nama_aset);

  // Header: name, number, dimension and one button per unit, the first selected.
  await expect(page.locator('.detail-header-value').nth(1)).toHaveText(VEHICLE.no_aset);
  await expect(page.locator('.detail-header-value').nth(2)).toHaveText('3 UN');
  await expect(page.locator('.detail-units button')).toHaveCount(3);
  await expect(unitButton(page, 1)).toHaveAttribute('aria-pressed', 'true');

  // First tab: the pairs, formatted, with the vehicle numbers of unit 1.
  expect(await pair(page, 'Nilai Perolehan ')).toMatch(/^-?Rp\d{1,3}(\.\d{3})*$/);
  expect(await pair(page, 'Nilai Buku ')).toMatch(/^-?Rp\d{1,3}(\.\d{3})*$/);
  expect(await pair(page, 'Tanggal Perolehan ')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  expect(await pair(page, 'Kode Plan / Profit Center /Nama Cabang ')).toContain(
    ` / ${HOME_BRANCH.nama_cabang}`,
  );
  expect(await pair(page, 'Lokasi ')).toBe(u1.lokasi);
  expect(await pair(page, 'Titik Koordinat')).toBe(u1.kordinat);
  expect(await pair(page, 'No Mesin ')).toBe(u1.detail_no_mesin);
  expect(await pair(page, 'No Plat ')).toBe(u1.detail_no_plat);
  expect(await pair(page, 'No Rangka ')).toBe(u1.detail_no_rangka);

  // The QR code reads back as the asset number.
  const qr = page.locator('.detail-qr svg');
  // A version 4 symbol is 33 × 33 modules.
  await expect(qr).toHaveAttribute('data-qr-version', '4');
  expect(await decodeQr(page, qr)).toEqual([VEHICLE.no_aset]);

  // Image tab: unit 1's photos, loaded, and the preview of one.
  await tab(page, 'Image').click();
  await expect(page.getByText('Gambar Dekat', { exact: true })).toBeVisible();
  const dekat = page.locator('.detail-thumbs[data-kind="dekat"] img');
  const jauh = page.locator('.detail-thumbs[data-kind="jauh"] img');
  await expect(dekat).toHaveCount(u1.photos.dekat);
  await expect(jauh).toHaveCount(u1.photos.jauh);
  // naturalWidth stays 0 until the image has loaded, so this tells a real photo from an img
  // element whose file never arrived.
  await expect
    .poll(() => dekat.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Kept for two checks: the preview must show this same file, and unit 2's first photo must be a
  // different one.
  const src = await dekat.first().getAttribute('src');
  await dekat.first().click();
  const preview = page.locator('.detail-preview img');
  await expect(preview).toBeVisible();
  await expect(preview).toHaveAttribute('src', src!);
  const size = page.viewportSize()!;
  const box = (await preview.boundingBox())!;
  // With 0 digits the allowed difference is under half a pixel. A viewport 412 wide gives about
  // 274.7, so 274.3 passes and 274 fails.
  expect(box.width).toBeCloseTo(size.width / 1.5, 0);
  expect(box.height).toBeCloseTo(size.height / 2.5, 0);
  await preview.click();
  await expect(preview).toHaveCount(0);

  // Location tab: the map at unit 1, its marker in the middle, the window on a tap.
  await tab(page, 'Location').click();
  const map = await mapLoaded(page);
  const marker = map.locator('[data-marker-id="1"]');
  await expect(marker).toHaveCount(1);
  // Tiles are requested some time after the tab opens, so the list is polled until the one holding
  // unit 1 appears.
  await expect.poll(() => tiles.asked).toContain(`sat/${tileOf(-6.175392, 106.827153, ZOOM)}`);
  expect(tiles.asked).toContain(`labels/${tileOf(-6.175392, 106.827153, ZOOM)}`);
  await marker.click();
  await expect(map.locator('.merivanta-info-title')).toHaveText('-6.175392');
  await expect(map.locator('.merivanta-info-snippet')).toHaveText('106.827153');

  // Unit 2: other survey values, other photos, the marker and camera at its place.
  await unitButton(page, 2).click();
  await expect(unitButton(page, 2)).toHaveAttribute('aria-pressed', 'true');
  // Unit 2 lies four tiles further east, in 15/26111/16947, so this request shows that the camera
  // has moved and not just the marker.
  await expect.poll(() => tiles.asked).toContain(`sat/${tileOf(-6.178306, 106.868286, ZOOM)}`);
  const mapCentre = await centreOf(map);
  // The marker is measured again on each poll until it comes within 2 pixels of the map's centre,
  // which allows for camera movement. Only the horizontal position is compared.
  await expect
    .poll(async () => {
      const tip = (await marker.boundingBox())!;
      return Math.abs(tip.x + tip.width / 2 - mapCentre.x);
    })
    .toBeLessThan(2);
  // The locator still asks for marker id 1 although unit 2 is selected. The id stays the same and
  // the position changes, which the new title and snippet confirm.
  await marker.click();
  await expect(map.locator('.merivanta-info-title')).toHaveText('-6.178306');
  await expect(map.locator('.merivanta-info-snippet')).toHaveText('106.868286');

  // Going back to the other tabs checks that the chosen unit is held across them and not only by
  // the map.
  await tab(page, 'Detail Assets').click();
  expect(await pair(page, 'Lokasi ')).toBe(u2.lokasi);
  expect(await pair(page, 'Keterangan Tindak Lanjut ')).toBe(u2.tindak_lanjut);
  expect(await pair(page, 'No Plat ')).toBe(u2.detail_no_plat);
  await tab(page, 'Image').click();
  await expect(dekat).toHaveCount(u2.photos.dekat);
  await expect(jauh).toHaveCount(u2.photos.jauh);
  expect(await dekat.first().getAttribute('src')).not.toBe(src);
});

test('an asset without survey records: the default centre and no marker', async ({ page }) => {
  await openDetail(page, NO_SURVEY.no_aset, NO_SURVEY.nama_aset);
  await expect(page.locator('.detail-units button')).toHaveCount(1);
  // The survey labels stay on screen with empty values; pair would fail if they were gone. The
  // plate number is different: its label must not appear at all.
  expect(await pair(page, 'Lokasi ')).toBe('');
  expect(await pair(page, 'Titik Koordinat')).toBe('');
  await expect(page.getByText('No Plat ', { exact: true })).toHaveCount(0);
  expect(await decodeQr(page, page.locator('.detail-qr svg'))).toEqual([NO_SURVEY.no_aset]);

  await tab(page, 'Image').click();
  // Both photo headings are expected even with nothing under them. Seeing them first also means
  // the zero count below is not taken before the tab has drawn.
  await expect(page.getByText('Gambar Dekat', { exact: true })).toBeVisible();
  await expect(page.getByText('Gambar Jauh', { exact: true })).toBeVisible();
  await expect(page.locator('.detail-thumb')).toHaveCount(0);

  await tab(page, 'Location').click();
  const map = await mapLoaded(page);
  const centre = `sat/${tileOf(DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lng, ZOOM)}`;
  await expect.poll(() => tiles.asked).toContain(centre);
  // A count of zero would pass at once on a map that had not been drawn, so it comes after the
  // load and the centre tile.
  await expect(map.locator('[data-marker-id]')).toHaveCount(0);
});

test.describe('at 360 × 640', () => {
  // The simulated position is only a few metres from unit 1, so the own-location dot falls inside
  // the view that opens on that unit.
  test.use({
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation'],
    geolocation: { latitude: -6.1754, longitude: 106.8272 },
  });

  test('the three tabs fit, and the own-location dot shows with the permission', async ({
    page,
  }, testInfo: TestInfo) => {
    await openDetail(page, VEHICLE.no_aset, VEHICLE.nama_aset);
    const fits = async () => {
      const { width } = page.viewportSize()!;
      // scrollWidth is never smaller than clientWidth, so 0 means that nothing sticks out
      // sideways. The segment buttons are measured separately, with half a pixel allowed for
      // fractional layout.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
      for (const el of await page.locator('.detail-tabs ion-segment-button').all()) {
        const b = (await el.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5);
      }
    };
    await fits();
    await page.screenshot({ path: testInfo.outputPath('detail-tab.png') });

    await tab(page, 'Image').click();
    // The photo must have loaded before the layout is measured, since its size could still change
    // the result.
    await expect
      .poll(() =>
        page
          .locator('.detail-thumbs img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await fits();
    await page.screenshot({ path: testInfo.outputPath('image-tab.png') });

    await tab(page, 'Location').click();
    const map = await mapLoaded(page);
    await expect(map.locator('.merivanta-own-location')).toBeVisible();
    // The information window is opened before the last measurement, so that the fit is checked
    // with it showing.
    await map.locator('[data-marker-id="1"]').click();
    await expect(map.locator('.merivanta-info-title')).toBeVisible();
    await fits();
    // The screenshots go to the test's own output folder for people to look at; nothing here
    // compares them.
    await page.screenshot({ path: testInfo.outputPath('location-tab.png') });
  });
});
