/*
 * Runs toasts, dialogs, sheets and alerts through the real shell and Ionic's elements, and checks
 * both what the caller's promise gets and what is left in the page. Apart from the plain check of
 * `snackDuration`, the tests mount a shell and open overlays through a screen's context. Ionic's
 * elements come and go with a delay, so their state is often polled rather than read once.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useScreenContext, type ScreenContext } from './context';
import { snackDuration } from './overlay_host';
import { TOAST_BELOW } from './toast_place';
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
  // The limit is raised to 5 seconds: a poll gives up after one by default, and the toast must run
  // out its own timer first.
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
  // Closing released the dialog's history entry, and that step back arrives later as a popstate;
  // the wait lets it land before the page is looked at.
  await new Promise((r) => setTimeout(r, 100));
  await expect.element(page.getByTestId('home')).toBeVisible();
});

// The time grows with the length but not in proportion: 100 characters give 6000 ms, five times as
// many only 12,000.
it.each([
  ['a short text', 'Server sibuk', 4000],
  ['a sentence', 'x'.repeat(100), 6000],
  ['a long instruction', 'x'.repeat(500), 12_000],
])('a snack bar with %s stays long enough to read it', (_n, text, ms) => {
  expect(snackDuration(text)).toBe(ms);
});

it('a dialog the user may not close stays on a tap outside and closes when the app closes it', async () => {
  const c = await mount();
  let closeIt: ((r: string) => void) | null = null;
  const closed = c.showDialog<string>(
    (close) => {
      // `close` is handed out only through the render, so the test waits for the contents before
      // it uses `closeIt`.
      closeIt = close;
      return <div data-testid="dialog-body">isi</div>;
    },
    { kind: 'sheet', dismissible: false },
  );
  await expect.element(page.getByTestId('dialog-body')).toBeVisible();
  const modal = document.querySelector<HTMLIonModalElement>('ion-modal')!;
  // Until the app closes the dialog its `canDismiss` answers false, so Ionic keeps the sheet and
  // `dismiss` resolves to false.
  await expect(modal.dismiss(undefined, 'backdrop')).resolves.toBe(false);
  await expect.element(page.getByTestId('dialog-body')).toBeVisible();
  closeIt!('done');
  await expect(closed).resolves.toBe('done');
  await expect.poll(() => modal.isConnected).toBe(false);
  await expect.element(page.getByTestId('home')).toBeVisible();
});

it("an alert's buttons answer the caller, and the alert shows the caller's texts as text", async () => {
  const c = await mount();
  const pressed: string[] = [];
  const done = c.showAlert({
    header: 'Hapus?',
    message: '<b>tebal</b>',
    backdropDismiss: false,
    buttons: [
      { text: 'Batal', role: 'cancel', handler: () => void pressed.push('Batal') },
      { text: 'Ya', handler: () => void pressed.push('Ya') },
    ],
  });
  await expect.element(page.getByText('<b>tebal</b>')).toBeVisible();
  // Had the message been parsed as HTML, its tags would have become an element instead of visible
  // text.
  expect(document.querySelector('ion-alert b')).toBeNull();
  await page.getByRole('button', { name: 'Ya' }).click();
  await expect(done).resolves.toBeUndefined();
  expect(pressed).toEqual(['Ya']);
  await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
});

it('a newer toast replaces the one on screen', async () => {
  const c = await mount();
  c.showToast('satu');
  await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('satu');
  c.showSnackBar('dua');
  await expect
    .poll(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message))
    .toEqual(['dua']);
  expect(document.querySelector('ion-toast')!.classList.contains('merivanta-snackbar')).toBe(true);
});

it('a toast goes when a page is pushed or popped; one shown after the pop stays', async () => {
  const c = await mount();
  const shown = () =>
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')].map(
      (t) => t.message,
    );
  c.showSnackBar('di beranda');
  await expect.poll(shown).toEqual(['di beranda']);
  let next: ScreenContext | null = null;
  function Next() {
    next = useScreenContext();
    return <div data-testid="next">next</div>;
  }
  void c.push(() => <Next />);
  await expect.element(page.getByTestId('next')).toBeVisible();
  await expect.poll(shown).toEqual([]);
  next!.showToast('di halaman berikut');
  await expect.poll(shown).toEqual(['di halaman berikut']);
  next!.pop();
  // The order matters: the pop drops the toasts at once, without waiting for the transition, so
  // this one is added afterwards and survives; shown before the pop, it would go too.
  c.showToast('Survei terkirim');
  await expect.element(page.getByTestId('home')).toBeVisible();
  await expect.poll(shown).toEqual(['Survei terkirim']);
});

it('a toast sits at the top, below the header a screen marks', async () => {
  const c = await mount();
  c.showToast('tanpa tanda');
  await expect.poll(() => document.querySelector('ion-toast')?.position).toBe('top');
  function Banded() {
    return (
      <div>
        <header data-testid="band" style={{ height: 140 }} {...{ [TOAST_BELOW]: '' }}>
          band
        </header>
        <button type="button">UPDATE</button>
      </div>
    );
  }
  void c.push(() => <Banded />);
  await expect.element(page.getByTestId('band')).toBeVisible();
  // Shown through home's context, yet placed by the page on top, since the navigator records that
  // page with the toast.
  c.showToast('di bawah pita');
  const wrapper = () =>
    document
      .querySelector<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')
      ?.shadowRoot?.querySelector('.toast-wrapper')
      ?.getBoundingClientRect();
  const band = document.querySelector('[data-testid="band"]')!.getBoundingClientRect();
  // A toast not drawn yet counts as top 0, above the band's bottom edge, so the poll goes on until
  // it is placed.
  await expect.poll(() => (wrapper()?.top ?? 0) >= band.bottom).toBe(true);
});
