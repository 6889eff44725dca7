// A branch taken along for an audit without signal: downloaded through the ordinary paged
// search (a lost connection half-way and back), worked from offline (a name and a typed code
// never opened before, a survey queued and sent once back), counted on the progress screen
// with its CSV, and never shown to another user. The built app in Chromium (Pixel 7) against
// the real server and its SQLite register.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { Db, HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { addUser, startServer } from '../support/server';
import {
  chooseOption,
  expectToast,
  historyAtRoot,
  listRows,
  listTitle,
  loginButton,
  searchTextField,
  signIn,
  tapSearch,
} from '../support/app';
import { SURVEY_QUEUED } from '../support/texts';

type Server = Awaited<ReturnType<typeof startServer>>;

const NO_CONNECTION =
  'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.';
const LINE = /^Data cabang offline: Jakarta Pusat, [\d.]+ aset, \d{1,2} \w{3} \d{4} \d{2}\.\d{2}$/;

let server: Server;

// A small phone: what the panel and the progress screen must fit.
test.use({ viewport: { width: 360, height: 640 } });

test.afterEach(async () => {
  await server?.stop();
});

function db(): Db {
  return new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
}

function query<T>(sql: string, ...params: (string | number)[]): T[] {
  const d = db();
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}

/** Every asset of the home branch, as number/sub-number. */
function branchAssets(): string[] {
  return query<{ k: string }>(
    `SELECT no_aset || '/' || sub_aset AS k FROM asset WHERE id_cabang = ? ORDER BY id`,
    Number(HOME_BRANCH.id_cabang),
  ).map((r) => r.k);
}

/** The home branch's assets that unit 1 can be surveyed of, newest first (never opened). */
function surveyable(): { no_aset: string; sub_aset: string; nama_aset: string }[] {
  return query(
    `SELECT a.no_aset, a.sub_aset, a.nama_aset FROM asset a
       LEFT JOIN asset_unit u ON u.asset_id = a.id AND u.no_item = 1
      WHERE a.id_cabang = ? AND a.status_edit = '1' AND coalesce(a.status, '') <> 'S'
        AND (u.status_iteminisasi IS NULL OR u.status_iteminisasi = 'D')
      ORDER BY a.id DESC LIMIT 5`,
    Number(HOME_BRANCH.id_cabang),
  );
}

function storedLokasi(noAset: string, noItem: number): string | null {
  return (
    query<{ lokasi: string | null }>(
      `SELECT u.lokasi FROM asset_unit u JOIN asset a ON a.id = u.asset_id
        WHERE a.no_aset = ? AND u.no_item = ? ORDER BY a.sub_aset LIMIT 1`,
      noAset,
      noItem,
    )[0]?.lokasi ?? null
  );
}

/** The units of the home branch as the app counts them. */
function branchUnits(): number {
  return query<{ n: string | null; s: string | null }>(
    'SELECT dimensi_nilai AS n, dimensi_satuan AS s FROM asset WHERE id_cabang = ?',
    Number(HOME_BRANCH.id_cabang),
  ).reduce((sum, r) => {
    const n = /^\s*[+-]?\d+\s*$/.test(r.n ?? '') ? Number(r.n) : 1;
    const units = n !== 0 && (r.s ?? '').trim().toLowerCase() === 'un' ? n : 1;
    return sum + Math.max(0, units);
  }, 0);
}

/** Survey requests that got an answer. */
function surveysSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('requestfinished', (r: Request) => {
    if (r.url().endsWith('/api/post_detail')) sent.push(r.postData() ?? '');
  });
  return sent;
}

const panel = (page: Page) => page.getByTestId('branch-panel');
const line = (page: Page) => page.getByTestId('branch-line');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** Scrolls `target` to the bottom of the screen, where home's panel lives. */
async function reveal(target: import('@playwright/test').Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'end' }));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), scale: 'css' });
  if (process.env.MERIVANTA_SHOTS) {
    await page.screenshot({ path: join(process.env.MERIVANTA_SHOTS, `${name}.png`), scale: 'css' });
  }
}

/** From home: the home branch chosen, "Simpan cabang untuk offline", its plan, "Mulai". */
async function takeBranch(page: Page): Promise<void> {
  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
  await panel(page).getByRole('button', { name: 'Simpan cabang untuk offline' }).click();
  await expect(alertBox(page)).toContainText(/Jakarta Pusat: [\d.]+ aset \([\d.]+ halaman\)/);
  await expect(alertBox(page)).toContainText(/Perkiraan ruang: ±/);
  await alertBox(page).getByRole('button', { name: 'Mulai' }).click();
}

/** The copy on the device, read from IndexedDB: every kept row's number/sub-number. */
async function keptAssets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('merivanta-branch');
    const dbx = await new Promise<IDBDatabase>((res, rej) => {
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((res, rej) => {
        const r = dbx.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => res(r.result as T[]);
        r.onerror = () => rej(r.error);
      });
    const pointers = await all<{ current: number | null }>('pointers');
    const pages = await all<{ gen: number; rows: { no: string; sub: string }[] }>('pages');
    dbx.close();
    const gen = pointers[0]?.current;
    return pages.filter((p) => p.gen === gen).flatMap((p) => p.rows.map((r) => `${r.no}/${r.sub}`));
  });
}

test('a branch taken along with the connection cut half-way and back holds every asset once', async ({
  page,
  context,
}) => {
  server = await startServer({ assets: 3000 });
  const expected = branchAssets();
  const lastPage = Math.ceil(expected.length / 10);
  expect(lastPage).toBeGreaterThan(10);
  // A slow link, cut when half of the pages have been asked for.
  let asked = 0;
  await context.route('**/api/search_asset**', async (route) => {
    if (++asked === Math.ceil(lastPage / 2)) await context.setOffline(true);
    await new Promise((r) => setTimeout(r, 100));
    await route.continue().catch(() => undefined);
  });
  await signIn(page, server);
  await takeBranch(page);
  const counts = page.getByTestId('branch-counts');
  await expect(counts).toBeVisible();
  await reveal(page.getByTestId('branch-panel'));
  await shot(page, 'branch-download-progress');
  await expect(page.getByTestId('branch-download')).toHaveAttribute('data-phase', 'paused');
  await expect(page.getByTestId('branch-download')).toContainText(
    'Koneksi terputus. Unduhan dijeda',
  );
  const done = Number(/^([\d.]+) dari/.exec(await counts.innerText())?.[1]?.replace('.', ''));
  expect(done).toBeGreaterThan(0);
  expect(done).toBeLessThan(lastPage);
  await reveal(panel(page));
  await shot(page, 'branch-download-paused');

  await context.setOffline(false);
  await expect(line(page)).toHaveText(LINE, { timeout: 30_000 });
  await expect(line(page)).toContainText(`${expected.length.toLocaleString('id-ID')} aset`);
  const kept = await keptAssets(page);
  expect(kept.length).toBe(expected.length);
  expect([...kept].sort()).toEqual([...expected].sort());
});

test('offline after a reload: a name and a typed code never opened, a survey queued and sent once', async ({
  page,
  context,
}) => {
  server = await startServer();
  const [byName, byCode] = surveyable();
  expect(byName && byCode).toBeTruthy();
  const sent = surveysSent(page);
  await signIn(page, server);
  await takeBranch(page);
  await expect(line(page)).toHaveText(LINE);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The copy's dialog steps back through the history as it closes; a reload while that step is
  // on its way is aborted by it.
  await historyAtRoot(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(line(page)).toHaveText(LINE);
  await reveal(panel(page));
  await shot(page, 'branch-home-offline');

  // A name never searched for online.
  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
  await searchTextField(page).fill(byName!.nama_aset);
  await tapSearch(page);
  await expect(listTitle(page)).toBeVisible();
  await expect(page.getByTestId('saved-marker')).toHaveText(LINE);
  await expect(listRows(page).filter({ hasText: byName!.no_aset })).toHaveCount(1);
  await page.goBack();
  await expect(listTitle(page)).toBeHidden();

  // A code never looked up online opens its detail.
  await page.getByRole('button', { name: 'QR Scan' }).click();
  const codeField = page.getByRole('textbox', { name: 'Kode pada label' });
  await codeField.fill(byCode!.no_aset);
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByText(byCode!.nama_aset, { exact: true })).toBeVisible();

  // A survey from there goes to the outbox, and the detail shows it waiting.
  const typed = 'Gudang Belakang, survei tanpa sinyal';
  await page.getByRole('button', { name: 'Update ' }).click();
  await field(page, 'Lokasi').fill(typed);
  await page.getByRole('button', { name: 'UPDATE', exact: true }).click();
  await expect(
    page.locator('ion-toast:not(.overlay-hidden) .toast-message').getByText(SURVEY_QUEUED),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('button', { name: 'UPDATE', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('detail-waiting')).toContainText('Belum terkirim: survei unit 1');
  await expect(page.getByText(typed, { exact: true })).toBeVisible();
  await shot(page, 'branch-detail-waiting');
  expect(storedLokasi(byCode!.no_aset, 1)).not.toBe(typed);

  // Back online: stored once.
  await context.setOffline(false);
  await expect.poll(() => storedLokasi(byCode!.no_aset, 1), { timeout: 20_000 }).toBe(typed);
  await expect(page.getByTestId('detail-waiting')).toHaveCount(0);
  expect(sent.filter((b) => b.includes(typed))).toHaveLength(1);
});

test('the progress screen counts a unit surveyed online, one waiting, the rest; the CSV holds those', async ({
  page,
  context,
}) => {
  server = await startServer();
  await signIn(page, server);
  await takeBranch(page);
  await expect(line(page)).toHaveText(LINE);

  const editVehicle = async () => {
    await tapSearch(page);
    await expect(listTitle(page)).toBeVisible();
    const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
    await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
    await row.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  };
  // Unit 1 online.
  await editVehicle();
  await field(page, 'Lokasi').fill('Disurvei daring');
  await page.getByRole('button', { name: 'UPDATE', exact: true }).click();
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeHidden();
  await expect.poll(() => storedLokasi(VEHICLE.no_aset, 1)).toBe('Disurvei daring');
  // Unit 2 without a connection.
  await page.goBack();
  await expect(listTitle(page)).toBeHidden();
  await editVehicle();
  await page
    .locator('.edit-asset-units')
    .getByRole('button', { name: 'Unit 2', exact: true })
    .click();
  await field(page, 'Lokasi').fill('Menunggu sinyal');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'UPDATE', exact: true }).click();
  await expect(
    page.locator('ion-toast:not(.overlay-hidden) .toast-message').getByText(SURVEY_QUEUED),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.goBack();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();

  await panel(page).getByRole('button', { name: 'Progres audit' }).click();
  await expect(page.getByRole('heading', { name: 'Progres audit' })).toBeVisible();
  await expect(
    page.getByText('Menghitung survei yang dikirim dari perangkat ini saja.'),
  ).toBeVisible();
  const units = branchUnits();
  await expect(page.getByTestId('count-surveyed')).toContainText('1');
  await expect(page.getByTestId('count-surveyed').locator('dd')).toHaveText('1');
  await expect(page.getByTestId('count-waiting').locator('dd')).toHaveText('1');
  await expect(page.getByTestId('count-todo').locator('dd')).toHaveText(
    (units - 2).toLocaleString('id-ID'),
  );
  const vehicleRow = page.getByTestId('progress-row').filter({ hasText: VEHICLE.no_aset });
  await expect(vehicleRow.locator('[data-mark]').first()).toHaveAttribute('data-mark', 'surveyed');
  await expect(vehicleRow.locator('[data-mark]').nth(1)).toHaveAttribute('data-mark', 'waiting');
  await shot(page, 'branch-progress');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Bagikan hasil' }).click();
  const file = await (await download).path();
  const lines = readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines).toHaveLength(3);
  expect(lines[0]).toMatch(/^no_aset,sub_aset,no_item,nama_aset,lokasi,/);
  expect(lines[1]).toMatch(new RegExp(`^${VEHICLE.no_aset},0,1,.*,Disurvei daring,.*,terkirim$`));
  expect(lines[2]).toMatch(new RegExp(`^${VEHICLE.no_aset},0,2,.*,Menunggu sinyal,.*,menunggu$`));
});

test("a second user on the same browser sees no copy of the first user's branch", async ({
  page,
  context,
}) => {
  server = await startServer();
  const second = { email: 'kedua@merivanta.test', password: 'Pengguna-Kedua-2025' };
  await addUser(server, { ...second, branch: HOME_BRANCH.id_cabang, name: 'Pengguna Kedua' });
  const [asset] = surveyable();
  await signIn(page, server);
  await takeBranch(page);
  await expect(line(page)).toHaveText(LINE);

  // Logout keeps the copy for this user's next sign-in.
  await page.getByTestId('logout').click();
  await expect(alertBox(page)).toContainText('Data cabang offline Jakarta Pusat tetap tersimpan');
  await alertBox(page).getByRole('button', { name: 'Yes', exact: true }).click();
  // The logout has finished once its login screen shows and its step back through the history
  // has landed; only then does the page load anew.
  await expect(loginButton(page)).toBeVisible();
  await historyAtRoot(page);
  await signIn(page, server, second);
  await expect(panel(page)).toBeVisible();
  await expect(line(page)).toHaveCount(0);
  await expect(
    panel(page).getByRole('button', { name: 'Simpan cabang untuk offline' }),
  ).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Progres audit' })).toHaveCount(0);

  // Offline, nothing of it answers this user.
  await context.setOffline(true);
  await chooseOption(page, 'Nama Cabang', HOME_BRANCH.nama_cabang, HOME_BRANCH.nama_cabang);
  await searchTextField(page).fill(asset!.nama_aset);
  await tapSearch(page);
  await expectToast(page, NO_CONNECTION);
  await expect(listTitle(page)).toBeHidden();
  // The first user's copy is still on the device, kept for that user.
  expect((await keptAssets(page)).length).toBe(branchAssets().length);
});
