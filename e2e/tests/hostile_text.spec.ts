// Texts from the server and the user are shown as text on every screen, never as markup, even
// with the content security policy off: names of branches, groups and classes (suggestions and
// chips), the asset's name and number, its units' values, the dimension unit, kondisi names, a
// picked photo's name, and the server's message in a toast.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Db, HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { startServer, type StartedServer } from '../support/server';
import {
  filterChips,
  filterField,
  listRows,
  listTitle,
  loadingOverlay,
  openLogin,
  submitLogin,
  tapSearch,
  expectToast,
} from '../support/app';

/** Each one would run `window.pwned.push(…)` or add an element if it were taken for markup. */
const HOSTILE = [
  `<img src=x onerror="window.pwned.push('img')">`,
  `<svg onload="window.pwned.push('svg')">`,
  '</ion-label><b class="pwned">x</b>',
  '{{x}}',
] as const;
/**
 * The names follow the order of HOSTILE. LABEL tries to close the component around it and open a
 * bold element, and contains "/", which keeps it out of the asset number.
 */
const [IMG, SVG, LABEL, TEMPLATE] = HOSTILE;
/**
 * One name carrying ALL tests the four texts at once: if a single one were parsed or interpolated,
 * the joined string would no longer show in full.
 */
const ALL = HOSTILE.join(' ');

// The asset number travels in request paths: a hostile one without "/".
const NO_ASET = `1000000001${IMG}`;
const NAMA_ASET = `Mobil ${SVG} Avanza ${LABEL}`;
const BRANCH = `Jakarta ${IMG} Pusat`;
/**
 * The same string goes into the unit list and onto the asset, so the asset's unit is also one of
 * the choices the edit screen offers.
 */
const SATUAN = `UN${TEMPLATE}${SVG}`;

// A policy that blocks inline handlers would keep `window.pwned` empty even if a text had become
// an element, and so hide the mistake this test looks for.
test.use({ bypassCSP: true });

let server: StartedServer;

test.beforeAll(async () => {
  // The server starts first, since the register file opened next lies in its data directory. The
  // texts are written straight to the tables, without going through the API.
  server = await startServer({ assets: 40 });
  const db = new Db(join(server.dataDir, 'register.sqlite'));
  try {
    // The values are bound, not pasted into the SQL: IMG and SVG contain single quotes, which
    // would end a string literal.
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    run(
      'UPDATE branch SET nama_cabang = ? WHERE id_cabang = ?',
      BRANCH,
      Number(HOME_BRANCH.id_cabang),
    );
    // Every name of the filters' lists carries all of the texts.
    for (const [table, column, key] of [
      ['group_aset', 'nama_group', 'id'],
      ['group_kelas', 'nama_group_kelas', 'id'],
      ['kelas_aset', 'ket', 'aset_kelas'],
    ] as const) {
      // Table and column names cannot be bound, so they come from the fixed list above. The alias
      // `k` lets one loop read three differently named keys.
      const rows = db.prepare(`SELECT ${key} AS k FROM ${table} ORDER BY ${key}`).all();
      // The index keeps the names distinct, for example "Nama 0 …" and "Nama 1 …". Typing "Nama"
      // can then match them all, while an exact name picks one option.
      rows.forEach((r, i) =>
        run(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`, `Nama ${i} ${ALL}`, r.k),
      );
    }
    // The text is put in front and the old name kept, so "Baik" becomes LABEL, a space and "Baik",
    // which is the button the kondisi sheet is searched for below.
    run(
      `UPDATE ref_entity SET nama_entity = ? || nama_entity WHERE list = 'kondisi_fisik'`,
      `${LABEL} `,
    );
    run(`INSERT INTO dimensi_satuan (name, ord) VALUES (?, 99)`, SATUAN);
    // The id is read before the number changes: after the next update the vehicle can no longer be
    // found by its old number, and its units are reached through this id.
    const id = db
      .prepare('SELECT id FROM asset WHERE no_aset = ? AND sub_aset = ?')
      .get(VEHICLE.no_aset, VEHICLE.sub_aset)!.id;
    run(
      'UPDATE asset SET no_aset = ?, nama_aset = ?, dimensi_satuan = ? WHERE id = ?',
      NO_ASET,
      NAMA_ASET,
      SATUAN,
      id,
    );
    run(
      `UPDATE asset_unit SET lokasi = ?, detail_no_plat = ?, detail_no_mesin = ?,
         detail_no_rangka = ?, detail_merek = ?, detail_tipe = ?, tindak_lanjut = ?
       WHERE asset_id = ?`,
      `Gudang ${IMG}`,
      `B ${SVG} 1`,
      `1NR ${LABEL}`,
      `MHK ${TEMPLATE}`,
      `Toyota ${IMG}`,
      `Avanza ${SVG}`,
      `Servis ${LABEL}`,
      id,
    );
  } finally {
    db.close();
  }
});

test.afterAll(async () => {
  // The hook also runs when the start failed and `server` was never set; the `?.` keeps a second
  // error from covering the first.
  await server?.stop();
});

/**
 * Nothing the texts would make exists anywhere, shadow roots included, and no handler ran.
 * Returns the page's whole text (shadow roots included), for the texts that must show.
 */
async function expectInert(page: Page, where: string): Promise<string> {
  // This function runs in the browser, so it cannot use the constants above, and it hands back
  // plain data that can be serialised.
  const found = await page.evaluate(() => {
    const bad: string[] = [];
    let text = '';
    const visit = (root: Document | ShadowRoot) => {
      // A selector does not reach into shadow roots, so `visit` calls itself for each one it
      // meets; Ionic components render much of their content there.
      for (const el of root.querySelectorAll('*')) {
        // Each condition fits what one of the texts would create, so the app's own pictures and
        // icons do not count. SVG elements report their tag in lower case, hence the conversion.
        const hit =
          (el.tagName === 'IMG' && el.getAttribute('src') === 'x') ||
          (el.tagName.toLowerCase() === 'svg' && el.hasAttribute('onload')) ||
          (el.tagName === 'B' && el.classList.contains('pwned')) ||
          el.hasAttribute('onerror') ||
          el.hasAttribute('onload');
        if (hit) bad.push(el.outerHTML.slice(0, 120));
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    // Text is gathered node by node with a line break after each, so an expected string is found
    // only if it stands whole in one text node or input.
    const walk = (root: Node) => {
      for (const n of root.childNodes) {
        if (n.nodeType === Node.TEXT_NODE) text += n.nodeValue + '\n';
        walk(n);
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document.body);
    // What a field holds is not a text node. Without this line the edit screen's values would be
    // missing from the returned text.
    const inputs = [...document.querySelectorAll('input')].map((i) => i.value).join('\n');
    // If the init script had not run, `pwned` would be undefined and the comparison with an empty
    // array would fail, so a missing set-up cannot pass as a clean result.
    return { bad, ran: (window as unknown as { pwned: string[] }).pwned, text: text + inputs };
  });
  expect(found.bad, `${where}: elements made from text`).toEqual([]);
  expect(found.ran, `${where}: handlers that ran`).toEqual([]);
  return found.text;
}

test('hostile texts show as text on every screen', async ({ page }) => {
  // One test walks through all the screens in turn, each step building on the state the last one
  // left, so it gets two minutes.
  test.setTimeout(120_000);
  // Init scripts run before the page's own in each new document. The array must exist by then, or
  // a handler that did run would throw on `push` and leave no record.
  await page.addInitScript(() => {
    (window as unknown as { pwned: string[] }).pwned = [];
  });
  await openLogin(page, server);

  // The server's message in a toast.
  const message = `Ditolak ${IMG} ${SVG} ${LABEL} ${TEMPLATE}`;
  // The login is answered here and never reaches the server, so the message can hold all four
  // texts.
  await page.route('**/api/login', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ error: true, message }),
    }),
  );
  await submitLogin(page, server.email, server.password);
  await expectToast(page, message);
  expect(await expectInert(page, 'login toast')).toContain(message);
  // Without this the second sign-in would get the made-up refusal again.
  await page.unroute('**/api/login');

  await submitLogin(page, server.email, server.password);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(loadingOverlay(page)).toHaveCount(0);

  // Suggestions, then chips, of the four filters.
  const field = filterField(page, 'Nama Cabang');
  await field.click();
  await field.pressSequentially('Jakarta');
  await expect(page.getByRole('option', { name: BRANCH, exact: true })).toBeVisible();
  expect(await expectInert(page, 'branch suggestions')).toContain(BRANCH);
  await page.getByRole('option', { name: BRANCH, exact: true }).click();
  await expect(filterChips(page, 'Nama Cabang')).toHaveText([BRANCH]);
  for (const label of ['Group Asset', 'Group Kelas', 'Kelas Asset']) {
    const f = filterField(page, label);
    await f.click();
    await f.pressSequentially('Nama');
    const options = page.getByRole('option');
    await expect(options.first()).toBeVisible();
    const names = await options.allTextContents();
    // Two suggestions are picked below, so a shorter list would leave the chip check with too
    // little to compare.
    expect(names.length, label).toBeGreaterThanOrEqual(2);
    for (const n of names) expect(n).toContain(ALL);
    await expectInert(page, `${label} suggestions`);
    for (const name of names.slice(0, 2)) {
      // The field is emptied first because "Nama" is still in it on the first round; typing again
      // would give "NamaNama".
      await f.fill('');
      await f.pressSequentially('Nama');
      await page.getByRole('option', { name, exact: true }).click();
    }
    await expect(filterChips(page, label)).toHaveText(names.slice(0, 2));
    expect(await expectInert(page, `${label} chips`)).toContain(ALL);
    // Chosen classes would narrow the search; only the branch stays.
    for (let i = 0; i < 2; i++) {
      // The first remaining chip is removed each time. After one removal the second chip has moved
      // to the front, so two rounds empty the filter.
      await page
        .locator('.merivanta-tag-input')
        .filter({ has: filterField(page, label) })
        .locator('.merivanta-tag-remove')
        .first()
        .click();
    }
    await expect(filterChips(page, label)).toHaveCount(0);
  }

  // The list: the asset's name, number and dimension.
  await tapSearch(page);
  await expect(listTitle(page)).toBeVisible();
  const row = listRows(page).filter({ hasText: NO_ASET });
  await expect(row).toHaveCount(1);
  const listText = await expectInert(page, 'asset list');
  for (const t of [NO_ASET, NAMA_ASET]) expect(listText).toContain(t);

  // The detail screen: header, unit values.
  await row.getByRole('button', { name: NAMA_ASET }).click();
  await row.getByRole('button', { name: 'Detail' }).click();
  await expect(page.locator('.detail-header-value', { hasText: NAMA_ASET })).toBeVisible();
  const detailText = await expectInert(page, 'detail screen');
  for (const t of [NAMA_ASET, NO_ASET, `Gudang ${IMG}`, `B ${SVG} 1`, `1NR ${LABEL}`]) {
    expect(detailText).toContain(t);
  }
  for (const tabName of ['Image', 'Location']) {
    await page.locator('.detail-tabs ion-segment-button', { hasText: tabName }).click();
    await expectInert(page, `detail ${tabName} tab`);
  }

  // The edit screen: the fields' values, the unit choice, the kondisi sheet, a photo's name.
  await page.getByRole('button', { name: 'Update ', exact: true }).click();
  await expect(page.getByRole('button', { name: 'UPDATE', exact: true })).toBeVisible();
  const editText = await expectInert(page, 'edit screen');
  for (const t of [`Gudang ${IMG}`, `B ${SVG} 1`, `1NR ${LABEL}`, `MHK ${TEMPLATE}`]) {
    expect(editText).toContain(t);
  }
  await page.locator('ion-select.edit-asset-satuan').click();
  await expect(page.getByRole('radio', { name: SATUAN, exact: true })).toBeVisible();
  expect(await expectInert(page, 'unit choice')).toContain(SATUAN);
  // Escape leaves the unit as it was. The wait that follows keeps the closing overlay from
  // catching the next tap.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radio', { name: SATUAN, exact: true })).toBeHidden();

  await page.getByRole('button', { name: 'Kondisi Fisik', exact: true }).click();
  await expect(page.getByRole('button', { name: `${LABEL} Baik`, exact: true })).toBeVisible();
  expect(await expectInert(page, 'kondisi sheet')).toContain(`${LABEL} Baik`);
  await page.getByRole('button', { name: `${LABEL} Baik`, exact: true }).click();

  await page.getByRole('button', { name: 'Gambar Dekat', exact: true }).click();
  // Ionic marks an overlay that is not on show with `overlay-hidden`, so this matches the open
  // sheet alone.
  const overlay = page.locator('ion-modal:not(.overlay-hidden)');
  await expect(overlay.getByRole('heading', { name: 'Gambar Dekat' })).toBeVisible();
  // Waiting starts before the tap, since the chooser's event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await overlay.getByRole('button', { name: 'Open Galery', exact: true }).click();
  const photoName = `foto ${IMG} ${TEMPLATE}.jpg`;
  // The file is given from memory, so its name may hold characters a file system would refuse.
  // JPEG is declared further down, which works because the test body runs after the module has
  // loaded.
  await (await chooser).setFiles({ name: photoName, mimeType: 'image/jpeg', buffer: JPEG });
  await expect(overlay.locator('.photo-sheet-picked-name')).toHaveText(photoName);
  await expectInert(page, 'photo sheet');
});

// A picture the app ships.
const JPEG = readFileSync(new URL('../../app/public/asset/no_img.jpg', import.meta.url));
