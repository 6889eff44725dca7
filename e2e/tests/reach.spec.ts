// Every screen at 360 × 640 with touch: no control to tap smaller than 44 × 44 CSS px, and no
// moderate, serious or critical axe-core finding. The built app against the real server.
import { devices, expect, test, type Page } from '@playwright/test';
import { HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { startServer } from '../support/server';
import {
  chooseOption,
  filterField,
  listRows,
  openLogin,
  searchBranches,
  signIn,
  tapSearch,
} from '../support/app';
import { axeFindings, settled, smallTapTargets } from '../support/reach';

type Server = Awaited<ReturnType<typeof startServer>>;

// The order inside the object matters: the later `viewport` replaces the one spread in from the
// device, while the device's touch support, user agent and scale factor stay.
test.use({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 } });

let server: Server;

// One server serves both tests, so what the first does to its account on the server is still there
// for the second. That is why each test signs in for itself rather than relying on an earlier
// session.
test.beforeAll(async () => {
  server = await startServer({ assets: 40 });
});

test.afterAll(async () => {
  await server?.stop();
});

/** Looks at the screen as shown now: its picture, its tap areas, and axe's findings. */
async function check(page: Page, name: string): Promise<void> {
  // Measured once nothing slides, fades or grows: mid-animation a box is not its size.
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const small = await smallTapTargets(page);
  const findings = await axeFindings(page);
  // Both results are collected before the first expectation, and the expectations are soft: a
  // finding marks the test as failed but lets it go on. One run thus reports every screen of the
  // journey, not just the first bad one.
  expect.soft(small, `tap areas under 44 × 44 on ${name}`).toEqual([]);
  expect.soft(findings, `axe findings on ${name}`).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.locator('.detail-tabs ion-segment-button', { hasText: name });

test('login, home with its dialogs and lists', async ({ page }) => {
  await openLogin(page, server);
  await check(page, 'login');

  await signIn(page, server);
  await check(page, 'home');

  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
  const field = filterField(page, 'Group Asset');
  await field.click();
  await field.pressSequentially('semua');
  await expect(page.getByRole('option').first()).toBeVisible();
  await check(page, 'home-suggestions');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
  await check(page, 'home-logout-dialog');
  await page.getByRole('button', { name: 'No' }).click();
  // The dialog has to be gone before the search below, or it would lie over the button, and the
  // later check for an open alert could match this one instead of the session dialog.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  // A sign-in elsewhere ends this session: the next search gets the session-expired dialog.
  const other = await fetch(new URL('api/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: server.email, password: server.password }),
  });
  // Without a successful second sign-in the first session would stay valid, and the missing dialog
  // below would point to the wrong cause.
  expect(other.status).toBe(200);
  await tapSearch(page);
  await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-title')).toHaveText('INFORMASI');
  await check(page, 'home-session-expired');
});

test('list, detail with its three tabs, edit', async ({ page }) => {
  await signIn(page, server);
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  await expect(listRows(page).first()).toBeVisible();
  await check(page, 'list');

  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  await row.getByRole('button').first().click();
  await expect(row.getByTestId('row-detail')).toBeVisible();
  await check(page, 'list-opened');

  await row.getByTestId('row-detail').click();
  await expect(page.getByTestId('detail-number')).toHaveText(VEHICLE.no_aset);
  await check(page, 'detail-tab-detail');
  await tab(page, 'Image').click();
  await expect(page.getByTestId('image-tab')).toBeVisible();
  await check(page, 'detail-tab-image');
  await tab(page, 'Location').click();
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  await check(page, 'detail-tab-location');

  await page.getByRole('button', { name: 'Update' }).click();
  // `exact` makes the match case-sensitive and whole. The looser 'Update' on the detail screen
  // ignores case, so without `exact` that same button would satisfy this wait before the edit
  // screen is there.
  await expect(page.getByRole('button', { name: 'UPDATE', exact: true })).toBeVisible();
  await check(page, 'edit');
});
