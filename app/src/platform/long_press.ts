/** How long a finger must rest, in milliseconds. */
export const LONG_PRESS_MS = 600;
/** How far it may wander meanwhile, in CSS pixels. */
export const LONG_PRESS_SLOP = 8;

export interface LongPressTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: LongPressTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Tells a long press (one pointer held still for `LONG_PRESS_MS`) from taps, drags and
 * pinches. It fires once per press: Chromium turns a touch hold into a `contextmenu` as well,
 * which `contextMenu()` asks the caller to swallow.
 */
export class LongPressDetector {
  private readonly down = new Map<number, { x: number; y: number }>();
  private pressId: number | null = null;
  private timer: unknown = null;
  // True from the moment it fired until every pointer has lifted.
  private fired = false;

  constructor(
    private readonly onLongPress: (x: number, y: number) => void,
    private readonly timers: LongPressTimers = realTimers,
    private readonly delay = LONG_PRESS_MS,
    private readonly slop = LONG_PRESS_SLOP,
  ) {}

  pointerDown(id: number, x: number, y: number, mouseButton = 0): void {
    if (mouseButton !== 0) {
      this.cancel();
      return;
    }
    this.down.set(id, { x, y });
    if (this.down.size > 1) {
      // A second finger: a pinch or a rotation, not a press.
      this.cancel();
      return;
    }
    this.fired = false;
    this.pressId = id;
    this.timer = this.timers.set(() => {
      this.timer = null;
      const at = this.pressId === null ? undefined : this.down.get(this.pressId);
      this.pressId = null;
      if (!at) return;
      this.fired = true;
      this.onLongPress(at.x, at.y);
    }, this.delay);
  }

  pointerMove(id: number, x: number, y: number): void {
    if (id !== this.pressId) return;
    const start = this.down.get(id);
    if (start && Math.hypot(x - start.x, y - start.y) > this.slop) this.cancel();
  }

  pointerUp(id: number): void {
    this.down.delete(id);
    if (id === this.pressId) this.cancel();
    if (this.down.size === 0) this.fired = false;
  }

  /** A `contextmenu` event: true when it belongs to a press and must be swallowed. */
  contextMenu(): boolean {
    return this.fired || this.pressId !== null;
  }

  /** Forgets every pointer (the view goes away, or the window lost focus). */
  reset(): void {
    this.cancel();
    this.down.clear();
    this.fired = false;
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.pressId = null;
  }
}

/**
 * Listens for long presses on `el`; `onLongPress` gets the point relative to `el`'s top left
 * corner. Returns the function that stops listening.
 */
export function listenLongPress(
  el: HTMLElement,
  onLongPress: (x: number, y: number) => void,
): () => void {
  const detector = new LongPressDetector((clientX, clientY) => {
    const r = el.getBoundingClientRect();
    onLongPress(clientX - r.left, clientY - r.top);
  });
  const down = (e: PointerEvent) =>
    detector.pointerDown(e.pointerId, e.clientX, e.clientY, e.button);
  const move = (e: PointerEvent) => detector.pointerMove(e.pointerId, e.clientX, e.clientY);
  const up = (e: PointerEvent) => detector.pointerUp(e.pointerId);
  const menu = (e: Event) => {
    if (detector.contextMenu()) e.preventDefault();
  };
  const blur = () => detector.reset();
  // Capture: the map's own handlers must not hide the pointer from us.
  el.addEventListener('pointerdown', down, true);
  el.addEventListener('pointermove', move, true);
  el.addEventListener('pointerup', up, true);
  el.addEventListener('pointercancel', up, true);
  el.addEventListener('contextmenu', menu, true);
  window.addEventListener('blur', blur);
  return () => {
    detector.reset();
    el.removeEventListener('pointerdown', down, true);
    el.removeEventListener('pointermove', move, true);
    el.removeEventListener('pointerup', up, true);
    el.removeEventListener('pointercancel', up, true);
    el.removeEventListener('contextmenu', menu, true);
    window.removeEventListener('blur', blur);
  };
}

/**
 * Runs `done` once the finger (or button) of a press has lifted, and keeps that lift from
 * reaching what lies beneath: a dialog that closed under a resting finger would otherwise hand
 * the release, as a tap, to the field under it (and a phone's keyboard pops up). Returns the
 * function that gives up waiting.
 */
export function whenReleased(done: () => void, target: Window = window): () => void {
  let over = false;
  const finish = (e: Event) => {
    // A finger's lift ends with its touchend, whose default (emulated mouse events and the
    // click) is what must not happen: wait for it.
    if (e instanceof PointerEvent && e.pointerType === 'touch') return;
    if (e.type === 'touchend' && e.cancelable) e.preventDefault();
    if (over) return;
    over = true;
    stop();
    // After the event has run its course: the element under the finger is still the map.
    setTimeout(done, 0);
  };
  const options: AddEventListenerOptions = { capture: true, passive: false };
  const stop = () => {
    target.removeEventListener('pointerup', finish, options);
    target.removeEventListener('pointercancel', finish, options);
    target.removeEventListener('touchend', finish, options);
    target.removeEventListener('touchcancel', finish, options);
  };
  target.addEventListener('pointerup', finish, options);
  target.addEventListener('pointercancel', finish, options);
  target.addEventListener('touchend', finish, options);
  target.addEventListener('touchcancel', finish, options);
  return () => {
    over = true;
    stop();
  };
}
