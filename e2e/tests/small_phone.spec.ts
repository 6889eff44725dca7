// A surveyor's small phone (360 × 640, touch): the back gesture on the home screen, failures
// that say what happened, the list and the detail header. The built app in Chromium against the
// real server on a fresh register.
import { devices, expect, test, type Page } from '@playwright/test';
import { HOME_BRANCH, NO_SURVEY, STATUS_S } from '@merivanta/server/testing';
import { startServer } from '../support/server';
import {
  chooseOption,
  filterChips,
  filterField,
  listRows,
  listTitle,
  loadingOverlay,
  searchBranches,
  signIn,
  tapSearch,
  expectToast,
} from '../support/app';

type Server = Awaited<ReturnType<typeof startServer>>;

test.use({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 } });

let server: Server;

// The tests of this file share this server. A test that has to stop its server starts one of its
// own instead, as the connection test below does.
test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server?.stop();
});

/** What the list's scroller (an ion-content) offers. */
interface IonContent {
  /**
   * Ion-content scrolls an inner element, not its host, so the scroll position must be read from
   * and set on what this promise yields.
   */
  getScrollElement(): Promise<HTMLElement>;
}

const greeting = (page: Page) => page.getByText(/^Welcome, /);
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Proves that a back step closed only an overlay: one page is left in the navigation stack, the
 * address is unchanged and the chosen branch is still there. The caller must have signed in on the
 * shared server and picked the home branch first, since the address is compared with that
 * server's.
 */
async function expectHomeWithBranch(page: Page): Promise<void> {
  await expect(greeting(page)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(filterChips(page, 'Nama Cabang')).toHaveText([HOME_BRANCH.nama_cabang]);
  expect(page.url()).toBe(server.url);
}

test.describe('the back gesture on the home screen', () => {
  test('closes the logout dialog and the suggestion list, and keeps the filters', async ({
    page,
  }) => {
    await signIn(page, server);
    await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(openAlert(page)).toContainText('Yakin ingin keluar?');
    await page.goBack();
    await expect(openAlert(page)).toHaveCount(0);
    await expectHomeWithBranch(page);

    const field = filterField(page, 'Group Asset');
    await field.click();
    await field.pressSequentially('semua');
    const list = page.getByRole('listbox', { name: 'Group Asset' });
    await expect(list.getByRole('option').first()).toBeVisible();
    // The same history step as for the dialog, now with the suggestion list open. The wait for its
    // first option above matters: going back before the list is open would test leaving the home
    // screen instead.
    await page.goBack();
    await expect(list).toBeHidden();
    await expectHomeWithBranch(page);

    // The logout dialog closed by its own "No" leaves nothing behind for the next back.
    await page.getByRole('button', { name: 'Logout' }).click();
    await openAlert(page).getByRole('button', { name: 'No' }).click();
    await expect(openAlert(page)).toHaveCount(0);
    await expectHomeWithBranch(page);
    await expect(loadingOverlay(page)).toHaveCount(0);
  });
});

const NO_CONNECTION =
  'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.';

test.describe('failures that say what happened', () => {
  test('a search with the server stopped says there is no connection', async ({ page }) => {
    const own = await startServer({ assets: 20 });
    try {
      await signIn(page, own);
      await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
      // Stopped only after the sign-in and the choice of branch, which need the server, so the
      // search is the step that meets the dead connection.
      await own.stop();
      await tapSearch(page);
      await expectToast(page, NO_CONNECTION);
      await expect(loadingOverlay(page)).toHaveCount(0);
      // Still signed in on home, the filters kept; no session dialog.
      await expect(openAlert(page)).toHaveCount(0);
      await expect(greeting(page)).toBeVisible();
      await expect(filterChips(page, 'Nama Cabang')).toHaveText([HOME_BRANCH.nama_cabang]);
      await page.screenshot({ path: test.info().outputPath('search-offline.png') });
    } finally {
      // Covers a failure before the stop in the middle of the test. On the normal path this is the
      // second call, so `stop` has to tolerate being called twice.
      await own.stop();
    }
  });

  test('a failed page load keeps the header on the page whose rows are shown', async ({ page }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    const title = await listTitle(page).textContent();
    expect(title).toMatch(/^Page 1 from \d+$/);
    const firstRows = await listRows(page).first().textContent();
    // Only the request for page 3 is cut. Page 1 has already loaded, and its title and first row
    // were read above as the state the screen must still show after the failure.
    await page.route(
      (url) => url.pathname.endsWith('/api/search_asset') && url.searchParams.get('page') === '3',
      (route) => route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: '3', exact: true }).click();
    await expectToast(page, NO_CONNECTION);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(listTitle(page)).toHaveText(title!);
    await expect(page.locator('.daftar-page[aria-current="page"]')).toHaveText('1');
    await expect(listRows(page).first()).toHaveText(firstRows!);
    await page.screenshot({ path: test.info().outputPath('page-load-failed.png') });
  });
});

test.describe('a slow server', () => {
  test('after about 10 s the overlay offers "Batal", which gives the search up', async ({
    page,
  }) => {
    // The waits alone can add up to about 33 s (7 s, up to 6 s for the button, up to 20 s for the
    // held answer), before sign-in and search are counted. That is more than Playwright's default
    // of 30 s per test.
    test.setTimeout(90_000);
    await signIn(page, server);
    await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
    let answered = false;
    await page.route(
      (url) => url.pathname.endsWith('/api/search_asset'),
      async (route) => {
        // Held longer than the latest moment at which the button may appear: 7 s + 6 s = 13 s,
        // under 16 s. The search is therefore still unanswered when "Batal" is tapped.
        await new Promise((r) => setTimeout(r, 16_000));
        // Continuing may fail once the app has given the request up. Swallowing that error lets
        // `answered` become true either way, so the poll below can end.
        await route.continue().catch(() => undefined);
        answered = true;
      },
    );
    await tapSearch(page);
    await expect(loadingOverlay(page)).toBeVisible();
    const batal = page.getByRole('button', { name: 'Batal' });
    // Together with the two expectations after it, this brackets the "about 10 s": no button at 7
    // s, and one by roughly 13 s.
    await page.waitForTimeout(7_000);
    await expect(batal).toHaveCount(0);
    await expect(batal).toBeVisible({ timeout: 6_000 });
    await page.screenshot({ path: test.info().outputPath('slow-search-batal.png') });
    await batal.click();
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(filterChips(page, 'Nama Cabang')).toHaveText([HOME_BRANCH.nama_cabang]);
    // The late answer opens no list.
    await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
    // An expectation of count 0 passes at once, so without this pause a list opened by the late
    // answer could appear just after the check.
    await page.waitForTimeout(500);
    await expect(listTitle(page)).toHaveCount(0);
    await expect(greeting(page)).toBeVisible();
  });
});

test.describe('the asset list', () => {
  test('page 2 opens at its top', async ({ page }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    const scroller = page.getByTestId('daftar-list');
    const scrollTop = () =>
      scroller.evaluate(
        async (el) => (await (el as unknown as IonContent).getScrollElement()).scrollTop,
      );
    await listRows(page).first().waitFor();
    // The distance is deliberately too large; the browser clamps it to the end of the list.
    await scroller.evaluate(async (el) =>
      (await (el as unknown as IonContent).getScrollElement()).scrollTo(0, 100_000),
    );
    // Guards the final check: if the list had never moved, a scroll position of 0 on page 2 would
    // prove nothing.
    await expect.poll(scrollTop).toBeGreaterThan(300);
    await page.getByRole('button', { name: '2', exact: true }).click();
    await expect(listTitle(page)).toHaveText(/^Page 2 from \d+$/);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect.poll(scrollTop).toBe(0);
    await expect(listRows(page).first()).toBeInViewport();
  });
});

/** Opens the detail screen of the asset numbered `noAset` from the list of the home branch. */
async function openDetail(page: Page, noAset: string): Promise<void> {
  await signIn(page, server);
  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
  await page.getByRole('textbox', { name: 'No. Asset / Nama Asset' }).fill(noAset);
  await tapSearch(page);
  await expect(listTitle(page)).toBeVisible();
  await listRows(page).first().getByRole('button').first().click();
  await page.getByTestId('row-detail').first().click();
  // The first row of the result was opened without looking at its number. This check is what
  // ensures that the detail shown belongs to `noAset`.
  await expect(page.getByTestId('detail-number')).toHaveText(noAset);
}

/** A finger held still on the middle of `target` for `ms`. */
async function touchHold(page: Page, target: ReturnType<Page['locator']>, ms: number) {
  // The box is measured in viewport pixels, as touch events expect, so the target must already be
  // on screen. For x 20 and width 100 the finger lands at x 70. An element that isn't visible has
  // no box, hence the error.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own touchscreen offers a tap but no hold, so press and release are sent
  // separately over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the detail header', () => {
  test('a long name is readable, whole, and a long press copies the asset number', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back at the end of the test needs this permission, and it is granted
    // for the server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openDetail(page, STATUS_S.no_aset);
    const name = page.getByTestId('detail-name');
    await expect(name).toHaveText(STATUS_S.nama_aset);
    // Nothing of it is cut: the box holds all its lines, three at most.
    const fit = await name.evaluate((el) => ({
      cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    // One pixel of slack absorbs rounding in the measured sizes. The line count is height divided
    // by line height: a box 72 px high with 24 px lines gives 3, the most allowed here.
    expect(fit.cut).toBe(false);
    expect(fit.lines).toBeGreaterThanOrEqual(1);
    expect(fit.lines).toBeLessThanOrEqual(3);
    await expect(name).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('detail-long-name.png') });

    await touchHold(page, page.getByTestId('detail-number'), 900);
    await expectToast(page, 'Nomor aset disalin');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STATUS_S.no_aset);
  });

  test('the Image tab of an asset without photos says so', async ({ page }) => {
    await openDetail(page, NO_SURVEY.no_aset);
    await page.locator('.detail-tabs ion-segment-button', { hasText: 'Image' }).click();
    // The tab is expected to show the text in two places, so a single empty message would fail.
    await expect(page.getByTestId('image-tab').getByText('Belum ada foto.')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('detail-no-photos.png') });
  });
});
