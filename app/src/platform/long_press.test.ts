/*
 * Drives `LongPressDetector` through pointer calls on a clock that moves only when a test says so,
 * so no test waits in real time. `setup` joins the parts: the detector sets its timer on a
 * `ManualTimers`, `advance` runs that timer, and the callback adds its point to `fired`. Each test
 * takes its own set, so no press carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, LongPressDetector, type LongPressTimers } from './long_press';

class ManualTimers implements LongPressTimers {
  now = 0;
  private next = 1;
  private pending = new Map<number, { at: number; fn: () => void }>();
  set(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * The clock moves first, then each timer due by then runs, in the order they were set. The loop
   * walks a copy, so a timer set inside a callback waits for the next `advance`.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this.pending]) {
      if (t.at <= this.now) {
        this.pending.delete(id);
        t.fn();
      }
    }
  }
}

function setup() {
  const timers = new ManualTimers();
  const fired: [number, number][] = [];
  const d = new LongPressDetector((x, y) => fired.push([x, y]), timers);
  return { d, timers, fired };
}

describe('LongPressDetector', () => {
  it('fires once, at the pressed point, after the delay', () => {
    const { d, timers, fired } = setup();
    d.pointerDown(1, 100, 200);
    // At 599 ms the timer due at 600 stays pending; the later step of 1 ms reaches it exactly, and
    // `<=` lets it run.
    timers.advance(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    // The move is about 3.6 pixels, under the slop of 8. The stored start is not updated, so the
    // press still reports (100, 200).
    d.pointerMove(1, 103, 202); // within the slop
    timers.advance(1);
    expect(fired).toEqual([[100, 200]]);
    // Chromium's contextmenu for the same hold is swallowed and fires nothing.
    expect(d.contextMenu()).toBe(true);
    timers.advance(5000);
    expect(fired).toHaveLength(1);
    d.pointerUp(1);
    expect(d.contextMenu()).toBe(false);
  });

  it('swallows the contextmenu that comes before the delay, and still fires once', () => {
    const { d, timers, fired } = setup();
    d.pointerDown(1, 10, 10);
    timers.advance(500);
    expect(d.contextMenu()).toBe(true);
    timers.advance(100);
    expect(fired).toHaveLength(1);
  });

  // Each row breaks a press by another path. The drag moves 10 pixels, over the slop of 8.
  it.each([
    ['a tap', (d: LongPressDetector, t: ManualTimers) => (t.advance(100), d.pointerUp(1))],
    ['a drag', (d: LongPressDetector) => d.pointerMove(1, 20, 10)],
    ['a cancelled pointer', (d: LongPressDetector) => d.pointerUp(1)],
    ['a second finger', (d: LongPressDetector) => d.pointerDown(2, 50, 50)],
    ['a reset', (d: LongPressDetector) => d.reset()],
  ])('does not fire for %s', (_name, act) => {
    const { d, timers, fired } = setup();
    d.pointerDown(1, 10, 10);
    act(d, timers);
    timers.advance(2000);
    expect(fired).toEqual([]);
  });

  it('ignores buttons other than the primary one', () => {
    const { d, timers, fired } = setup();
    d.pointerDown(1, 10, 10, 2);
    timers.advance(1000);
    expect(fired).toEqual([]);
    // Another button is never recorded as a press, so its context menu is left to open.
    expect(d.contextMenu()).toBe(false);
  });

  it('starts a fresh press after the fingers lift, and fires again', () => {
    const { d, timers, fired } = setup();
    d.pointerDown(1, 10, 10);
    d.pointerDown(2, 40, 40);
    d.pointerUp(2);
    // The first finger still rests, but the press was broken by the pinch.
    timers.advance(1000);
    expect(fired).toEqual([]);
    d.pointerUp(1);
    // Both fingers must be up first: with one still down, this would count as a second finger and
    // start no timer.
    d.pointerDown(3, 5, 6);
    timers.advance(LONG_PRESS_MS);
    d.pointerUp(3);
    d.pointerDown(4, 7, 8);
    timers.advance(LONG_PRESS_MS);
    expect(fired).toEqual([
      [5, 6],
      [7, 8],
    ]);
  });
});
