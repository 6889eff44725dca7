// A surveyor's small phone (360 × 640, touch): the back gesture on the home screen, failures
// that say what happened, the list and the detail header. The built app in Chromium against the
// real server on a fresh register.
import { devices, expect, test, type Page } from '@playwright/test';
import { HOME_BRANCH } from '../../server/src/fixtures';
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
  toast,
} from '../support/app';

type Server = Awaited<ReturnType<typeof startServer>>;

test.use({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 } });

let server: Server;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server?.stop();
});

/** What the list's scroller (an ion-content) offers. */
interface IonContent {
  getScrollElement(): Promise<HTMLElement>;
}

const greeting = (page: Page) => page.getByText(/^Welcome, /);
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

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
      await own.stop();
      await tapSearch(page);
      await expect(toast(page)).toHaveAttribute('message', NO_CONNECTION);
      await expect(loadingOverlay(page)).toHaveCount(0);
      // Still signed in on home, the filters kept; no session dialog.
      await expect(openAlert(page)).toHaveCount(0);
      await expect(greeting(page)).toBeVisible();
      await expect(filterChips(page, 'Nama Cabang')).toHaveText([HOME_BRANCH.nama_cabang]);
      await page.screenshot({ path: test.info().outputPath('search-offline.png') });
    } finally {
      await own.stop();
    }
  });

  test('a failed page load keeps the header on the page whose rows are shown', async ({ page }) => {
    await signIn(page, server);
    await searchBranches(page, [HOME_BRANCH.nama_cabang]);
    const title = await listTitle(page).textContent();
    expect(title).toMatch(/^Page 1 from \d+$/);
    const firstRows = await listRows(page).first().textContent();
    await page.route(
      (url) => url.pathname.endsWith('/api/search_asset') && url.searchParams.get('page') === '3',
      (route) => route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: '3', exact: true }).click();
    await expect(toast(page)).toHaveAttribute('message', NO_CONNECTION);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(listTitle(page)).toHaveText(title!);
    await expect(page.locator('.daftar-page[aria-current="page"]')).toHaveText('1');
    await expect(listRows(page).first()).toHaveText(firstRows!);
    await page.screenshot({ path: test.info().outputPath('page-load-failed.png') });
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
    await scroller.evaluate(async (el) =>
      (await (el as unknown as IonContent).getScrollElement()).scrollTo(0, 100_000),
    );
    await expect.poll(scrollTop).toBeGreaterThan(300);
    await page.getByRole('button', { name: '2', exact: true }).click();
    await expect(listTitle(page)).toHaveText(/^Page 2 from \d+$/);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect.poll(scrollTop).toBe(0);
    await expect(listRows(page).first()).toBeInViewport();
  });
});
