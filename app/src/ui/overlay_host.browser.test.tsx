import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ScreenContext } from './context';
import { snackDuration } from './overlay_host';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// Overlays that close themselves (a toast's timer, a tap outside) must leave the app standing.

async function mount(): Promise<ScreenContext> {
  return (await mountShell(<div data-testid="home">home</div>)).home;
}

afterEach(unmountShell);

it('a toast that times out leaves the page in place', async () => {
  const c = await mount();
  c.showToast('Tersimpan');
  await expect.element(page.getByText('Tersimpan')).toBeVisible();
  await expect
    .poll(() => document.querySelectorAll('ion-toast:not(.overlay-hidden)').length, {
      timeout: 5000,
    })
    .toBe(0);
  await new Promise((r) => setTimeout(r, 100));
  await expect.element(page.getByTestId('home')).toBeVisible();
});

it('a dialog that Ionic dismisses itself resolves and leaves the page in place', async () => {
  const c = await mount();
  const closed = c.showDialog(() => <div data-testid="dialog-body">isi</div>, {
    kind: 'dialog',
    dismissible: true,
  });
  await expect.element(page.getByTestId('dialog-body')).toBeVisible();
  // What a tap outside or a swipe does: Ionic closes it and reports didDismiss.
  await document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss(undefined, 'backdrop');
  await expect(closed).resolves.toBeUndefined();
  await new Promise((r) => setTimeout(r, 100));
  await expect.element(page.getByTestId('home')).toBeVisible();
});

it.each([
  ['a short text', 'Server sibuk', 4000],
  ['a sentence', 'x'.repeat(100), 6000],
  ['a long instruction', 'x'.repeat(500), 12_000],
])('a snack bar with %s stays long enough to read it', (_n, text, ms) => {
  expect(snackDuration(text)).toBe(ms);
});
