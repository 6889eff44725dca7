/*
 * Checks, in the app's own navigator, which way a lazily loaded page takes when it is pushed:
 * straight to its screen when the load has ended, or through the loading overlay when it has not.
 * Each test hands `lazyScreen` a mocked loader, so it decides when the load ends or fails and can
 * count the calls. The shell is mounted anew in each test and taken down after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { lazyScreen } from './lazy_screen';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// A lazy page inside the real navigator: whether the push waits on a fallback.

function Loaded({ text }: { text: string }) {
  return <div data-testid="loaded">{text}</div>;
}

/** Records, from now on, whether the loading overlay was ever put into the page. */
function watchFallback(): { seen: () => boolean; stop: () => void } {
  let seen = false;
  const check = () => {
    if (document.querySelector('[data-testid="loading-overlay"]')) seen = true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true });
  // `check` runs once more on asking, because the observer reports only in a later microtask.
  return { seen: () => (check(), seen), stop: () => observer.disconnect() };
}

afterEach(unmountShell);

describe('lazyScreen', () => {
  it.each([
    ['preloaded', true, false],
    ['not preloaded', false, true],
  ])('%s: the push shows the fallback: %s → %s', async (_name, preload, fallback) => {
    const { home } = await mountShell(<div>home screen</div>);
    const load = vi.fn(() => Promise.resolve(Loaded));
    const Page = lazyScreen<{ text: string }>(load);
    if (preload) await expect(Page.preload()).resolves.toBe(Loaded);

    const watch = watchFallback();
    // Not awaited: the promise of a push settles only when the page leaves the stack.
    void home.push(() => <Page text="the list" />);
    await expect.element(page.getByTestId('loaded')).toBeVisible();
    expect(watch.seen()).toBe(fallback);
    watch.stop();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a page pushed before the load ends renders the screen once it is there, loaded once', async () => {
    const { home } = await mountShell(<div>home screen</div>);
    let done: (screen: typeof Loaded) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Loaded>((r) => (done = r)));
    const Page = lazyScreen<{ text: string }>(load);
    // Calling the loader runs the promise's executor at once, so `done` is the real resolver from
    // here on; the page's own load joins this same promise.
    const warm = Page.preload();

    void home.push(() => <Page text="the list" />);
    await expect.element(page.getByTestId('loading-overlay')).toBeInTheDocument();
    done(Loaded);
    await expect(warm).resolves.toBe(Loaded);
    await expect.element(page.getByTestId('loaded')).toBeVisible();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed preload is tried again by the next preload, which then renders at once', async () => {
    const { home } = await mountShell(<div>home screen</div>);
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(Loaded);
    const Page = lazyScreen<{ text: string }>(load);
    await expect(Page.preload()).rejects.toThrow('chunk gone');
    // The rejection cleared the kept promise, so this call runs the loader a second time.
    await expect(Page.preload()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);

    const watch = watchFallback();
    void home.push(() => <Page text="after the retry" />);
    await expect.element(page.getByText('after the retry')).toBeVisible();
    expect(watch.seen()).toBe(false);
    watch.stop();
  });
});
