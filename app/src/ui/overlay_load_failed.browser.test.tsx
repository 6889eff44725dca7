import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScreenContext } from './context';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// The alert and sheet code could not be fetched (no connection, or a newer build on the server).
vi.mock('./overlay_dialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

async function mount(): Promise<ScreenContext> {
  return (await mountShell(<div data-testid="home">home</div>)).home;
}

afterEach(unmountShell);

it('an alert that cannot open says its text in a snack bar and answers its caller', async () => {
  const c = await mount();
  const done = c.showAlert({
    header: 'Gagal',
    message: 'Server menolak.',
    buttons: [{ text: 'OK' }],
  });
  await expect(done).resolves.toBeUndefined();
  await expect
    .poll(() => document.querySelector('ion-toast')?.message)
    .toBe('Gagal: Server menolak.');
  await expect.element(page.getByTestId('home')).toBeVisible();
});

it('a sheet that cannot open says why and answers its caller as closed', async () => {
  const c = await mount();
  const closed = c.showDialog(() => <div>isi</div>, { kind: 'sheet', dismissible: true });
  await expect(closed).resolves.toBeUndefined();
  // The snack bar carries the load's error (the test runner words it its own way here).
  await expect.poll(() => document.querySelector('ion-toast')?.message).toMatch(/^\w*Error: ./);
  expect(document.querySelector('ion-modal')).toBeNull();
  await expect.element(page.getByTestId('home')).toBeVisible();
});
