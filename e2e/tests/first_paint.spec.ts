// The page paints its first screen from index.html before any code has run; the app then takes
// it over without a jump and without losing what was typed or tapped meanwhile. The entry
// script is held back to make "before the code" last as long as the test needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';
import { loadingOverlay, passwordField, signIn, usernameField } from '../support/app';

let server: StartedServer;

test.beforeAll(async () => {
  server = await startServer({ assets: 30 });
});

test.afterAll(async () => {
  await server?.stop();
});

const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** The entry script as the built page names it. */
function entryFile(): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  return Object.values(manifest).find((c) => c.isEntry)!.file;
}

/** Holds the entry script until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const entry = entryFile();
  await page.route(
    (url) => url.pathname === '/' + entry,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

/** Counts layout shifts and policy violations from the page's very start. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[]; violations: string[] };
    w.shifts = [];
    w.violations = [];
    new PerformanceObserver((list) => {
      type Shift = PerformanceEntry & {
        value: number;
        sources?: {
          node?: Node | null;
          previousRect: DOMRectReadOnly;
          currentRect: DOMRectReadOnly;
        }[];
      };
      for (const e of list.getEntries() as Shift[]) {
        // What moved, and from where to where: a failure then says which element jumped.
        const moved = (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          const name = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?';
          return `${name} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`;
        });
        w.shifts.push(`${e.value} ${moved.join(', ')}`.trim());
      }
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shifts: string[]; violations: string[] };
    return { shifts: w.shifts, violations: w.violations };
  });

const painted = (page: Page) => page.locator('#first-paint');
const appStarted = (page: Page) => page.evaluate(() => document.querySelector('ion-app') !== null);
const box = async (page: Page, name: string) =>
  (await page.getByRole('button', { name, exact: true }).boundingBox())!;

test("typed before the code, the text is in the app's fields, where typing goes on", async ({
  page,
}) => {
  await watchPage(page);
  const release = await holdEntry(page);
  await page.goto(server.url, { waitUntil: 'commit' });
  await expect(page.locator('#fp-username')).toBeVisible();
  expect(await appStarted(page)).toBe(false);
  const before = await box(page, 'LOGIN');

  await page.locator('#fp-username').click();
  await page.keyboard.type(server.email);
  // Enter goes on to the password, as in the app.
  await page.keyboard.press('Enter');
  await page.keyboard.type(server.password.slice(0, 4));
  await page.getByRole('button', { name: 'Tampilkan password' }).click();
  await page.locator('#fp-password').focus();
  expect(await appStarted(page)).toBe(false);

  release();
  await expect(painted(page)).toHaveCount(0);
  await expect(usernameField(page)).toHaveValue(server.email);
  // Still shown, still focused: the rest of the password goes on after the first four keys.
  await expect(passwordField(page)).toBeFocused();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await page.keyboard.type(server.password.slice(4));
  await expect(passwordField(page)).toHaveValue(server.password);
  expect(await box(page, 'LOGIN')).toEqual(before);
  expect(await watched(page)).toEqual({ shifts: [], violations: [] });

  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
});

test('LOGIN tapped before the code signs in once the code is there', async ({ page }) => {
  await watchPage(page);
  const release = await holdEntry(page);
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/.*login/i.test(r.url())) signIns.push(r.url());
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.locator('#fp-username').fill(server.email);
  await page.locator('#fp-password').fill(server.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // The painted form goes nowhere by itself: no navigation, no query string.
  expect(new URL(page.url()).search).toBe('');
  expect(await appStarted(page)).toBe(false);

  release();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(loadingOverlay(page)).toHaveCount(0);
  expect(signIns).toHaveLength(1);
  expect((await watched(page)).violations).toEqual([]);
});

test('a too short password sent before the code is refused as the app refuses it', async ({
  page,
}) => {
  const release = await holdEntry(page);
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.locator('#fp-username').fill(server.email);
  await page.locator('#fp-password').fill('ab');
  await page.locator('#fp-password').press('Enter');
  release();
  await expect(page.getByRole('alert').filter({ hasText: 'Password to short' })).toBeVisible();
  await expect(passwordField(page)).toHaveValue('ab');
});

test('a stored session is painted as home until home is there', async ({ page }) => {
  await signIn(page, server);
  await watchPage(page);
  const release = await holdEntry(page);
  await page.goto('about:blank');
  await page.goto(server.url, { waitUntil: 'commit' });
  await expect(painted(page).locator('.fp-card')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  expect(await appStarted(page)).toBe(false);
  const card = (await painted(page).locator('.fp-card').boundingBox())!;

  release();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(painted(page)).toHaveCount(0);
  // Home's card is where its shape was painted: the swap does not move it.
  const real = (await page.locator('.first-card').boundingBox())!;
  expect(Math.abs(real.y - card.y)).toBeLessThanOrEqual(1);
  expect((await watched(page)).violations).toEqual([]);
});

test("a stored session's home stays still while the branch copy's part arrives", async ({
  page,
}) => {
  await signIn(page, server);
  await watchPage(page);
  await page.goto('about:blank');
  await page.goto(server.url);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  // Home's last part: the branch copy's panel, loaded once home is idle, and its first answer.
  await expect(
    page.getByTestId('branch-panel').getByRole('button', { name: 'Simpan cabang untuk offline' }),
  ).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  expect(await watched(page)).toEqual({ shifts: [], violations: [] });
});

for (const screen of ['login', 'home'] as const) {
  test(`the ${screen}'s code is fetched once its painted picture is on the screen`, async ({
    page,
  }) => {
    if (screen === 'home') {
      await signIn(page, server);
      await page.goto('about:blank');
    }
    await page.addInitScript(() => {
      const w = window as unknown as { pictureAt?: number };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[])
          if (e.element?.closest('#first-paint')) w.pictureAt ??= e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(server.url);
    await expect(
      screen === 'home' ? page.getByText(/^Welcome, /) : usernameField(page),
    ).toBeVisible();
    const entry = entryFile();
    const times = () =>
      page.evaluate((file) => {
        const code = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === '/' + file);
        return {
          pictureAt: (window as unknown as { pictureAt?: number }).pictureAt,
          codeAt: code?.startTime,
        };
      }, entry);
    // The painted login shows its fields before the loader has asked for the code.
    await expect.poll(async () => (await times()).codeAt).toBeDefined();
    const { pictureAt, codeAt } = await times();
    expect(pictureAt).toBeDefined();
    expect(codeAt!).toBeGreaterThanOrEqual(pictureAt!);
  });
}
