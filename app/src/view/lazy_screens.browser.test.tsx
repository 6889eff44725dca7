/*
 * Mounts the real navigator with a small home screen, then pushes a lazily loaded page whose
 * loader first rejects and later resolves. Home hands its screen context out through the module
 * variable `home`, and the test pushes through it, so mount() has to finish before any push.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { AppNavigator } from '../ui/navigator';
import { MyApp } from '../utils/router';
import { lazyScreen } from './lazy_screens';

// A screen whose code cannot be fetched, inside the real navigator.

let root: Root | null = null;
let host: HTMLElement | null = null;
let home: ScreenContext | null = null;

function Home() {
  const ctx = useScreenContext();
  useEffect(() => {
    home = ctx;
  }, [ctx]);
  return <div>home screen</div>;
}

function Loaded({ text }: { text: string }) {
  return <div>{text}</div>;
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  home = null;
});

async function mount(): Promise<AppNavigator> {
  const nav = new AppNavigator(() => () => <Home />);
  host = document.createElement('div');
  host.style.height = '100%';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav} />));
  // Home sets the variable in an effect; polling waits for that, so `home!` in a test is not null.
  await expect.poll(() => home).not.toBeNull();
  return nav;
}

describe('lazyScreen', () => {
  it('a failed load goes back with the error in a snack bar; the next push loads again', async () => {
    const nav = await mount();
    let fail = true;
    const Page = lazyScreen<{ text: string }>(() =>
      fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve(Loaded),
    );

    // A failed load closes the page without a result, so this promise resolves to undefined
    // instead of rejecting.
    const closed = home!.push(() => <Page text="the list" />);
    await expect(closed).resolves.toBeUndefined();
    await expect
      .poll(() => document.querySelector('ion-toast')?.getAttribute('message'))
      .toBe('Error: chunk gone');
    expect(nav.depth).toBe(1);
    await expect.element(page.getByText('home screen')).toBeVisible();

    // `Page` is the same component as before. React's own lazy() keeps a rejected load for good,
    // so this push passes only if the loader is called anew.
    fail = false;
    void home!.push(() => <Page text="the list" />);
    await expect.element(page.getByText('the list')).toBeVisible();
    expect(nav.depth).toBe(2);
  });
});
