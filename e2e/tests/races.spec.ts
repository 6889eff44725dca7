// Work in the field racing itself: a survey sent while an older one of the same unit is still on
// its way, a queued item going out while its user signs out and another signs in, keys typed
// just before a reload, and a device that refuses to keep a draft. What the register ends with
// and what the screen claims must agree with what was done. The built app in Chromium (Pixel 7,
// at 360 × 640) against the real server and its SQLite file; a slow link is a request the test
// holds on its way to the server.
import { join } from 'node:path';
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { Db, HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { listRows, loginButton, searchBranches, signIn, submitLogin } from '../support/app';
import { addUser, startServer } from '../support/server';
import { DRAFT_MARKER, STORAGE_FULL, SURVEY_QUEUED } from '../support/texts';

type Server = Awaited<ReturnType<typeof startServer>>;

test.use({ viewport: { width: 360, height: 640 } });

let server: Server;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server?.stop();
});

// ---- the register ---------------------------------------------------------------------------

interface UnitRow {
  lokasi: string | null;
  detail_merek: string | null;
  detail_tipe: string | null;
  /** Who changed the unit last (the signed-in user's e-mail). */
  modified_by: string | null;
}

function storedUnit(noItem: number): UnitRow {
  const d = new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
  try {
    return d
      .prepare(
        `SELECT u.lokasi, u.detail_merek, u.detail_tipe, u.modified_by
           FROM asset_unit u JOIN asset a ON a.id = u.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' AND u.no_item = ?`,
      )
      .get(VEHICLE.no_aset, noItem) as unknown as UnitRow;
  } finally {
    d.close();
  }
}

// ---- the screens ----------------------------------------------------------------------------

const updateButton = (page: Page) => page.getByRole('button', { name: 'UPDATE', exact: true });
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const unitButton = (page: Page, n: number) =>
  page.locator('.edit-asset-units').getByRole('button', { name: `Unit ${n}`, exact: true });
const marker = (page: Page) => page.getByTestId('draft-marker');
const outboxEntry = (page: Page) => page.getByTestId('outbox-entry');
const snack = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden) .toast-message').getByText(text, { exact: true });

/** From the home screen: search the home branch and open the vehicle's edit screen. */
async function editVehicle(page: Page): Promise<void> {
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  await expect(updateButton(page)).toBeVisible();
}

/** Home again from the list screen (its back arrow: the browser's history). */
async function listToHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
}

/** Home again from the edit screen (the back arrow, then the list's). */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await listToHome(page);
}

async function logout(page: Page): Promise<void> {
  await page.getByTestId('logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(loginButton(page)).toBeVisible();
}

/** The device loses its network and finds it again: the browser fires "online". */
async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** The survey items waiting in the device's outbox, oldest first, by unit and location. */
function deviceOutbox(page: Page): Promise<{ noItem: number; lokasi: string }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('merivanta-field');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open'));
    });
    try {
      const items = await new Promise<
        { id: number; kind: string; noItem: number; fields: [string, string][] }[]
      >((resolve, reject) => {
        const req = db.transaction('outbox').objectStore('outbox').getAll();
        req.onsuccess = () => resolve(req.result as never);
        req.onerror = () => reject(req.error ?? new Error('cannot read'));
      });
      return items
        .filter((i) => i.kind === 'survey')
        .sort((a, b) => a.id - b.id)
        .map((i) => ({
          noItem: i.noItem,
          lokasi: i.fields.find(([k]) => k === 'lokasi')?.[1] ?? '',
        }));
    } finally {
      db.close();
    }
  });
}

/** The texts of the vehicle's unit draft as the device holds it now; null when it has none. */
function deviceDraft(page: Page, noItem: number): Promise<Record<string, string> | null> {
  return page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('merivanta-field');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open'));
    });
    try {
      const drafts = await new Promise<{ noItem: number; fields: Record<string, string> | null }[]>(
        (resolve, reject) => {
          const req = db.transaction('drafts').objectStore('drafts').getAll();
          req.onsuccess = () => resolve(req.result as never);
          req.onerror = () => reject(req.error ?? new Error('cannot read'));
        },
      );
      return drafts.find((d) => d.noItem === n)?.fields ?? null;
    } finally {
      db.close();
    }
  }, noItem);
}

// ---- the link -------------------------------------------------------------------------------

/** A survey request as it left the app: its unit, location and bearer token. */
interface SentSurvey {
  noItem: string;
  lokasi: string;
  token: string | null;
  /** Answered, or given up on by the app or the link. */
  settled: boolean;
}

function formValue(body: string, name: string): string {
  return new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '';
}

/**
 * Routes the survey endpoint through `hold` (a slow link: each request waits for it before it
 * goes on to the server) and records every request, in the order they left the app.
 */
async function slowSurveys(
  page: Page,
  hold: (survey: SentSurvey) => Promise<void>,
): Promise<SentSurvey[]> {
  const sent: SentSurvey[] = [];
  const byRequest = new Map<Request, SentSurvey>();
  const settle = (r: Request) => {
    const s = byRequest.get(r);
    if (s) s.settled = true;
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  await page.route('**/api/post_detail', async (route) => {
    const request = route.request();
    const body = request.postData() ?? '';
    const auth = await request.headerValue('authorization');
    const survey: SentSurvey = {
      noItem: formValue(body, 'no_item'),
      lokasi: formValue(body, 'lokasi'),
      token: auth?.replace(/^Bearer /, '') ?? null,
      settled: false,
    };
    sent.push(survey);
    byRequest.set(request, survey);
    await hold(survey);
    try {
      await route.continue();
    } catch {
      // The app gave up on the request while it was held.
      survey.settled = true;
    }
  });
  return sent;
}

/** Each token the server hands out at a sign-in on this page, with its user's e-mail. */
async function tokensIssued(page: Page): Promise<Map<string, string>> {
  const issued = new Map<string, string>();
  // Read on the way through: a response's body may be gone by the time the test asks for it.
  await page.route('**/api/login', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json().catch(() => null)) as {
      user?: { email: string; api_token: string };
    } | null;
    if (answer?.user) issued.set(answer.user.api_token, answer.user.email);
    await route.fulfill({ response });
  });
  return issued;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- journeys -------------------------------------------------------------------------------

test('a survey sent while the queued one of the same unit is still on its way: the register ends with the newer', async ({
  page,
}) => {
  const older = 'Gudang Sunter Blok A, antrean';
  const newer = 'Gudang Sunter Blok B, terbaru';
  await signIn(page, server);
  await editVehicle(page);
  await page.context().setOffline(true);
  await field(page, 'Lokasi').fill(older);
  await updateButton(page).click();
  await expect(snack(page, SURVEY_QUEUED)).toBeVisible();
  await expect.poll(() => deviceOutbox(page)).toEqual([{ noItem: 1, lokasi: older }]);

  // The queued survey takes a few seconds to reach the server; anything else goes at once.
  const sent = await slowSurveys(page, async (s) => {
    if (s.lokasi === older) await sleep(3_000);
  });
  await page.context().setOffline(false);
  await expect.poll(() => sent.map((s) => s.lokasi)).toEqual([older]);

  // The queued survey is on its way now: the newer one is typed and sent meanwhile.
  await field(page, 'Lokasi').fill(newer);
  await updateButton(page).click();
  // The screen closes as a success only once the newer survey is stored.
  await expect(updateButton(page)).toHaveCount(0, { timeout: 20_000 });
  expect(storedUnit(1).lokasi, 'the register when the screen closed').toBe(newer);

  // Everything on the wire has landed (or was given up on): the newer survey is what stays.
  await expect.poll(() => sent.length > 0 && sent.every((s) => s.settled)).toBe(true);
  expect(sent.map((s) => s.lokasi)).toContain(newer);
  expect(storedUnit(1).lokasi).toBe(newer);

  await listToHome(page);
  await expect(outboxEntry(page)).toHaveCount(0);
  expect(await deviceOutbox(page)).toEqual([]);
  // Opened afresh, the screen shows the register's values and no unsent change.
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await editVehicle(page);
  await expect(field(page, 'Lokasi')).toHaveValue(newer);
  await expect(marker(page)).toHaveCount(0);
  expect(storedUnit(1).lokasi).toBe(newer);
});

test("a queued survey goes only with its own user's token, even when another user signs in while it goes", async ({
  page,
}) => {
  const other = { email: 'kedua@merivanta.test', password: 'Pengguna-Kedua-2025' };
  // Same branch: the server would accept the second user's token for these units.
  await addUser(server, { ...other, branch: HOME_BRANCH.id_cabang, name: 'Pengguna Kedua' });
  const issued = await tokensIssued(page);
  const units = [1, 2, 3] as const;
  const values = { 1: 'Antrean A unit 1', 2: 'Antrean A unit 2', 3: 'Antrean A unit 3' };

  await signIn(page, server);
  await editVehicle(page);
  await page.context().setOffline(true);
  for (const n of units) {
    if (n > 1) await unitButton(page, n).click();
    await field(page, 'Lokasi').fill(values[n]);
    await updateButton(page).click();
    await expect.poll(() => deviceOutbox(page).then((o) => o.length)).toBe(n);
  }
  expect(await deviceOutbox(page)).toEqual(units.map((n) => ({ noItem: n, lokasi: values[n] })));

  // A slow link: each survey takes a while, the first at least until the other user is in.
  let otherSignedIn!: () => void;
  const otherIn = new Promise<void>((resolve) => (otherSignedIn = resolve));
  const sent = await slowSurveys(page, async () => {
    await Promise.all([sleep(1_500), otherIn]);
  });
  // Back on the home screen first, the writes still failing on their way.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/api/post_detail', cut);
  await page.context().setOffline(false);
  await backHome(page);
  await expect(outboxEntry(page)).toHaveText('Belum terkirim: 3');

  await page.unroute('**/api/post_detail', cut);
  await backOnline(page);
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  await sleep(500);
  await logout(page);
  await submitLogin(page, other.email, other.password);
  await expect(page.getByText('Welcome, Pengguna Kedua')).toBeVisible();
  otherSignedIn();

  // Once the first survey has landed, what the run would send next has had time to go (each
  // request is held 1.5 s).
  await expect.poll(() => sent[0]?.settled, { timeout: 10_000 }).toBe(true);
  await sleep(2_000);
  const whose = (s: SentSurvey) => (s.token === null ? null : (issued.get(s.token) ?? '?'));
  const underOther = () =>
    sent.filter((s) => whose(s) === other.email).map((s) => `unit ${s.noItem}: ${s.lokasi}`);
  expect(underOther(), "the first user's surveys sent with the other user's token").toEqual([]);
  await expect(outboxEntry(page)).toHaveCount(0);

  // The first user signs in again: their surveys go, as theirs.
  await logout(page);
  await submitLogin(page, server.email, server.password);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  for (const n of units) {
    await expect
      .poll(() => storedUnit(n), { timeout: 20_000 })
      .toEqual(expect.objectContaining({ lokasi: values[n], modified_by: server.email }));
  }
  await expect(outboxEntry(page)).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => sent.every((s) => s.settled)).toBe(true);
  expect(underOther()).toEqual([]);
  // Every survey of theirs that went out carried one of their own tokens.
  expect(sent.filter((s) => whose(s) !== server.email).map(whose)).toEqual([]);
});

test('every key typed just before a reload is there after it', async ({ page }) => {
  const written = 'Gudang Cakung';
  const typed = written + ' Blok D, Rak 12';
  await signIn(page, server);
  await editVehicle(page);
  const lokasi = field(page, 'Lokasi');
  await lokasi.fill('');
  await lokasi.click();
  await page.keyboard.type(written);
  await expect.poll(() => deviceDraft(page, 1).then((d) => d?.lokasi)).toBe(written);
  for (const key of typed.slice(written.length)) await page.keyboard.press(key);
  // No wait: the reload follows the last key at once, as a killed tab would.
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();

  await editVehicle(page);
  await expect(field(page, 'Lokasi')).toHaveValue(typed);
  await expect(marker(page)).toContainText(DRAFT_MARKER);
  // Kept on the device, not sent.
  expect(storedUnit(1).lokasi).toBe(VEHICLE.units[1]!.lokasi);
  // And still there after a second reload, once the screen has had time to write it.
  await expect.poll(() => deviceDraft(page, 1).then((d) => d?.lokasi)).toBe(typed);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await editVehicle(page);
  await expect(field(page, 'Lokasi')).toHaveValue(typed);
});

test('a device too full to keep a change says so and never claims it kept; a reload shows what it claimed', async ({
  page,
}) => {
  // Once the flag is set, the device refuses every write of a draft as a full disk would.
  await page.addInitScript(() => {
    const flags = window as unknown as { merivantaDeviceFull?: boolean };
    for (const name of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (flags.merivantaDeviceFull && this.name === 'drafts') {
          throw new DOMException('full', 'QuotaExceededError');
        }
        return original.apply(this, args);
      };
    }
  });
  const kept = 'Toyota Astra Motor';
  const refused = 'Avanza Tidak Tersimpan';
  const seeded = VEHICLE.units[1]!;

  await signIn(page, server);
  await editVehicle(page);
  await field(page, 'Merk').fill(kept);
  await expect(marker(page)).toContainText(DRAFT_MARKER);
  await expect.poll(() => deviceDraft(page, 1).then((d) => d?.merk)).toBe(kept);

  await page.evaluate(() => {
    (window as unknown as { merivantaDeviceFull?: boolean }).merivantaDeviceFull = true;
  });
  await field(page, 'Tipe').fill(refused);
  await expect(marker(page).getByText(STORAGE_FULL)).toBeVisible();
  await expect(marker(page).getByText(DRAFT_MARKER)).toHaveCount(0);
  await expect(field(page, 'Tipe')).toHaveValue(refused);
  expect(await deviceDraft(page, 1)).toEqual(
    expect.objectContaining({ merk: kept, tipe: seeded.detail_tipe }),
  );
  // A unit with nothing kept yet: no claim either.
  await unitButton(page, 2).click();
  await field(page, 'Merk').fill(refused);
  await expect(marker(page).getByText(STORAGE_FULL)).toBeVisible();
  await expect(marker(page).getByText(DRAFT_MARKER)).toHaveCount(0);
  expect(await deviceDraft(page, 2)).toBeNull();

  // After a reload the screen shows what it claimed: the kept change, not the refused one.
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await editVehicle(page);
  await expect(field(page, 'Merk')).toHaveValue(kept);
  await expect(field(page, 'Tipe')).toHaveValue(seeded.detail_tipe!);
  await expect(marker(page)).toContainText(DRAFT_MARKER);
  await expect(marker(page).getByText(STORAGE_FULL)).toHaveCount(0);
  await unitButton(page, 2).click();
  await expect(field(page, 'Merk')).toHaveValue(VEHICLE.units[2]!.detail_merek!);
  await expect(marker(page)).toHaveCount(0);
  expect(storedUnit(1)).toEqual(
    expect.objectContaining({ detail_merek: seeded.detail_merek, detail_tipe: seeded.detail_tipe }),
  );
});
