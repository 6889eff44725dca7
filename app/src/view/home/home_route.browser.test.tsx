/*
 * Checks which screen the page of "/" settles on: login for a signed-out visitor, home for a
 * signed-in one, or a message with a retry button when the home code cannot be fetched. The tests
 * that render hand their own signedIn and load to mount, which keeps the navigator, host and root
 * in module variables for afterEach to take down. The first test renders nothing and drives
 * signedInHint through localStorage.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { MyApp } from '../../router';
import { AppNavigator } from '../../ui/navigator';
import {
  HOME_LOAD_FAILED,
  HomeRoute,
  RETRY_TEXT,
  signedInHint,
  type HomeRouteDeps,
} from './home_route';
import { WEB_PREFIX } from '../../platform/preferences_web';
import { KEY_NAME } from '../../utils/session_keys';

// The route "/" inside the real navigator, with the login route as a stand-in screen.

let root: Root | null = null;
let host: HTMLElement | null = null;
let nav: AppNavigator | null = null;

afterEach(async () => {
  // The navigator's history work has to finish before the unmount, or it could run on into the
  // next test, which shares the page.
  if (nav) await expect.poll(() => nav!.historyPending).toBe(false);
  await act(async () => root?.unmount());
  host?.remove();
  root = host = nav = null;
});

async function mount(deps: HomeRouteDeps): Promise<void> {
  nav = new AppNavigator((name) =>
    name === '/login' ? () => <div>login screen</div> : () => <HomeRoute deps={deps} />,
  );
  host = document.createElement('div');
  host.style.height = '100%';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav!} />));
}

/**
 * Passing a load also keeps HomeRoute from showing a home module that has already been loaded.
 */
const screen = { FirstScreen: () => <div>home screen</div> };

describe('the route "/"', () => {
  it('in the browser, takes a stored name as a session at once, and asks the store otherwise', async () => {
    localStorage.removeItem(WEB_PREFIX + KEY_NAME);
    const none = signedInHint();
    expect(none).toBeInstanceOf(Promise);
    await expect(none).resolves.toBe(false);
    localStorage.setItem(WEB_PREFIX + KEY_NAME, 'Budi');
    expect(signedInHint()).toBe(true);
    localStorage.removeItem(WEB_PREFIX + KEY_NAME);
  });

  it.each([
    ['known at once', () => false],
    ['known later', () => Promise.resolve(false)],
  ])('sends a signed-out visitor (%s) to login without fetching home', async (_n, signedIn) => {
    const load = vi.fn(() => Promise.resolve(screen));
    await mount({ signedIn, load });
    await expect.element(page.getByText('login screen')).toBeVisible();
    expect(load).not.toHaveBeenCalled();
  });

  // With true the fetch starts from the first effects; with a promise it waits until the answer
  // sets signedIn.
  it.each([
    ['known at once', () => true],
    ['known later', () => Promise.resolve(true)],
  ])('shows the home screen to someone signed in (%s)', async (_n, signedIn) => {
    const load = vi.fn(() => Promise.resolve(screen));
    await mount({ signedIn, load });
    await expect.element(page.getByText('home screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
    expect(page.getByText('login screen').query()).toBeNull();
  });

  it('says when the home screen cannot be fetched, and fetches again on "Coba lagi"', async () => {
    // Read on each call, so the same mock rejects the first fetch and resolves the one after the
    // click.
    let fail = true;
    const load = vi.fn(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(screen),
    );
    await mount({ signedIn: () => true, load });
    await expect.element(page.getByRole('alert').getByText(HOME_LOAD_FAILED)).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: RETRY_TEXT }).click();
    await expect.element(page.getByText('home screen')).toBeVisible();
    // One call comes from the first render, the other from the retry raising the attempt count.
    expect(load).toHaveBeenCalledTimes(2);
    expect(page.getByText(HOME_LOAD_FAILED).query()).toBeNull();
  });
});
