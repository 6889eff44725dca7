import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { MyApp } from '../../router';
import { AppNavigator } from '../../ui/navigator';
import type { User } from '../../model/user';
import { HOME_LOAD_FAILED, HomeRoute, RETRY_TEXT, type HomeRouteDeps } from './home_route';

// The route "/" inside the real navigator, with the login route as a stand-in screen.

let root: Root | null = null;
let host: HTMLElement | null = null;
let nav: AppNavigator | null = null;

afterEach(async () => {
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

const someone = { name: 'Budi' } as User;
const store = (user: User | null) => () => ({ loadUserLogin: () => Promise.resolve(user) });
const screen = { FirstScreen: () => <div>home screen</div> };

describe('the route "/"', () => {
  it('sends a signed-out visitor to the login screen without fetching the home screen', async () => {
    const load = vi.fn(() => Promise.resolve(screen));
    await mount({ store: store(null), load });
    await expect.element(page.getByText('login screen')).toBeVisible();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the home screen to someone signed in', async () => {
    const load = vi.fn(() => Promise.resolve(screen));
    await mount({ store: store(someone), load });
    await expect.element(page.getByText('home screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
    expect(page.getByText('login screen').query()).toBeNull();
  });

  it('shows the home screen when the stored sign-in cannot be read (it says so itself)', async () => {
    const load = vi.fn(() => Promise.resolve(screen));
    await mount({
      store: () => ({ loadUserLogin: () => Promise.reject(new Error('locked')) }),
      load,
    });
    await expect.element(page.getByText('home screen')).toBeVisible();
  });

  it('says when the home screen cannot be fetched, and fetches again on "Coba lagi"', async () => {
    let fail = true;
    const load = vi.fn(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(screen),
    );
    await mount({ store: store(someone), load });
    await expect.element(page.getByRole('alert').getByText(HOME_LOAD_FAILED)).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: RETRY_TEXT }).click();
    await expect.element(page.getByText('home screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    expect(page.getByText(HOME_LOAD_FAILED).query()).toBeNull();
  });
});
