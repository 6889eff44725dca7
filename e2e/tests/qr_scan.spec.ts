// The QR lookup from the home screen: the built app in Chromium (Pixel 7) whose fake camera
// shows a Y4M feed of a label, against the real server on a fresh register. Chromium on Linux
// has no BarcodeDetector of its own, so these journeys read codes with the ZXing ponyfill.
import { chromium, devices, expect, test as base, type Page } from '@playwright/test';
import { HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { startServer } from '../support/server';
import {
  chooseOption,
  filterChips,
  loadingOverlay,
  loginButton,
  signIn,
  expectToast,
  toast,
} from '../support/app';
import { fakeCameraArgs, writeQrFeed, type QrFeedOptions } from '../support/y4m';
import { axeFindings, smallTapTargets } from '../support/reach';
import { SESSION_EXPIRED } from '../support/texts';

/**
 * Derived from startServer itself, so the url, email and password used below stay typed without a
 * second declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Has to stay absent from the seeded register, because the not-registered journey depends on its
 * lookup finding nothing. It holds only letters, digits and hyphens, so it appears unescaped in
 * the request path that the test compares.
 */
const UNKNOWN_CODE = 'TIDAK-ADA-0001';
const NOT_REGISTERED = 'Kode ini tidak terdaftar. Periksa labelnya, lalu coba lagi.';

/** What the fake camera shows (null: a room without a code) and whether it may be used. */
interface Camera {
  code: string | null;
  /**
   * Handed to writeQrFeed unchanged, and undefined unless a test sets it.
   */
  feed?: QrFeedOptions;
  /**
   * False gives the context an empty permission list; the refused journey then expects
   * getUserMedia to reject with NotAllowedError.
   */
  granted: boolean;
  /** The phone's viewport; the Pixel 7's unless given. */
  viewport?: { width: number; height: number };
}

// Chromium takes its camera feed at launch, so every test gets a browser of its own, launched
// as the configuration launches one, with the feed's file added.
const test = base.extend<{ camera: Camera }>({
  camera: [{ code: null, granted: true }, { option: true }],
  // Replaces Playwright's own page fixture. Because it depends on the camera option, a describe
  // block's test.use settles the feed before the browser starts. The code before use is setup, the
  // code after it teardown.
  page: async ({ camera, launchOptions }, use, testInfo) => {
    // The feed must be on disk before launch, since its path goes into the launch arguments.
    // outputPath gives each test a directory of its own, so parallel tests don't overwrite each
    // other's feed.
    const file = writeQrFeed(testInfo.outputPath('camera.y4m'), camera.code, camera.feed);
    // args stands after the spread and so replaces the configured list; the configured switches
    // are copied in first, or they would be lost.
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
    });
    // The later viewport overrides only that part of the device: with 360 × 640 the page keeps the
    // Pixel 7's user agent, touch support and pixel ratio.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      ...(camera.viewport ? { viewport: camera.viewport } : {}),
      permissions: camera.granted ? ['camera'] : [],
    });
    const page = await context.newPage();
    await use(page);
    // Closes the context and page along with it. A failed test gets here too, since Playwright
    // resumes the fixture after use either way.
    await browser.close();
  },
});

/**
 * Shared by the tests a worker runs, unlike the browser. Tests therefore sign in for themselves
 * and must not count on a session left by an earlier one.
 */
let server: Server;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with server unassigned.
  await server?.stop();
});

/** The QR lookups the page asks for, by their path. */
function qrLookups(page: Page): string[] {
  // Returned empty and filled by the listener as requests go out, so call this before the scan and
  // read the array afterwards. Repeated lookups are kept as separate entries, which lets toEqual
  // prove that there was exactly one.
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/api/qrsearch/')) paths.push(path);
  });
  return paths;
}

/** Records how each getUserMedia call ended, calling the browser's own one. */
async function watchCamera(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, but only in documents loaded later, so call
  // this before signing in. Each new document starts with empty arrays.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraOutcomes: string[]; cameraStreams: MediaStream[] };
    w.cameraOutcomes = [];
    w.cameraStreams = [];
    const devices = navigator.mediaDevices;
    // Bound because the browser's method throws when it is called without its MediaDevices object
    // as this.
    const real = devices.getUserMedia.bind(devices);
    // The comma expression records the stream and then yields it, so the app receives the very
    // stream it would have had without the wrapper.
    devices.getUserMedia = (c) =>
      real(c).then(
        (s) => (w.cameraOutcomes.push('granted'), w.cameraStreams.push(s), s),
        (e: unknown) => {
          // Rethrown after recording; otherwise the app would see a refusal as a success with no
          // stream.
          w.cameraOutcomes.push(e instanceof DOMException ? e.name : String(e));
          throw e;
        },
      );
  });
}

/**
 * A call that hasn't settled yet is missing from this list, so a check made right after a click
 * has to poll.
 */
const cameraOutcomes = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraOutcomes: string[] }).cameraOutcomes);

/** Camera tracks still running. */
const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

const scanButton = (page: Page) => page.getByRole('button', { name: 'QR Scan' });
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Pindai kode QR' });
const homeGreeting = (page: Page) => page.getByText(/^Welcome, /);
/**
 * Ionic marks closed overlays with overlay-hidden and may leave them in the DOM, so without the
 * filter a closed dialog could still be counted.
 */
const typedCodeDialog = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'Kode pada label' });

/** Signs in and picks a branch, so that a later check can see the filters untouched. */
async function homeWithFilter(page: Page): Promise<void> {
  await signIn(page, server);
  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
}

/**
 * Needs homeWithFilter first: the last check wants exactly one branch chip, so it would fail after
 * a plain signIn.
 */
async function expectHomeIdle(page: Page): Promise<void> {
  await expect(homeGreeting(page)).toBeVisible();
  await expect(scanButton(page)).toBeVisible();
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(page.locator('.mv-scanner-host')).toHaveCount(0);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(filterChips(page, 'Nama Cabang')).toHaveText([HOME_BRANCH.nama_cabang]);
}

test.describe('a label of a seeded asset', () => {
  test.use({ camera: { code: VEHICLE.no_aset, granted: true } });

  test("opens that asset's detail screen from the home screen, without the list", async ({
    page,
  }) => {
    const lookups = qrLookups(page);
    await homeWithFilter(page);
    await scanButton(page).click();

    await expect(page.getByText(VEHICLE.nama_aset, { exact: true })).toBeVisible();
    await expect(page.getByText(VEHICLE.no_aset, { exact: true })).toBeVisible();
    // The feed keeps showing the same label, so this also proves that repeated frames cause one
    // lookup, not several.
    expect(lookups).toEqual([`/api/qrsearch/${VEHICLE.no_aset}`]);
    await expect(scanner(page)).toHaveCount(0);
    await expect(page.getByTestId('daftar-title')).toHaveCount(0);
    // Home and detail: the list screen was never pushed.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('detail-after-scan.png') });

    // The browser's back gesture closes the detail screen: home again, idle, filters kept.
    await page.goBack();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectHomeIdle(page);
  });
});

test.describe('a dim, noisy label', () => {
  test.use({
    camera: {
      code: VEHICLE.no_aset,
      feed: { dark: 40, light: 92, background: 60, noise: 18, drift: 3, frames: 8 },
      granted: true,
    },
  });

  test('is read all the same', async ({ page }) => {
    const lookups = qrLookups(page);
    // No filter is picked here because this journey never checks the home screen again.
    await signIn(page, server);
    await scanButton(page).click();
    await expect(page.getByText(VEHICLE.nama_aset, { exact: true })).toBeVisible();
    expect(lookups).toEqual([`/api/qrsearch/${VEHICLE.no_aset}`]);
  });
});

test.describe('the camera refused', () => {
  // The label is a registered one, so the absence of lookups below is due to the refusal and not
  // to an empty picture.
  test.use({ camera: { code: VEHICLE.no_aset, granted: false } });

  test('says the camera is not allowed and how to allow it, offers the typed code; no lookup', async ({
    page,
  }) => {
    await watchCamera(page);
    const lookups = qrLookups(page);
    await homeWithFilter(page);
    await scanButton(page).click();

    await expect.poll(() => cameraOutcomes(page)).toEqual(['NotAllowedError']);
    const entry = typedCodeDialog(page);
    await expect(entry).toContainText(/Kamera tidak diizinkan.*Izinkan akses kamera/);
    await expect(entry.getByRole('textbox', { name: 'Kode pada label' })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await entry.getByRole('button', { name: 'Tutup' }).click();
    await expect(entry).toHaveCount(0);
    await expectHomeIdle(page);
    // Checked last, once the dialog is closed and home is idle, so a lookup sent during any
    // earlier step would be in the list.
    expect(lookups).toEqual([]);
  });
});

test.describe('a label the server does not know', () => {
  test.use({ camera: { code: UNKNOWN_CODE, granted: true } });

  test('says the code is not registered; the user stays on home, signed in', async ({ page }) => {
    const lookups = qrLookups(page);
    await homeWithFilter(page);
    await scanButton(page).click();

    await expectToast(page, NOT_REGISTERED);
    expect(lookups).toEqual([`/api/qrsearch/${UNKNOWN_CODE}`]);
    await expectHomeIdle(page);
    await page.screenshot({ path: test.info().outputPath('unknown-code.png') });
    // Still signed in: a reload comes back to home, not to the login screen.
    await page.reload();
    await expect(homeGreeting(page)).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
  });
});

test.describe('a lookup whose session has ended', () => {
  test.use({ camera: { code: VEHICLE.no_aset, granted: true } });

  test('shows the session-expired dialog, whose "Ya" leads to the login screen', async ({
    page,
  }) => {
    // Must come before the fetch below: in the reverse order the page would hold the newer token
    // and its lookup would succeed.
    await signIn(page, server);
    // Another sign-in of the same user replaces this device's token.
    const other = await fetch(new URL('api/login', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.email, password: server.password }),
    });
    // If this login failed, the page's token would still be valid and the scan would open the
    // detail screen instead of the dialog.
    expect(other.status).toBe(200);
    await scanButton(page).click();

    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.locator('.alert-title')).toHaveText('INFORMASI');
    await expect(alert.locator('.alert-message')).toHaveText(SESSION_EXPIRED);
    await expect(loadingOverlay(page)).toHaveCount(0);
    // "Ya" reads as written, not in capitals.
    const ya = alert.getByRole('button', { name: 'Ya' });
    await expect(ya).toHaveText('Ya');
    // toHaveText reads the text content, which ignores CSS capitals. The computed style and
    // innerText, which does apply text-transform, show what the user sees.
    expect(await ya.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    expect(await ya.evaluate((el) => (el as HTMLElement).innerText)).toBe('Ya');
    await ya.click();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('the scanner closed without a read', () => {
  test.use({ camera: { code: null, granted: true } });

  test('looks nothing up and leaves the home screen idle', async ({ page }) => {
    await watchCamera(page);
    const lookups = qrLookups(page);
    await homeWithFilter(page);
    await scanButton(page).click();

    await expect(scanner(page)).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke kode QR')).toBeVisible();
    expect(await cameraOutcomes(page)).toEqual(['granted']);
    expect(await liveCameraTracks(page)).toBe(1);
    await page.screenshot({ path: test.info().outputPath('scanner-open.png') });
    await page.getByRole('button', { name: 'Tutup' }).click();

    await expectHomeIdle(page);
    await expect(toast(page)).toHaveCount(0);
    expect(lookups).toEqual([]);
    // A track counts as live until it is stopped, so zero means the camera was released and not
    // merely hidden.
    expect(await liveCameraTracks(page)).toBe(0);
    // A second scan opens the camera afresh; Escape closes it the same way.
    await scanButton(page).click();
    await expect(scanner(page)).toBeVisible();
    // Same document as before, so the first scan's entry is still there and the second adds to it.
    // The live track count below likewise covers both streams.
    await expect.poll(() => cameraOutcomes(page)).toEqual(['granted', 'granted']);
    await page.keyboard.press('Escape');
    await expectHomeIdle(page);
    expect(lookups).toEqual([]);
    expect(await liveCameraTracks(page)).toBe(0);
  });
});

test.describe('on a small phone, a label the camera cannot read', () => {
  test.use({ camera: { code: null, granted: true, viewport: { width: 360, height: 640 } } });

  test('the back gesture closes the camera view and stays on home', async ({ page }) => {
    await watchCamera(page);
    await homeWithFilter(page);
    await scanButton(page).click();
    await expect(scanner(page)).toBeVisible();
    // Waits for a running track before going back; otherwise the zero at the end could just mean
    // that the camera had not opened yet.
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await page.goBack();
    await expect(scanner(page)).toHaveCount(0);
    await expectHomeIdle(page);
    // An exact comparison: going back must neither leave the app nor leave anything added to the
    // address.
    expect(page.url()).toBe(server.url);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('the camera view can be reached: 44 px tap areas, no axe finding', async ({ page }) => {
    await signIn(page, server);
    await scanButton(page).click();
    await expect(page.getByText('Arahkan kamera ke kode QR')).toBeVisible();
    // Comparing with an empty list, not a count, makes a failure print the findings themselves.
    expect(await smallTapTargets(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Ketik kode' }).click();
    // Also makes sure the typed-code entry is up before the second round of measurements.
    await expect(page.getByRole('textbox', { name: 'Kode pada label' })).toBeFocused();
    expect(await smallTapTargets(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  });

  test('a code typed by hand opens its asset', async ({ page }) => {
    const lookups = qrLookups(page);
    await homeWithFilter(page);
    await scanButton(page).click();
    await expect(scanner(page)).toBeVisible();
    await page.getByRole('button', { name: 'Ketik kode' }).click();
    const field = page.getByRole('textbox', { name: 'Kode pada label' });
    // The feed shows no code, so the single lookup below can only come from this text.
    await field.fill(VEHICLE.no_aset);
    await page.screenshot({ path: test.info().outputPath('scanner-typed-code.png') });
    await page.getByRole('button', { name: 'Cari' }).click();

    await expect(page.getByText(VEHICLE.nama_aset, { exact: true })).toBeVisible();
    expect(lookups).toEqual([`/api/qrsearch/${VEHICLE.no_aset}`]);
    await expect(scanner(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  });
});
