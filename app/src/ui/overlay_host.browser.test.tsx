import { afterEach, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { act, useEffect } from 'react';
import { MyApp } from '../utils/router';
import { AppNavigator } from './navigator';
import { useScreenContext, type ScreenContext } from './context';

// Overlays that close themselves (a toast's timer, a tap outside) must leave the app standing.

let ctx: ScreenContext | null = null;
let root: Root | null = null;
let host: HTMLElement | null = null;

function Home() {
  const c = useScreenContext();
  useEffect(() => {
    ctx = c;
  }, [c]);
  return <div data-testid="home">home</div>;
}

async function mount(): Promise<ScreenContext> {
  ctx = null;
  const nav = new AppNavigator(() => () => <Home />);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav} />));
  await expect.poll(() => ctx).not.toBeNull();
  return ctx!;
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
});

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
