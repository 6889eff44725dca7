// A surveyor's small phone (360 × 640, touch): the back gesture on the home screen, failures
// that say what happened, the list and the detail header. The built app in Chromium against the
// real server on a fresh register.
import { devices, expect, test, type Page } from '@playwright/test';
import { HOME_BRANCH } from '../../server/src/fixtures';
import { startServer } from '../support/server';
import { chooseOption, filterChips, filterField, loadingOverlay, signIn } from '../support/app';

type Server = Awaited<ReturnType<typeof startServer>>;

test.use({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 } });

let server: Server;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server?.stop();
});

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
