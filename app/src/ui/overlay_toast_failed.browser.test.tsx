/*
 * Runs the app shell with the toast module's import made to fail, so each message has to appear as
 * a plain element with the status role. One case follows a short toast from its place at the top
 * until it goes; the other checks how long a snack bar stays and that a newer one takes its place.
 * Messages go in through the screen context that mounting returns, and the shell is unmounted
 * after each case.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScreenContext } from './context';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// The toast's code could not be fetched: no connection before the service worker holds it.
vi.mock('./overlay_toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

async function mount(): Promise<ScreenContext> {
  return (await mountShell(<div data-testid="home">home</div>)).home;
}

afterEach(unmountShell);

it('a toast whose code cannot be fetched still says its text, at the top, then goes', async () => {
  const c = await mount();
  c.showToast('Survei disimpan di perangkat');
  const plain = page.getByRole('status').filter({ hasText: 'Survei disimpan di perangkat' });
  await expect.element(plain).toBeVisible();
  const box = plain.element().getBoundingClientRect();
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.top).toBeLessThan(100);
  expect(box.right).toBeLessThanOrEqual(window.innerWidth);
  expect(document.querySelector('ion-toast')).toBeNull();
  // Taps go through it, as through a toast.
  expect(getComputedStyle(plain.element()).pointerEvents).toBe('none');
  // The plain element goes by its own 2000 ms timer, so the poll gets a longer limit of 5000 ms.
  await expect.poll(() => plain.query(), { timeout: 5000 }).toBeNull();
  await expect.element(page.getByTestId('home')).toBeVisible();
});

it('a snack bar shown as plain text stays as long as its text needs, and a newer one replaces it', async () => {
  const c = await mount();
  // Two copies of 55 characters, less the trimmed last space, make 109; at 60 ms each that is 6540
  // ms, between the 4000 ms floor and the 12,000 ms ceiling.
  const long = 'Izinkan kamera di pengaturan aplikasi, lalu coba lagi. '.repeat(2).trim();
  c.showSnackBar(long);
  await expect.element(page.getByText(long)).toBeVisible();
  // A toast's 2 s are over; the snack bar's reading time is not.
  await new Promise((r) => setTimeout(r, 2500));
  await expect.element(page.getByText(long)).toBeVisible();
  c.showSnackBar('Server sibuk');
  await expect.element(page.getByText('Server sibuk')).toBeVisible();
  // About 4 s of the long text's time are still left here, so its prompt disappearance comes from
  // the newer snack bar.
  await expect.poll(() => page.getByText(long).query()).toBeNull();
});
