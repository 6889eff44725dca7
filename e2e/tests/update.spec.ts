// A new build deployed while the app is open: the service worker fetches it, the app offers to
// reload, and never does so while a survey form is open. The built app in Chromium (Pixel 7)
// against the real server, which serves a copy of the build that the test replaces.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { HOME_BRANCH, VEHICLE } from '@merivanta/server/testing';
import { startServer } from '../support/server';
import { listRows, searchBranches, signIn } from '../support/app';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const dirs: string[] = [];
let server: Awaited<ReturnType<typeof startServer>> | undefined;
/** The next build: the same sources, differing only in the build label. */
let next = '';

// Built before the journey, under a time limit of its own: on a loaded machine a build takes
// minutes, which says nothing about the app.
test.beforeAll(() => {
  test.setTimeout(300_000);
  next = mkdtempSync(join(tmpdir(), 'merivanta-next-'));
  // Into a folder of its own, so Vite's one-build-per-project lock (which would refuse while
  // another run builds the app) has nothing to guard.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: appDir,
      env: { ...process.env, VITE_BUILD_LABEL: 'e2e-next' },
      stdio: 'pipe',
    },
  );
});

test.afterAll(() => {
  if (next) rmSync(next, { recursive: true, force: true });
});

test.afterEach(async () => {
  await server?.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(name: string): string {
  const d = mkdtempSync(join(tmpdir(), `merivanta-${name}-`));
  dirs.push(d);
  return d;
}

/** The entry script of a build, as its manifest names it (index.html adds it from a script). */
function entryOf(dir: string): string {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((c) => c.isEntry);
  if (!entry) throw new Error('no entry script in ' + dir);
  return entry.file;
}

function offer(page: Page) {
  return page.getByTestId('update-offer');
}

/** What the browser does by itself from time to time: look for a new service worker. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );
}

test('a new build: the reload is offered, but not while the edit screen is open', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The build under test is deployed.
  const deployed = tempDir('deployed');
  cpSync(join(appDir, 'dist'), deployed, { recursive: true });
  expect(entryOf(next)).not.toBe(entryOf(deployed));
  server = await startServer({ app: deployed });

  await signIn(page, server);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await searchBranches(page, [HOME_BRANCH.nama_cabang]);
  const row = listRows(page).filter({ hasText: VEHICLE.no_aset });
  await row.getByRole('button', { name: new RegExp(VEHICLE.nama_aset) }).click();
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: VEHICLE.nama_aset })).toBeVisible();
  const lokasi = page.getByRole('textbox', { name: 'Lokasi', exact: true });
  await lokasi.fill('Gudang Baru, rak 3');
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  // Deployed while the form is open: the new worker waits, the form stays as it is.
  cpSync(next, deployed, { recursive: true });
  await checkForUpdate(page);
  await page.waitForTimeout(1000);
  await expect(offer(page)).toHaveCount(0);
  await expect(lokasi).toHaveValue('Gudang Baru, rak 3');
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);

  // The form closes: now the reload is offered, and only the tap reloads.
  await page.getByRole('button', { name: 'Kembali' }).first().click();
  await expect(lokasi).toHaveCount(0);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText('Versi baru tersedia.');
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await page.waitForFunction(() => !(window as { sameDocument?: boolean }).sameDocument);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(
    './' + entryOf(next),
  );
});
