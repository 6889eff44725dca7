import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { ScreenContext } from '../../ui/context';
import type { AppNavigator } from '../../ui/navigator';
import { lazyScreen, preloadScreens } from './lazy_screens';
import { warmUpScanner } from '../../platform/scanner';

vi.mock('../../platform/scanner', async (actual) => ({
  ...(await actual<typeof import('../../platform/scanner')>()),
  warmUpScanner: vi.fn(() => Promise.resolve()),
}));
import { mountShell, unmountShell } from '../../../test/helpers/test_shell';

// A screen whose code cannot be fetched, inside the real navigator.

let home: ScreenContext | null = null;

function Loaded({ text }: { text: string }) {
  return <div>{text}</div>;
}

afterEach(async () => {
  await unmountShell();
  home = null;
});

async function mount(): Promise<AppNavigator> {
  const shell = await mountShell(<div>home screen</div>);
  home = shell.home;
  return shell.nav;
}

describe('lazyScreen', () => {
  it('a failed load goes back with the error in a snack bar; the next push loads again', async () => {
    const nav = await mount();
    let fail = true;
    const Page = lazyScreen<{ text: string }>(() =>
      fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve(Loaded),
    );

    const closed = home!.push(() => <Page text="the list" />);
    await expect(closed).resolves.toBeUndefined();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Error: chunk gone');
    expect(nav.depth).toBe(1);
    await expect.element(page.getByText('home screen')).toBeVisible();

    fail = false;
    void home!.push(() => <Page text="the list" />);
    await expect.element(page.getByText('the list')).toBeVisible();
    expect(nav.depth).toBe(2);
  });
});

describe('preloadScreens', () => {
  it("readies the scanner's decoder once home is idle, not before", () => {
    const idle = vi.spyOn(window, 'requestIdleCallback');
    preloadScreens();
    expect(idle).toHaveBeenCalledOnce();
    expect(warmUpScanner).not.toHaveBeenCalled();
    idle.mock.calls[0]![0]({ didTimeout: false, timeRemaining: () => 50 });
    expect(warmUpScanner).toHaveBeenCalledOnce();
    idle.mockRestore();
  });
});
