// Surveys on a bad network: drafts that survive a reload and a lost session, the outbox that
// sends in order once the connection is back, photos that stay with their unit, and failures
// that say what happened. The built app in Chromium (Pixel 7, at 360 × 640) against the real
// server and its SQLite file; the connection is cut with the browser context set offline, or by
// failing the app's writes on their way (the server itself stays up).
import { join } from 'node:path';
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { Db, HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { listRows, loginButton, searchBranches, signIn, submitLogin } from '../support/app';
import { axeFindings, smallTapTargets } from '../support/reach';
import { addUser, startServer } from '../support/server';
import { DRAFT_MARKER, PHOTO_QUEUED, SESSION_EXPIRED, SURVEY_QUEUED } from '../support/texts';

type Server = Awaited<ReturnType<typeof startServer>>;

// Replaces only the size of the emulated device. The tap-area and accessibility checks below
// measure the layout at this width.
test.use({ viewport: { width: 360, height: 640 } });

let server: Server;

test.beforeEach(async () => {
  // The tests compare with seeded values and count stored photos, so the writes of one must not be
  // there for the next.
  server = await startServer();
});

test.afterEach(async () => {
  await server?.stop();
});

// ---- the register ---------------------------------------------------------------------------

function db(): Db {
  // The caller owns the connection and closes it in a finally block. The polling checks read
  // through it again and again, and each attempt opens and closes its own.
  return new Db(join(server.dataDir, 'register.sqlite'), { readonly: true });
}

/**
 * The first journey compares a whole row with toEqual, so a column added here and to the query has
 * to be added to that expectation as well.
 */
interface UnitRow {
  lokasi: string | null;
  kordinat: string | null;
  detail_merek: string | null;
  detail_tipe: string | null;
  detail_no_plat: string | null;
  kondisi_id: string | null;
}

function storedUnit(noItem: number): UnitRow {
  const d = db();
  try {
    return d
      .prepare(
        `SELECT u.lokasi, u.kordinat, u.detail_merek, u.detail_tipe, u.detail_no_plat, u.kondisi_id
           FROM asset_unit u JOIN asset a ON a.id = u.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' AND u.no_item = ?`,
      )
      .get(VEHICLE.no_aset, noItem) as unknown as UnitRow;
  } finally {
    d.close();
  }
}

/**
 * Ordered by id, so newer photos come last: a test notes the length as `before`, then
 * slice(before) is what was added since and at(-1) is the newest. With 2 photos before and 3
 * after, slice(2) holds one.
 */
function storedPhotos(): { no_item: number; jenis: string }[] {
  const d = db();
  try {
    return d
      .prepare(
        `SELECT p.no_item, p.jenis FROM photo p JOIN asset a ON a.id = p.asset_id
          WHERE a.no_aset = ? AND a.sub_aset = '0' ORDER BY p.id`,
      )
      .all(VEHICLE.no_aset) as { no_item: number; jenis: string }[];
  } finally {
    d.close();
  }
}

/** Changes the register behind the app's back, as the office might. */
function writeRegister(sql: string, ...params: (string | number)[]): void {
  // Writable, unlike db(), and closed straight away so that it does not hold the file while the
  // server goes on working with it.
  const d = new Db(join(server.dataDir, 'register.sqlite'));
  try {
    d.prepare(sql).run(...params);
  } finally {
    d.close();
  }
}

// ---- the screens ----------------------------------------------------------------------------

const updateButton = (page: Page) => page.getByRole('button', { name: 'UPDATE', exact: true });
/**
 * The exact name keeps a label from matching a longer one that contains it.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const unitButton = (page: Page, n: number) =>
  page.locator('.edit-asset-units').getByRole('button', { name: `Unit ${n}`, exact: true });
const marker = (page: Page) => page.getByTestId('draft-marker');
/**
 * With nothing waiting, the entry is absent rather than showing a zero, so the tests check for a
 * count of 0.
 */
const outboxEntry = (page: Page) => page.getByTestId('outbox-entry');
/**
 * Ionic marks closed overlays with overlay-hidden. Of several open sheets the last in the document
 * is taken; with none open the locator matches nothing, so a count of 0 means all are closed.
 */
const overlay = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const snack = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden) .toast-message').getByText(text, { exact: true });

/** From the home screen: search the home branch and open the vehicle's edit screen. */
async function editVehicle(page: Page): Promise<void> {
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  // The Edit button is in the panel that this click opens, so the order of the two clicks matters.
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  await expect(updateButton(page)).toBeVisible();
}

/**
 * Keeps a picture of the screen; `reach` also checks its tap areas and (on a page, not a sheet:
 * the toolkit's sheet host itself is outside every landmark) axe's findings.
 */
async function shot(page: Page, name: string, reach: false | 'page' | 'sheet' = false) {
  // Saved in the running test's own output folder, one image pixel per CSS pixel, so the picture
  // is 360 wide whatever the device's pixel density.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), scale: 'css' });
  // With the variable set, a second copy goes to one shared folder under the bare name, so two
  // shots with the same name would overwrite each other there.
  if (process.env.MERIVANTA_SHOTS) {
    await page.screenshot({ path: join(process.env.MERIVANTA_SHOTS, `${name}.png`), scale: 'css' });
  }
  if (!reach) return;
  // Comparing with an empty list, instead of checking a length, prints the offending elements when
  // the check fails.
  expect(await smallTapTargets(page), `tap areas under 44 × 44 on ${name}`).toEqual([]);
  if (reach === 'page') expect(await axeFindings(page), `axe findings on ${name}`).toEqual([]);
}

/** The device loses its network and finds it again: the browser fires "online". */
async function backOnline(page: Page): Promise<void> {
  // The event comes only with a change of state. After cutWrites the context is already online, so
  // setting it online again would fire nothing; it has to go offline first.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** Fails the app's survey writes on their way out, as a dead link would; returns the undo. */
async function cutWrites(page: Page, path = '**/api/post_detail'): Promise<() => Promise<void>> {
  // The request is stopped in the browser and never reaches the server. Other paths are untouched,
  // so, unlike with setOffline, the page can still reload, search and open the edit screen.
  const handler = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route(path, handler);
  // unroute needs the same path and handler to take away just this route, so the returned function
  // keeps both.
  return () => page.unroute(path, handler);
}

/** The survey requests that reached the server and were answered, by unit and location. */
function surveysSent(page: Page): { noItem: string; lokasi: string }[] {
  const sent: { noItem: string; lokasi: string }[] = [];
  // Counting starts with the call, and the returned array goes on filling afterwards. Aborted
  // requests end in "requestfailed" and are left out; an answer that refuses the survey still
  // counts as finished.
  page.on('requestfinished', (r: Request) => {
    if (!r.url().endsWith('/api/post_detail')) return;
    const body = r.postData() ?? '';
    // Reads one field from the multipart body: after name="no_item" and an empty line, everything
    // up to the next carriage return is the value, so a part holding 2 gives "2". A field that is
    // not there gives an empty string.
    const value = (name: string) =>
      new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '';
    sent.push({ noItem: value('no_item'), lokasi: value('lokasi') });
  });
  return sent;
}

/** A small JPEG drawn by the browser. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // This function runs in the page, and only serialisable values cross back to the test. The image
  // bytes therefore travel as base64 text and become a Buffer again at the end.
  const base64 = await page.evaluate(async (fill) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillRect(100, 100, 200, 120);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte: btoa accepts only character codes up to 255, which a byte cannot
    // exceed.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Picks a photo for the "Gambar Jauh" or "Gambar Dekat" field through the gallery. */
async function pickPhoto(page: Page, title: 'Gambar Jauh' | 'Gambar Dekat', name: string) {
  // The label also names the text box that shows the picked file, so the button is found by its
  // class and label together.
  await page.locator(`.edit-asset-field-button[aria-label="${title}"]`).click();
  await expect(overlay(page).getByRole('heading', { name: title })).toBeVisible();
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await overlay(page).getByRole('button', { name: 'Open Galery', exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, title === 'Gambar Jauh' ? '#3d72b4' : '#b4583d'),
  });
  // The sheet is expected to show the name with a .jpg ending. Only the last extension is
  // replaced: "a.b.png" would become "a.b.jpg", and "UNIT3.jpg" stays as it is.
  await expect(overlay(page).getByText(name.replace(/\.[^.]*$/, '.jpg'))).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits until no sheet is open, so that the caller's next click lands on the form and not on a
  // closing overlay.
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * The second context shares no storage with `page`: drafts and outbox there are separate, and the
 * two sign-ins meet only on the server.
 */
async function signInElsewhere(browser: Browser): Promise<void> {
  const other = await browser.newContext();
  try {
    await signIn(await other.newPage(), server);
  } finally {
    await other.close();
  }
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // Callers fill in the login form next, so logging out counts as done only when that form is
  // shown.
  await expect(loginButton(page)).toBeVisible();
}

/** Home again from the edit screen (the back arrow, then the list's). */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  // "Kembali" leads only as far as the list; the step from there to home is the browser's own
  // back.
  await page.goBack();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
}

// ---- journeys -------------------------------------------------------------------------------

test('no connection on UPDATE: the outbox keeps the survey through a reload and sends it once back', async ({
  page,
}) => {
  const typed = {
    lokasi: 'Gudang Sunter Blok C, Rak 4',
    merk: 'Toyota Indonesia',
    plat: 'B 2207 KVA',
  };
  await signIn(page, server);
  await editVehicle(page);
  await field(page, 'Lokasi').fill(typed.lokasi);
  await field(page, 'Merk').fill(typed.merk);
  await field(page, 'No Plat').fill(typed.plat);
  // The marker is there before UPDATE is pressed: typing alone makes the draft.
  await expect(marker(page)).toContainText(DRAFT_MARKER);

  await page.context().setOffline(true);
  await updateButton(page).click();
  await expect(snack(page, SURVEY_QUEUED)).toBeVisible();
  // Checked after the message has appeared, when the outcome is known; earlier, the absence of an
  // alert would prove nothing. The screen also stays open, whereas a survey that was sent closes
  // it.
  await expect(alert(page)).toHaveCount(0);
  await expect(updateButton(page)).toBeVisible();
  await shot(page, 'merivanta-edit-survey-queued');

  // The app starts again while the server still cannot be reached for writes.
  const restore = await cutWrites(page);
  // The reload needs the network to fetch the app, so the offline state is lifted, while the cut
  // on the survey path belongs to the page and lasts through the reload.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(outboxEntry(page)).toHaveText('Belum terkirim: 1');
  await shot(page, 'merivanta-home-outbox-count', 'page');
  await outboxEntry(page).click();
  const list = overlay(page);
  await expect(list.getByTestId('outbox-item')).toHaveCount(1);
  await expect(list.getByTestId('outbox-item')).toContainText('Survei · Unit 1');
  await expect(list.getByTestId('outbox-item')).toContainText(VEHICLE.nama_aset);
  await expect(list.getByTestId('outbox-item')).toContainText('Menunggu koneksi');
  await shot(page, 'merivanta-outbox-list', 'sheet');
  await page.keyboard.press('Escape');

  await editVehicle(page);
  // These values can only come from the draft: the register still has the seeded location, as the
  // check at the end of this block shows.
  await expect(field(page, 'Lokasi')).toHaveValue(typed.lokasi);
  await expect(field(page, 'Merk')).toHaveValue(typed.merk);
  await expect(field(page, 'No Plat')).toHaveValue(typed.plat);
  await expect(marker(page)).toBeVisible();
  await shot(page, 'merivanta-edit-draft-marker', 'page');
  expect(storedUnit(1).lokasi).toBe(VEHICLE.units[1]!.lokasi);

  // The connection is back.
  await restore();
  // Lifting the cut gives the app no signal. The online event does, and the outbox then sends.
  await backOnline(page);
  await expect.poll(() => storedUnit(1).lokasi, { timeout: 20_000 }).toBe(typed.lokasi);
  const seeded = VEHICLE.units[1]!;
  // The whole row is compared: the three typed fields are new, and those not edited must come
  // through the queued survey with their seeded values.
  expect(storedUnit(1)).toEqual({
    lokasi: typed.lokasi,
    kordinat: seeded.kordinat,
    detail_merek: typed.merk,
    detail_tipe: seeded.detail_tipe,
    detail_no_plat: typed.plat,
    kondisi_id: seeded.kondisi_id,
  });
  // The marker goes away on the screen that is still open, without a reload, once the survey has
  // been stored.
  await expect(marker(page)).toHaveCount(0);
  await backHome(page);
  await expect(outboxEntry(page)).toHaveCount(0);
  // The draft and the outbox item outlived the earlier reload, so this one shows that both are
  // gone from storage and not just from the screen.
  await page.reload();
  await editVehicle(page);
  await expect(marker(page)).toHaveCount(0);
});

test('each unit keeps its own picked photos, and an upload files the photo under its unit', async ({
  page,
}) => {
  await signIn(page, server);
  await editVehicle(page);
  await pickPhoto(page, 'Gambar Jauh', 'UNIT1_JAUH.jpg');
  await unitButton(page, 2).click();
  // Two picks in different fields of different units: a value carried over by a switch would show
  // up in a field expected to be empty.
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');
  await pickPhoto(page, 'Gambar Dekat', 'UNIT2_DEKAT.jpg');
  await unitButton(page, 1).click();
  await expect(field(page, 'Gambar Jauh')).toHaveValue('UNIT1_JAUH.jpg');
  await expect(field(page, 'Gambar Dekat')).toHaveValue('');
  await unitButton(page, 2).click();
  await expect(field(page, 'Gambar Dekat')).toHaveValue('UNIT2_DEKAT.jpg');
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');

  // The picks are part of each unit's draft: they survive a reload.
  await page.reload();
  await editVehicle(page);
  await expect(field(page, 'Gambar Jauh')).toHaveValue('UNIT1_JAUH.jpg');
  await unitButton(page, 2).click();
  await expect(field(page, 'Gambar Dekat')).toHaveValue('UNIT2_DEKAT.jpg');

  // Uploaded from unit 2, it is filed under unit 2, as a close-up photo.
  const before = storedPhotos().length;
  await page.locator('.edit-asset-field-button[aria-label="Gambar Dekat"]').click();
  await overlay(page).getByRole('button', { name: 'Upload', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('success', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'close' }).click();
  // jenis '1' goes with "Gambar Dekat"; the next test stores a "Gambar Jauh" and expects '2'.
  // Comparing the whole slice also rules out a second copy.
  expect(storedPhotos().slice(before)).toEqual([{ no_item: 2, jenis: '1' }]);
  await expect(field(page, 'Gambar Dekat')).toHaveValue('');
  // The upload emptied the field of unit 2 only; the pick of unit 1 has to be still waiting.
  await unitButton(page, 1).click();
  await expect(field(page, 'Gambar Jauh')).toHaveValue('UNIT1_JAUH.jpg');
});

test('an upload without a connection is queued and stored once, under the unit it was picked on', async ({
  page,
}) => {
  await signIn(page, server);
  await editVehicle(page);
  await unitButton(page, 3).click();
  await pickPhoto(page, 'Gambar Jauh', 'UNIT3.jpg');
  // Leaving unit 3 and coming back makes the upload use a pick that was kept through a switch, not
  // one just made.
  await unitButton(page, 1).click();
  await unitButton(page, 3).click();
  const before = storedPhotos().length;

  await page.context().setOffline(true);
  await page.locator('.edit-asset-field-button[aria-label="Gambar Jauh"]').click();
  await overlay(page).getByRole('button', { name: 'Upload', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(PHOTO_QUEUED)).toBeVisible();
  await expect(dialog.locator('.upload-image-icon.queued')).toBeVisible();
  await shot(page, 'merivanta-upload-queued');
  await dialog.getByRole('button', { name: 'close' }).click();
  // It waits in the outbox now, not in the field.
  await expect(field(page, 'Gambar Jauh')).toHaveValue('');
  // Unit 1 is on the screen when the connection returns, yet the photo must be filed under unit 3:
  // the queued item carries its own unit.
  await unitButton(page, 1).click();

  await page.context().setOffline(false);
  await expect.poll(() => storedPhotos().length, { timeout: 20_000 }).toBe(before + 1);
  expect(storedPhotos().at(-1)).toEqual({ no_item: 3, jenis: '2' });
  // The count is right as soon as the first send is stored. The pause leaves time for a second
  // send to show itself before the count is checked again.
  await page.waitForTimeout(1500);
  expect(storedPhotos()).toHaveLength(before + 1);
});

test('an upload whose answer was lost on the way back is stored once after the retry', async ({
  page,
}) => {
  await signIn(page, server);
  await editVehicle(page);
  await unitButton(page, 2).click();
  await pickPhoto(page, 'Gambar Dekat', 'LOST_ANSWER.jpg');
  const before = storedPhotos().length;

  // The first upload reaches the server; its answer never comes back.
  let uploads = 0;
  // Set up before the upload starts. For the first request, fetch carries it out for real, so the
  // server stores the photo; the abort then makes it look failed to the app. Later requests pass
  // unchanged.
  await page.route('**/api/upload', async (route) => {
    uploads++;
    if (uploads === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await page.locator('.edit-asset-field-button[aria-label="Gambar Dekat"]').click();
  await overlay(page).getByRole('button', { name: 'Upload', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(PHOTO_QUEUED)).toBeVisible();
  // The app says "queued", but the photo is already stored once. From here on, a repeat must not
  // add another.
  expect(storedPhotos()).toHaveLength(before + 1);
  await dialog.getByRole('button', { name: 'close' }).click();

  // The outbox sends it again (its back-off timer, or the next online event).
  await backOnline(page);
  // Proves that a repeat really went out; without it, the final check of one photo would hold even
  // if the app had never tried again. More than two attempts are accepted.
  await expect.poll(() => uploads, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(outboxEntry(page)).toHaveCount(0, { timeout: 20_000 });
  expect(storedPhotos().slice(before)).toEqual([{ no_item: 2, jenis: '1' }]);
});

test('a sign-in elsewhere: UPDATE shows the session dialog, and after signing in again the draft is there', async ({
  page,
  browser,
}) => {
  await signIn(page, server);
  await editVehicle(page);
  await unitButton(page, 2).click();
  await field(page, 'Tipe').fill('Avanza Veloz 1.5');
  await signInElsewhere(browser);

  await updateButton(page).click();
  await expect(alert(page).locator('.alert-message')).toHaveText(SESSION_EXPIRED);
  await alert(page).getByRole('button', { name: 'Ya' }).click();
  await expect(loginButton(page)).toBeVisible();
  // The refused survey left no trace in the register, so the text seen after the new sign-in
  // cannot come from there.
  expect(storedUnit(2).detail_tipe).toBe(VEHICLE.units[2]!.detail_tipe);

  await submitLogin(page, server.email, server.password);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  // An expired session does not put the survey in the outbox, unlike a lost connection. The text
  // survives as a draft, and the user has to press UPDATE again.
  await expect(outboxEntry(page)).toHaveCount(0);
  await editVehicle(page);
  await unitButton(page, 2).click();
  await expect(field(page, 'Tipe')).toHaveValue('Avanza Veloz 1.5');
  await expect(marker(page)).toBeVisible();
  await updateButton(page).click();
  await expect(updateButton(page)).toHaveCount(0);
  expect(storedUnit(2).detail_tipe).toBe('Avanza Veloz 1.5');
});

test('the outbox keeps its order across a reload; a refusal shows as failed and is not retried; discard works', async ({
  page,
}) => {
  await signIn(page, server);
  await editVehicle(page);
  await page.context().setOffline(true);
  await field(page, 'Lokasi').fill('Antrean pertama');
  await updateButton(page).click();
  await expect(snack(page, SURVEY_QUEUED)).toBeVisible();
  // The screen stayed open after queuing, so the second unit can be edited and queued while still
  // offline.
  await unitButton(page, 2).click();
  await field(page, 'Lokasi').fill('Antrean kedua');
  await updateButton(page).click();
  // Both messages have the same text and the first may still be showing; last() keeps the locator
  // to one element.
  await expect(snack(page, SURVEY_QUEUED).last()).toBeVisible();

  const restore = await cutWrites(page);
  await page.context().setOffline(false);
  await page.reload();
  await expect(outboxEntry(page)).toHaveText('Belum terkirim: 2');
  await outboxEntry(page).click();
  // A list of patterns checks number and order together: exactly two items, unit 1 before unit 2.
  await expect(overlay(page).getByTestId('outbox-item')).toHaveText([/Unit 1/, /Unit 2/]);
  await page.keyboard.press('Escape');

  // Meanwhile the office has closed unit 1 for surveys: the server refuses it.
  writeRegister(
    `UPDATE asset_unit SET status_iteminisasi = 'S'
      WHERE no_item = 1 AND asset_id = (SELECT id FROM asset WHERE no_aset = ? AND sub_aset = '0')`,
    VEHICLE.no_aset,
  );
  // Listening starts while the cut is still in place, so the first request that gets through is
  // already recorded.
  const sent = surveysSent(page);
  await restore();
  await backOnline(page);
  // Unit 2 was queued behind the survey that is refused, so its arrival shows that a refusal does
  // not hold up the rest of the outbox.
  await expect.poll(() => storedUnit(2).lokasi, { timeout: 20_000 }).toBe('Antrean kedua');
  // Polled, because the browser may report a request as finished slightly after the database has
  // the row. The refused survey of unit 1 is in the list too, since it was answered.
  await expect.poll(() => sent.map((s) => s.noItem)).toEqual(['1', '2']);
  expect(storedUnit(1).lokasi).toBe(VEHICLE.units[1]!.lokasi);

  // A failed item still counts as unsent: it stays in the outbox until the user discards it.
  await expect(outboxEntry(page)).toHaveText('Belum terkirim: 1');
  await outboxEntry(page).click();
  const item = overlay(page).getByTestId('outbox-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Gagal');
  await expect(item).toContainText('Unit ini tidak dapat disurvei');
  await shot(page, 'merivanta-outbox-failed', 'sheet');

  // Not tried again by itself: not on the next online event, not on a timer.
  await backOnline(page);
  // Long enough for a retry on a timer to show up in `sent`, which would then hold more than the
  // two known requests.
  await page.waitForTimeout(7_000);
  expect(sent.map((s) => s.noItem)).toEqual(['1', '2']);

  await item.getByRole('button', { name: 'Buang' }).click();
  // The item's button and the confirming one have the same name, so each is looked up inside its
  // own container.
  await alert(page).getByRole('button', { name: 'Buang' }).click();
  await expect(item).toHaveCount(0);
  // Escape goes to the topmost overlay: the alert, until it has finished closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(outboxEntry(page)).toHaveCount(0);
  // Closing the sheet steps the history back; a reload in the middle of that step is aborted.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Reads `d` of the first object in the history state and waits until it is 0. With no state yet
  // the expression gives undefined, which is not 0, so the polling goes on.
  await expect
    .poll(() =>
      page.evaluate(
        () => Object.values((history.state ?? {}) as Record<string, { d: number }>)[0]?.d,
      ),
    )
    .toBe(0);
  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(outboxEntry(page)).toHaveCount(0);
});

test("a second user on the same browser sees none of the first user's drafts or outbox items", async ({
  page,
}) => {
  const second = { email: 'kedua@merivanta.test', password: 'Pengguna-Kedua-2025' };
  // In the same branch as the first user, so that both can open the same vehicle and its units.
  await addUser(server, { ...second, branch: HOME_BRANCH.id_cabang, name: 'Pengguna Kedua' });

  await signIn(page, server);
  await editVehicle(page);
  await field(page, 'Merk').fill('Punya pengguna pertama');
  await page.context().setOffline(true);
  await updateButton(page).click();
  await expect(snack(page, SURVEY_QUEUED)).toBeVisible();
  // Unit 1 is queued and unit 2 is only typed, never sent with UPDATE: the test covers an outbox
  // item and a plain draft at once.
  await unitButton(page, 2).click();
  await field(page, 'Merk').fill('Draf unit 2');
  // Cut first: back online, the outbox sends at once, before a later cut could catch it.
  const restore = await cutWrites(page);
  await page.context().setOffline(false);
  await backHome(page);
  await expect(outboxEntry(page)).toHaveText('Belum terkirim: 1');
  await logout(page);

  // Recording starts before the cut is lifted, so a survey of the first user going out under the
  // second sign-in would be caught.
  const sent = surveysSent(page);
  await restore();
  await submitLogin(page, second.email, second.password);
  await expect(page.getByText('Welcome, Pengguna Kedua')).toBeVisible();
  await backOnline(page);
  // Gives the outbox time to send after the online event; the empty list below would mean little
  // if it were checked at once.
  await page.waitForTimeout(1500);
  await expect(outboxEntry(page)).toHaveCount(0);
  await editVehicle(page);
  await expect(field(page, 'Merk')).toHaveValue(VEHICLE.units[1]!.detail_merek!);
  await expect(marker(page)).toHaveCount(0);
  await unitButton(page, 2).click();
  await expect(field(page, 'Merk')).toHaveValue(VEHICLE.units[2]!.detail_merek!);
  await expect(marker(page)).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(storedUnit(1).detail_merek).toBe(VEHICLE.units[1]!.detail_merek);

  // The first user's work was kept for them: it goes out after their sign-in.
  await backHome(page);
  await logout(page);
  await submitLogin(page, server.email, server.password);
  // Nobody presses UPDATE and no online event is forced here: the sign-in of its owner is enough
  // to send the waiting survey.
  await expect
    .poll(() => storedUnit(1).detail_merek, { timeout: 20_000 })
    .toBe('Punya pengguna pertama');
  await editVehicle(page);
  await unitButton(page, 2).click();
  // Sending the queued survey of unit 1 leaves the draft of unit 2 alone; it also outlasted two
  // logouts and the other user's visit to the same unit.
  await expect(field(page, 'Merk')).toHaveValue('Draf unit 2');
});
