// Page helpers for journeys through the built app: signing in, choosing filter options,
// searching, reading toasts. Selectors go through roles and labels, as a user finds things.
import { expect, type Locator, type Page } from '@playwright/test';

/** What a journey needs of a running server (the harness's `startServer` gives more). */
export interface ServerLike {
  url: string;
  email: string;
  password: string;
}

// Ionic's scroll assist briefly puts a disabled copy of a focused input in its place.
const notCloned = (page: Page) => page.locator('input:not(.cloned-input)');

export function usernameField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Username' }).and(notCloned(page));
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Password', { exact: true }).and(notCloned(page));
}

/** The "No. Asset / Nama Asset" field of the home screen. */
export function searchTextField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'No. Asset / Nama Asset' }).and(notCloned(page));
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'LOGIN' });
}

/** The loading overlay of the login, home and list screens. */
export function loadingOverlay(page: Page): Locator {
  return page.getByTestId('loading-overlay');
}

/**
 * Opens the app and waits for its login screen (a fresh browser has nobody signed in): the
 * app's own, once it has taken over the one index.html paints before the code is there.
 */
export async function openLogin(page: Page, server: ServerLike): Promise<void> {
  await page.goto(server.url);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
}

/**
 * Waits until the app's own step back through the history has landed on the first entry, as
 * after a logout. The login screen shows before that step arrives, and a page load started in
 * between is cancelled by it (`net::ERR_ABORTED`).
 */
export async function historyAtRoot(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as { merivantaDepth?: { d?: unknown } } | null)?.merivantaDepth?.d === 0,
  );
}

/** Types the credentials and taps "LOGIN". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await usernameField(page).fill(email);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

/** Signs in from a fresh page and waits for the home screen with its reference data. */
export async function signIn(
  page: Page,
  server: ServerLike,
  who: { email?: string; password?: string } = {},
): Promise<void> {
  await openLogin(page, server);
  await submitLogin(page, who.email ?? server.email, who.password ?? server.password);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  await expect(loadingOverlay(page)).toHaveCount(0);
}

/** The text field of a home-screen filter ("Nama Cabang", "Group Asset", …). */
export function filterField(page: Page, label: string): Locator {
  return page.getByRole('combobox', { name: label });
}

/** The chips chosen in a filter, in order. */
export function filterChips(page: Page, label: string): Locator {
  return page
    .locator('.merivanta-tag-input')
    .filter({ has: page.getByRole('combobox', { name: label }) })
    .locator('ion-chip ion-label');
}

/** Types `text` into a filter and taps the offered option named `option`. */
export async function chooseOption(
  page: Page,
  label: string,
  text: string,
  option: string,
): Promise<void> {
  const field = filterField(page, label);
  await field.click();
  await field.fill('');
  await field.pressSequentially(text);
  const row = page.getByRole('option', { name: option, exact: true });
  await row.click();
  await expect(filterChips(page, label).filter({ hasText: option }).first()).toBeVisible();
}

/** The toast or snack bar shown now. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)');
}

/** The text the toast or snack bar shown now shows. */
export function toastText(page: Page): Locator {
  return toast(page).locator('.toast-message');
}

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(toastText(page)).toHaveText(message);
}

/** The title line of the asset list ("Page n from m" or "No Data"). */
export function listTitle(page: Page): Locator {
  return page.getByTestId('daftar-title');
}

/** Taps "Search" on the home screen. */
export async function tapSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

/** The row cards of the asset list that are built now. */
export function listRows(page: Page): Locator {
  return page.getByTestId('daftar-row');
}

/** Chooses the given branches (by name, typing each in full) and searches. */
export async function searchBranches(page: Page, branchNames: readonly string[]): Promise<void> {
  for (const name of branchNames) await chooseOption(page, 'Nama Cabang', name, name);
  await tapSearch(page);
  await expect(listTitle(page)).toBeVisible();
}
