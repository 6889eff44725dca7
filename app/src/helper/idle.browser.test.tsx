/*
 * Checks when a callback given to `whenIdle` runs, and that it runs once or not at all. The clock
 * is real: tests poll for a call that must come, and wait a fixed time where none may.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('runs once the main thread is idle, not in the caller’s task', async () => {
    const run = vi.fn();
    whenIdle(run);
    expect(run).not.toHaveBeenCalled();
    await expect.poll(() => run.mock.calls.length).toBe(1);
    // Leaves time for a second call to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('cancelled before it runs, it never runs', async () => {
    const run = vi.fn();
    // Uncancelled, it would run within 200 ms even on a page that is never idle.
    whenIdle(run, 200)();
    // Waits out the same 200 ms limit, then a further margin.
    await new Promise((r) => requestIdleCallback(r, { timeout: 200 }));
    await new Promise((r) => setTimeout(r, 400));
    expect(run).not.toHaveBeenCalled();
  });

  it('waits for the page to have loaded', async () => {
    const run = vi.fn();
    // The page looks unfinished even after the event below, so the event itself has to release the
    // callback.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    try {
      whenIdle(run);
      await new Promise((r) => setTimeout(r, 400));
      expect(run).not.toHaveBeenCalled();
      window.dispatchEvent(new Event('load'));
      await expect.poll(() => run.mock.calls.length).toBe(1);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('where idle callbacks are missing, runs after a short wait', async () => {
    // Undone by the afterEach above.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run);
    expect(run).not.toHaveBeenCalled();
    await expect.poll(() => run.mock.calls.length).toBe(1);
  });
});
