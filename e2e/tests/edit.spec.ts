// The edit screen: the survey form of a unit, the selection sheet, the dimension change and the
// expired session, through the built app in Chromium (Pixel 7) against the real server.
import { join } from 'node:path';
import { Db, HOME_BRANCH, REF, STATUS_EDIT_0, VEHICLE } from '@merivanta/server/testing';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startServer } from '../support/server';
import { listRows, searchBranches, signIn } from '../support/app';

/**
 * Derived from what startServer resolves to, so the tests follow any change of its shape without a
 * second declaration.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

// Each test changes the register or the user's session: each gets a fresh server.
let server: Server;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  // If the very first start fails, `server` is still undefined and there is nothing to stop; the
  // optional call keeps this hook from adding an error of its own.
  await server?.stop();
});

interface UnitRow {
  lokasi: string | null;
  kordinat: string | null;
  kondisi_id: string | null;
  tindak_lanjut_id: string | null;
  tindak_lanjut: string | null;
  detail_merek: string | null;
  detail_no_plat: string | null;
}

/** The survey record of one unit as the server stored it. */
function storedUnit(noAset: string, noItem: number): UnitRow | undefined {
  // A new read-only connection for each call, on the file the running server writes: it cannot
  // alter the register and sees what has been committed by then.
  const db = new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT u.lokasi, u.kordinat, u.kondisi_id, u.tindak_lanjut_id, u.tindak_lanjut,
                u.detail_merek, u.detail_no_plat
           FROM asset_unit u JOIN asset a ON a.id = u.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' AND u.no_item = ?`,
      )
      .get(noAset, noItem) as UnitRow | undefined;
  } finally {
    db.close();
  }
}

/**
 * The dimension belongs to the asset, not to a unit, so one row answers for all its units. The
 * asset must exist, since the result type leaves no room for a missing row.
 */
function storedDimension(noAset: string): { dimensi_nilai: string; dimensi_satuan: string } {
  const db = new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT dimensi_nilai, dimensi_satuan FROM asset WHERE no_aset = ? AND sub_aset = '0'`,
      )
      .get(noAset) as { dimensi_nilai: string; dimensi_satuan: string };
  } finally {
    db.close();
  }
}

/** The list row of an asset of the home branch. */
function rowOf(page: Page, noAset: string) {
  // hasText matches any part of the row's text, so the number needs to occur in one row only.
  return listRows(page).filter({ hasText: noAset });
}

/** Signs in, searches the home branch and opens the edit screen of `noAset` from its row. */
async function openEdit(page: Page, noAset: string, name: string): Promise<void> {
  await signIn(page, server);
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = rowOf(page, noAset);
  // The name is used as a pattern and may match part of the button's label. This click opens the
  // row's panel, which holds the Edit button pressed next.
  await row.getByRole('button', { name: new RegExp(name) }).click();
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(updateButton(page)).toBeVisible();
}

function updateButton(page: Page) {
  // Tests take a count of zero for this button as the sign that the edit screen has closed.
  return page.getByRole('button', { name: 'UPDATE', exact: true });
}

function field(page: Page, label: string) {
  // The exact match matters: "Tindak Lanjut" would otherwise also find "Keterangan Tindak Lanjut".
  // The role matters too, because "Kondisi Fisik" names both a button and a text box.
  return page.getByRole('textbox', { name: label, exact: true });
}

function unitButton(page: Page, n: number) {
  return page.locator('.edit-asset-units').getByRole('button', { name: `Unit ${n}`, exact: true });
}

/**
 * Entries are pairs of code and label. The screen is checked against the label and the database
 * against the code F001; a missing code would throw while the file loads, before any test runs.
 */
const kondisiBaik = REF.kondisi_fisik.find(([code]) => code === 'F001')![1]!;

test('unit 2 shows its own values; "Baik" hides the follow-up, which is still sent', async ({
  page,
}) => {
  // The fixture's units are read by unit number, so units[2] belongs to the row with no_item 2.
  const seeded = VEHICLE.units[2]!;
  await openEdit(page, VEHICLE.no_aset, VEHICLE.nama_aset);
  // The screen opens on unit 1. Seeing its location first shows that the values checked after the
  // switch really came with unit 2.
  await expect(field(page, 'Lokasi')).toHaveValue(VEHICLE.units[1]!.lokasi);

  await unitButton(page, 2).click();
  await expect(field(page, 'Lokasi')).toHaveValue(seeded.lokasi);
  await expect(field(page, 'No Plat')).toHaveValue(seeded.detail_no_plat!);
  await expect(field(page, 'Keterangan Tindak Lanjut')).toHaveValue(seeded.tindak_lanjut!);

  await page.getByRole('button', { name: 'Kondisi Fisik', exact: true }).click();
  await page.getByRole('button', { name: kondisiBaik, exact: true }).click();
  await expect(field(page, 'Kondisi Fisik')).toHaveValue(kondisiBaik);
  // Role queries skip hidden elements, so zero means the user cannot reach the field, whether it
  // was removed or only hidden.
  await expect(field(page, 'Tindak Lanjut')).toHaveCount(0);
  await expect(field(page, 'Keterangan Tindak Lanjut')).toHaveCount(0);

  await updateButton(page).click();
  // The database is read once, without polling, so the test first waits for the screen to close; a
  // read straight after the click could come before the write.
  await expect(updateButton(page)).toHaveCount(0);
  // The two follow-up values must equal the seeded ones although their fields were off the screen
  // when UPDATE was pressed: hiding them must not blank them.
  expect(storedUnit(VEHICLE.no_aset, 2)).toMatchObject({
    kondisi_id: 'F001',
    lokasi: seeded.lokasi,
    tindak_lanjut_id: seeded.tindak_lanjut_id,
    tindak_lanjut: seeded.tindak_lanjut,
    detail_no_plat: seeded.detail_no_plat,
  });
  // unit 1 untouched
  expect(storedUnit(VEHICLE.no_aset, 1)?.lokasi).toBe(VEHICLE.units[1]!.lokasi);
});

test('"UPDATE" closes the screen and the reloaded list carries the new location', async ({
  page,
}) => {
  await openEdit(page, VEHICLE.no_aset, VEHICLE.nama_aset);
  const lokasi = 'Gudang Baru Sunter, Rak 7';
  await field(page, 'Lokasi').fill(lokasi);
  // The wait starts before the click, or a quick answer could be missed. The search made by
  // openEdit is already over, since its row was needed to get here.
  const reload = page.waitForResponse((r) => r.url().includes('/api/search_asset'));
  await updateButton(page).click();
  await reload;
  await expect(updateButton(page)).toHaveCount(0);
  expect(storedUnit(VEHICLE.no_aset, 1)?.lokasi).toBe(lokasi);

  // The reload closed the row's panel; the detail screen opened from the reloaded row shows
  // what the list now holds.
  const row = rowOf(page, VEHICLE.no_aset);
  await expect(row.getByRole('button', { name: 'Detail' })).toBeHidden();
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  await expect(page.getByText(lokasi, { exact: true })).toBeVisible();
});

test('a dimension change asks first, closes the screen and the list shows the new dimension', async ({
  page,
}) => {
  await openEdit(page, STATUS_EDIT_0.no_aset, STATUS_EDIT_0.nama_aset);
  await page.getByRole('textbox', { name: 'Dimensi', exact: true }).fill('12');
  await page.locator('ion-select.edit-asset-satuan').click();
  await page.getByRole('radio', { name: 'M2', exact: true }).click();
  await page.getByRole('button', { name: 'Kirim Dimensi' }).click();
  // Nothing goes before the user has read how many units the asset will have.
  const ask = page.locator('ion-alert:not(.overlay-hidden)');
  // The message is awaited before the database is read, so the next check looks at the moment when
  // the question is open and unanswered.
  await expect(ask.locator('.alert-message')).toContainText('aset ini memiliki 1 unit');
  expect(storedDimension(STATUS_EDIT_0.no_aset).dimensi_nilai).not.toBe('12');
  // Looked up inside the alert and matched exactly, because the page behind has a button whose
  // name begins with the same word, "Kirim Dimensi".
  await ask.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(updateButton(page)).toHaveCount(0);
  // The list joins the two stored columns: '12' and 'M2' read as "12 M2".
  await expect(rowOf(page, STATUS_EDIT_0.no_aset).locator('.daftar-dimensi')).toHaveText('12 M2');
  expect(storedDimension(STATUS_EDIT_0.no_aset)).toEqual({
    dimensi_nilai: '12',
    dimensi_satuan: 'M2',
  });
});

/**
 * A new context has its own cookies and storage and so acts as a second device on the same
 * account. Closing it does not sign out: the newer session stands on the server.
 */
async function signInElsewhere(browser: Browser): Promise<void> {
  const other = await browser.newContext();
  try {
    await signIn(await other.newPage(), server);
  } finally {
    await other.close();
  }
}

test('after a sign-in elsewhere, "UPDATE" shows the session-expired dialog; "Ya" leads to login', async ({
  page,
  browser,
}) => {
  await openEdit(page, VEHICLE.no_aset, VEHICLE.nama_aset);
  await field(page, 'Lokasi').fill('tidak tersimpan');
  // This has to come after the edit screen is open, so that UPDATE is the request that meets the
  // expired session.
  await signInElsewhere(browser);

  await updateButton(page).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('INFORMASI');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang',
  );
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(updateButton(page)).toHaveCount(0);
  // The typed text must not have reached the register: the refused request leaves the seeded
  // location in place.
  expect(storedUnit(VEHICLE.no_aset, 1)?.lokasi).toBe(VEHICLE.units[1]!.lokasi);
});
