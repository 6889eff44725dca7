/*
 * Checks that the service worker is registered for a production build in a browser but not in the
 * native shell or in development, and that repeated requests register it once. The shell check,
 * the `PROD` flag and the browser's `register` are all replaced, so no real worker is installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './shell';
import { resetPlatform, startServiceWorker } from './index';

// Vitest hoists this above the imports, so the platform code gets the mocked shell too.
vi.mock('./shell', () => ({ isNativeShell: vi.fn(() => false), isAndroidShell: () => false }));

afterEach(() => {
  resetPlatform();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('startServiceWorker', () => {
  // Where the app runs, whether it is a production build, and whether it registers a worker.
  it.each<[string, boolean, boolean, boolean]>([
    ['a built web app', false, true, true],
    ['the native shell, which has its files locally', true, true, false],
    ['the development server, which has no worker', false, false, false],
  ])('%s', async (_, native, production, registers) => {
    vi.mocked(isNativeShell).mockReturnValue(native);
    vi.stubEnv('PROD', production);
    // The rejection makes `registerServiceWorker` return before it adds its visibility listener.
    const register = vi
      .spyOn(navigator.serviceWorker, 'register')
      .mockRejectedValue(new Error('not in this test'));
    const offers: unknown[] = [];
    startServiceWorker({ newVersionReady: (apply) => offers.push(apply) });
    if (registers) {
      // The worker's module loads first, which a loaded machine may stretch past a second.
      await expect.poll(() => register.mock.calls.length, { timeout: 10_000 }).toBe(1);
      const [url, options] = register.mock.calls[0]!;
      expect(new URL(String(url)).pathname).toMatch(/\/sw\.js$/);
      expect(options).toMatchObject({ scope: './' });
    } else {
      // An absent call cannot be polled for, so this allows a fixed time for a wrong one to show.
      await new Promise((r) => setTimeout(r, 300));
      expect(register).not.toHaveBeenCalled();
    }
    expect(offers).toEqual([]);
  });

  it('registers once, however often sign-in and start-up ask for it', async () => {
    vi.mocked(isNativeShell).mockReturnValue(false);
    vi.stubEnv('PROD', true);
    const register = vi
      .spyOn(navigator.serviceWorker, 'register')
      .mockRejectedValue(new Error('not in this test'));
    const updates = { newVersionReady: () => undefined };
    startServiceWorker(updates);
    startServiceWorker(updates);
    await expect.poll(() => register.mock.calls.length, { timeout: 10_000 }).toBe(1);
    // The first two calls come back to back; this one comes after `register` has run.
    startServiceWorker(updates);
    await new Promise((r) => setTimeout(r, 300));
    expect(register).toHaveBeenCalledTimes(1);
  });
});
