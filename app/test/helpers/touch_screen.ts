import { expect, vi } from 'vitest';
import { cdp } from 'vitest/browser';

// Touches go through Chromium's own input pipeline (touch emulation), so the page sees the
// pointer events a phone's finger makes. How long a finger rests is the test's to say: timers
// are faked while the screen is touched, and only `rest` moves them on. Each call to the
// browser takes its own time, which on a loaded machine would stretch a tap into a hold.

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
const POINTER_EVENT: Record<TouchType, string> = {
  touchStart: 'pointerdown',
  touchMove: 'pointermove',
  touchEnd: 'pointerup',
};

export interface TouchScreen {
  /** Sends a touch at `at` (none for an end) and waits until `target` has its pointer event. */
  touch(type: TouchType, at?: { x: number; y: number }): Promise<void>;
  /** Lets `ms` of the page's timers pass. */
  rest(ms: number): void;
  centre: { x: number; y: number };
}

/** Turns touch emulation on for `target` (whose centre `touch` defaults to) and fakes timers. */
export async function touchScreen(target: HTMLElement): Promise<TouchScreen> {
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const r = target.getBoundingClientRect();
  const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  const seen = new Map<string, number>();
  for (const name of Object.values(POINTER_EVENT)) {
    target.addEventListener(name, () => seen.set(name, (seen.get(name) ?? 0) + 1), true);
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return {
    centre,
    async touch(type, at = centre) {
      const name = POINTER_EVENT[type];
      const before = seen.get(name) ?? 0;
      await session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [at],
      });
      await expect.poll(() => seen.get(name) ?? 0).toBeGreaterThan(before);
    },
    rest: (ms) => vi.advanceTimersByTime(ms),
  };
}

/** Real timers and no touch emulation again; for `afterEach`. */
export async function releaseTouchScreen(): Promise<void> {
  vi.useRealTimers();
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
}
