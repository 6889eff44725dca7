// Sign-in, the home screen's search and logout, and the paged asset list: the built app in
// Chromium (Pixel 7) against the real server on a fresh register.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import {
  HOME_BRANCH,
  JAK_BRANCHES,
  REF,
  SECOND_BRANCH_ASSET,
  STATUS_S,
  VEHICLE,
} from '@merivanta/server/testing';
import { startServer } from '../support/server';
import {
  chooseOption,
  expectToast,
  filterChips,
  filterField,
  historyAtRoot,
  listRows,
  listTitle,
  loadingOverlay,
  loginButton,
  openLogin,
  passwordField,
  searchTextField,
  signIn,
  submitLogin,
  tapSearch,
  usernameField,
} from '../support/app';

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * The tests below share this server with its register and its one account, so what one of them
 * does to the account's session can matter to another.
 */
let server: Server;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server?.stop();
});

/** Counts the requests to an API path made from now on. */
function countRequests(page: Page, path: string): { count: () => number } {
  // The listener stays on for the life of the page, and `count()` reads the current value at each
  // call. The query string is not looked at, just the path.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(path)) n++;
  });
  return { count: () => n };
}

/**
 * `body` is the request's raw text, so two searches can be compared character by character. `json`
 * is null when the answer could not be parsed.
 */
interface Answer {
  url: URL;
  body: string | null;
  status: number;
  json: unknown;
}

/**
 * Passes the server's answers on `path` through unchanged and keeps a copy of each (reading
 * bodies from the network log is unreliable once the app has streamed them).
 */
async function recordAnswers(page: Page, path: string): Promise<Answer[]> {
  // The array is returned while still empty and the route handler fills it later, so callers keep
  // the reference and poll it. Call this before the request it should catch.
  const answers: Answer[] = [];
  await page.route(
    (url) => url.pathname.includes(path),
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON: kept as null
      }
      // The copy is stored before the answer is passed on, so once the page shows a result its
      // record is already there.
      answers.push({
        url: new URL(route.request().url()),
        body: route.request().postData(),
        status: response.status(),
        json,
      });
      // Status and headers come from the real response. The text already read is sent as the body.
      await route.fulfill({ response, body: text });
    },
  );
  return answers;
}

/** Waits for the answer to the search of page `pageText` ("null" for the first search). */
async function searchAnswer(answers: Answer[], pageText: string, nth = 0): Promise<Answer> {
  // `nth` counts from 0, so `nth` = 1 waits until two answers for that page exist. The first
  // search has the word "null" in its query; a missing parameter would give the value null and not
  // match.
  await expect
    .poll(() => answers.filter((a) => a.url.searchParams.get('page') === pageText).length)
    .toBeGreaterThan(nth);
  return answers.filter((a) => a.url.searchParams.get('page') === pageText)[nth]!;
}

/**
 * Just the fields the tests read. The answers are cast to this shape, not checked against it.
 */
interface PageJson {
  last_page: number;
  total: number;
  data: { nama_aset: string; no_aset: string; status: string | null }[];
}

/** Records, inside the page, whether the loading overlay is ever attached from now on. */
async function watchOverlay(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlaySeen: boolean };
    w.__overlaySeen = false;
    // An observer sees an overlay that comes and goes between two polls, and the flag stays set
    // afterwards. It lives on `window`, so a reload would lose it.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]')) w.__overlaySeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlaySeen: boolean }).__overlaySeen);
}

/** A pull-to-refresh gesture on the list, with real touch events. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('daftar-list').boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  // The finger goes down 30 px below the list's top edge, so the gesture starts on the list
  // itself.
  const y0 = box.y + 30;
  // Touch events are sent through the browser's debugging protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Twenty steps of 15 px, one about every 16 ms, pull the finger 300 px down in roughly a third
  // of a second, like a real drag and not a jump.
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + i * 15 }],
    });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so the gesture ends as a held pull and not as a flick.
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('login screen', () => {
  test('a short password shows "Password to short" and sends nothing', async ({ page }) => {
    await openLogin(page, server);
    // Counting and watching start once the login screen is open, so nothing from the app's start
    // is included.
    const logins = countRequests(page, '/api/login');
    const seen = await watchOverlay(page);
    await submitLogin(page, server.email, 'ab');
    await expect(page.getByText('Password to short', { exact: true })).toBeVisible();
    // That nothing happens cannot be awaited, so the test allows a late request or overlay 300 ms
    // to appear before it checks.
    await page.waitForTimeout(300);
    expect(logins.count()).toBe(0);
    expect(await seen()).toBe(false);
  });

  test('a wrong password shows the server message as a toast and keeps the fields', async ({
    page,
  }) => {
    const logins = await recordAnswers(page, '/api/login');
    await openLogin(page, server);
    await submitLogin(page, server.email, 'not-the-password');
    // The poll expects exactly one login request. The toast is then compared with the message from
    // that answer, so the wording is not fixed here.
    await expect.poll(() => logins.length).toBe(1);
    const json = logins[0]!.json as { error: boolean; message: string };
    expect(json.error).toBe(true);
    expect(json.message.length).toBeGreaterThan(0);
    await expectToast(page, json.message);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(usernameField(page)).toHaveValue(server.email);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(loginButton(page)).toBeVisible();
  });

  // The browser shrinks the page for the keyboard; nothing else may move the content on focus,
  // or a quick tap on LOGIN would land beside it.
  test('typing the password leaves LOGIN in place, so a quick tap signs in', async ({ page }) => {
    await openLogin(page, server);
    // Ionic's start-up work, which brings its input helpers, is done once the page is idle.
    await page.waitForLoadState('networkidle');
    // The extra second lets work that causes no network traffic finish, so the position taken next
    // is the settled one.
    await page.waitForTimeout(1000);
    const y = async () => (await loginButton(page).boundingBox())!.y;
    const before = await y();
    await usernameField(page).fill(server.email);
    await passwordField(page).fill(server.password);
    // The button's top edge is read twelve times, 100 ms apart, so a shift that comes late or goes
    // back again is caught too. The set must hold the one starting value.
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      seen.push(await y());
      await page.waitForTimeout(100);
    }
    expect(new Set(seen)).toEqual(new Set([before]));
    await loginButton(page).click();
    await expect(page.getByText(/^Welcome, \S/)).toBeVisible();
  });

  test('the right password opens the home screen with the greeting', async ({ page }) => {
    await openLogin(page, server);
    await submitLogin(page, server.email, server.password);
    await expect(page.getByText(/^Welcome, \S/)).toBeVisible();
    // A count of 0 means the login page has left the document and is not merely covered by the
    // home screen.
    await expect(loginButton(page)).toHaveCount(0);
  });
});

test.describe('home screen', () => {
  test('type-ahead offers the matching branches, no sooner than 400 ms after typing', async ({
    page,
  }) => {
    await signIn(page, server);
    const field = filterField(page, 'Nama Cabang');
    await field.click();
    // This must follow the click, because the input is found as the focused element.
    await page.evaluate(() => {
      const w = window as unknown as { __lastInput: number; __optionsAt: number | null };
      w.__optionsAt = null;
      const input = document.activeElement as HTMLInputElement;
      // Each key stroke resets both marks, so with "JAK" just the time after the "K" counts, and
      // options that showed between two keys are forgotten.
      input.addEventListener('input', () => {
        w.__lastInput = performance.now();
        w.__optionsAt = null;
      });
      new MutationObserver(() => {
        if (w.__optionsAt === null && document.querySelector('[role="option"]')) {
          w.__optionsAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await field.pressSequentially('JAK');
    const options = page.getByRole('option');
    await expect(options.first()).toBeVisible();
    await expect(options).toHaveText(JAK_BRANCHES.map((b) => b.nama_cabang));
    // Both times come from the page's own clock, so the delay between browser and test does not
    // enter the gap.
    const gap = await page.evaluate(() => {
      const w = window as unknown as { __lastInput: number; __optionsAt: number };
      return w.__optionsAt - w.__lastInput;
    });
    expect(gap).toBeGreaterThanOrEqual(400);

    // A chosen branch is not offered again; the group filter leads with its fixed option.
    await options.filter({ hasText: HOME_BRANCH.nama_cabang }).click();
    // Lower case this time: the same branches must match as for "JAK", less the one already
    // chosen.
    await field.pressSequentially('jak');
    await expect(page.getByRole('option').first()).toBeVisible();
    await expect(page.getByRole('option')).toHaveText(
      JAK_BRANCHES.filter((b) => b.kode_sap !== HOME_BRANCH.kode_sap).map((b) => b.nama_cabang),
    );
    const group = filterField(page, 'Group Asset');
    await group.click();
    await group.pressSequentially('a');
    await expect(page.getByRole('option').first()).toHaveText('Semua Group Asset');
    // The 1 is the fixed option; the rest are the groups whose name contains an "a" in either
    // case.
    await expect(page.getByRole('option')).toHaveCount(
      1 + REF.group_aset.filter(([, name]) => name.toLowerCase().includes('a')).length,
    );
  });

  test('"Search" without a branch shows the toast, no overlay and no request', async ({ page }) => {
    await signIn(page, server);
    const searches = countRequests(page, '/api/search_asset');
    const seen = await watchOverlay(page);
    // A group is chosen first, to show that another filter does not stand in for the branch.
    await chooseOption(page, 'Group Asset', 'semua', 'Semua Group Asset');
    await tapSearch(page);
    await expectToast(page, 'Nama Cabang Belum Di Pilih');
    await page.waitForTimeout(300);
    expect(searches.count()).toBe(0);
    expect(await seen()).toBe(false);
  });

  test('logout: "No" keeps the user, "Yes" leaves only the login screen, also after a reload', async ({
    page,
  }) => {
    await signIn(page, server);
    await page.getByRole('button', { name: 'Logout' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are You Sure?')).toBeVisible();
    await expect(alert.getByText('Yakin ingin keluar?')).toBeVisible();
    await expect(alert.getByRole('button')).toHaveText(['No', 'Yes']);
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByText(/^Welcome, /)).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // One page left in the navigation stack means the home screen was removed, so there is nothing
    // to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await historyAtRoot(page);

    // The reload starts the app again from what it has stored. The second look, half a second
    // later, catches a session restored late.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText(/^Welcome, /)).toHaveCount(0);
  });

  test('a sign-in elsewhere sends this device to the login screen at its next reference load', async ({
    page,
    browser,
  }) => {
    await signIn(page, server);
    // A new context has its own storage, so it acts as a second device signing in with the same
    // account. The first device must be signed in before it, as the later sign-in is the one that
    // holds.
    const other = await browser.newContext({ ...devices['Pixel 7'] });
    try {
      const second = await other.newPage();
      await signIn(second, server);
    } finally {
      await other.close();
    }
    // Closing the other device does not give the session back. The reload makes this device load
    // its data again, which is when it learns that it is signed out.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('asset list', () => {
  test('a search opens page 1 of N; a page button loads that page; a pull reloads it', async ({
    page,
  }) => {
    await signIn(page, server);
    const answers = await recordAnswers(page, '/api/search_asset');
    await chooseOption(page, 'Nama Cabang', 'jak', HOME_BRANCH.nama_cabang);
    await tapSearch(page);
    const firstAnswer = await searchAnswer(answers, 'null');
    const first = firstAnswer.json as PageJson;
    const request = firstAnswer.body;
    // The body is compared as text, so key order counts too. The branch is sent by its `kode_sap`,
    // not the name shown, and an unused filter is an empty array.
    expect(request).toBe(
      `{"branch":["${HOME_BRANCH.kode_sap}"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}`,
    );
    // The page button tapped below exists only if the search fills at least two pages.
    expect(first.last_page).toBeGreaterThan(1);
    await expect(listTitle(page)).toHaveText(`Page 1 from ${first.last_page}`);
    await expect(listRows(page).first()).toContainText(first.data[0]!.nama_aset);
    await expect(page.locator('.daftar-page')).toHaveCount(first.last_page);

    // The pattern is anchored because a plain "2" would also match buttons such as 12 or 20.
    await page.locator('.daftar-page', { hasText: /^2$/ }).click();
    await expect(listTitle(page)).toHaveText(`Page 2 from ${first.last_page}`);
    const secondAnswer = await searchAnswer(answers, '2');
    const second = secondAnswer.json as PageJson;
    // The page number travels in the address, so the body stays the same from page to page.
    expect(secondAnswer.body).toBe(request);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(listRows(page).first()).toContainText(second.data[0]!.nama_aset);
    await expect(listRows(page).first()).toContainText(second.data[0]!.no_aset);
    await expect(page.locator('.daftar-page.is-current')).toHaveText('2');

    await pullToRefresh(page);
    // Index 1 asks for the second answer for page 2. The first came from the page button, so this
    // one proves that the pull sent a request of its own.
    const reloaded = (await searchAnswer(answers, '2', 1)).json as PageJson;
    expect(reloaded.data.map((d) => d.no_aset)).toEqual(second.data.map((d) => d.no_aset));
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(listTitle(page)).toHaveText(`Page 2 from ${first.last_page}`);
  });

  test('a row of status "S" opens to the detail button alone; another row to both', async ({
    page,
  }) => {
    await signIn(page, server);
    await chooseOption(page, 'Nama Cabang', 'jak', HOME_BRANCH.nama_cabang);
    // Searching by asset number narrows the result to a single page, so the wanted row is sure to
    // be on it.
    await searchTextField(page).fill(STATUS_S.no_aset);
    await tapSearch(page);
    await expect(listTitle(page)).toHaveText('Page 1 from 1');
    const row = listRows(page).filter({ hasText: STATUS_S.nama_aset });
    await row.getByRole('button', { name: /Nama Asset/ }).click();
    // "Detail" is awaited first: it shows that the row is open, and only then does the absence of
    // "Edit" mean anything.
    await expect(row.getByRole('button', { name: 'Detail' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Edit' })).toHaveCount(0);

    await page.goBack();
    // The branch is still chosen after going back, so replacing the text is enough for the next
    // search.
    await searchTextField(page).fill(VEHICLE.no_aset);
    await tapSearch(page);
    const vehicle = listRows(page).filter({ hasText: VEHICLE.nama_aset });
    await vehicle.getByRole('button', { name: /Nama Asset/ }).click();
    await expect(vehicle.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(vehicle.getByRole('button', { name: 'Detail' })).toBeVisible();
    await expect(vehicle).toContainText(`${VEHICLE.dimensi_nilai} ${VEHICLE.dimensi_satuan}`);
  });

  test('the back gesture returns to the home screen with its filters as they were', async ({
    page,
  }) => {
    await signIn(page, server);
    // The second branch is looked up by id from the asset the register has there, so the test does
    // not spell out its name.
    const second = JAK_BRANCHES.find((b) => b.id_cabang === SECOND_BRANCH_ASSET.id_cabang)!;
    await chooseOption(page, 'Nama Cabang', 'jak', HOME_BRANCH.nama_cabang);
    await chooseOption(page, 'Nama Cabang', 'jak', second.nama_cabang);
    await chooseOption(page, 'Group Asset', 'semua', 'Semua Group Asset');
    const text = searchTextField(page);
    await text.fill('a');
    const answers = await recordAnswers(page, '/api/search_asset');
    await tapSearch(page);
    const body = (await searchAnswer(answers, 'null')).body;
    await expect(listTitle(page)).toBeVisible();

    await page.goBack();
    await expect(listTitle(page)).toBeHidden();
    // The chips are compared as an ordered list, so the branches must come back in the order they
    // were chosen.
    await expect(filterChips(page, 'Nama Cabang')).toHaveText([
      HOME_BRANCH.nama_cabang,
      second.nama_cabang,
    ]);
    await expect(filterChips(page, 'Group Asset')).toHaveText(['Semua Group Asset']);
    await expect(text).toHaveValue('a');

    // The same search again sends the same body.
    await tapSearch(page);
    // Equal bodies show that the values behind the chips survived as well, not just their labels.
    expect((await searchAnswer(answers, 'null', 1)).body).toBe(body);
    await expect(listTitle(page)).toBeVisible();
  });
});

test.describe('screens on small and large phones', () => {
  // The pictures go to the directory named in the environment, or else to one in the system's
  // temporary directory.
  const shots = process.env.MERIVANTA_SHOTS ?? join(tmpdir(), 'merivanta-shots');

  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`login, home and list at ${width} × ${height}, and with the keyboard open`, async ({
      browser,
    }) => {
      mkdirSync(shots, { recursive: true });
      // The viewport comes after the device settings because the later entry wins; the other way
      // round both sizes would run at the device's own.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width, height },
      });
      const page = await context.newPage();
      // Half the height stands in for an open keyboard: 640 gives 320, and 915 gives 458 after
      // rounding.
      const half = { width, height: Math.round(height / 2) };
      const full = { width, height };
      const shot = (name: string) =>
        page.screenshot({ path: join(shots, `${name}-${width}x${height}.png`) });

      /**
       * Nothing sticks out sideways; the element lies wholly inside the viewport once the page
       * has settled (a resize, the scroll to a focused field and a page's slide take frames).
       */
      const expectInside = async (selector: ReturnType<Page['locator']>) => {
        // The size is read at each call, so the same check works for the full and the halved
        // viewport.
        const vp = page.viewportSize()!;
        // The whole block is repeated until it passes or five seconds are over, so one measurement
        // taken during a slide does not fail the test.
        await expect(async () => {
          const box = await selector.boundingBox();
          expect(box).not.toBeNull();
          // Half a pixel is allowed on each side, since boxes can lie at fractions of a pixel.
          expect(box!.x + 0.5).toBeGreaterThanOrEqual(0);
          expect(box!.y + 0.5).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width).toBeLessThanOrEqual(vp.width + 0.5);
          expect(box!.y + box!.height).toBeLessThanOrEqual(vp.height + 0.5);
          const overflow = await page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          expect(overflow).toBeLessThanOrEqual(0);
        }).toPass({ timeout: 5_000 });
      };

      try {
        await openLogin(page, server);
        await expectInside(loginButton(page));
        await expectInside(usernameField(page));
        await shot('login');
        // The page shrinks before the field is tapped, so the focused field has to be brought into
        // view within the smaller height.
        await page.setViewportSize(half);
        await passwordField(page).click();
        await page.waitForTimeout(300);
        await expectInside(passwordField(page));
        await shot('login-keyboard');
        // Full height returns before the sign-in, as it would when the keyboard closes.
        await page.setViewportSize(full);

        await submitLogin(page, server.email, server.password);
        await expect(page.getByText(/^Welcome, /)).toBeVisible();
        await expect(loadingOverlay(page)).toHaveCount(0);
        await chooseOption(page, 'Nama Cabang', 'jak', HOME_BRANCH.nama_cabang);
        await expectInside(page.getByRole('button', { name: 'Search', exact: true }));
        await expectInside(page.getByRole('button', { name: 'QR Scan' }));
        await expectInside(page.getByText(/^Welcome, /));
        await shot('home');
        const text = searchTextField(page);
        await page.setViewportSize(half);
        await text.click();
        await page.waitForTimeout(300);
        await expectInside(text);
        await shot('home-keyboard');
        const branch = filterField(page, 'Kelas Asset');
        await branch.click();
        await branch.pressSequentially('a');
        await expect(page.getByRole('option').first()).toBeVisible();
        await page.waitForTimeout(300);
        // Field and first suggestion must fit together in the halved height, which is where a list
        // below the field could be pushed out of view.
        await expectInside(branch);
        await expectInside(page.getByRole('option').first());
        await shot('home-keyboard-options');
        // The suggestions are closed before the screen grows again, so they do not lie over the
        // button tapped next.
        await page.keyboard.press('Escape');
        await page.setViewportSize(full);

        await tapSearch(page);
        await expect(listTitle(page)).toHaveText(/^Page 1 from \d+$/);
        await expect(loadingOverlay(page)).toHaveCount(0);
        // The rows are there while the list still slides in; a finger taps them at rest, where
        // a scripted click would first scroll the moving row into view.
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        // The second row is opened, and the check below measures the first, which must still be in
        // view with an opened row beneath it.
        await listRows(page)
          .nth(1)
          .getByRole('button', { name: /Nama Asset/ })
          .click();
        await page.waitForTimeout(300);
        await expectInside(listTitle(page));
        await expectInside(page.locator('.daftar-page').first());
        await expectInside(
          listRows(page)
            .first()
            .getByRole('button', { name: /Nama Asset/ }),
        );
        await shot('list');
        await page.setViewportSize(half);
        await page.waitForTimeout(300);
        await expectInside(listTitle(page));
        await shot('list-short');
      } finally {
        // The test made this context itself, so it closes it, also when a check above has failed.
        await context.close();
      }
    });
  }
});
