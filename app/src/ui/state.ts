import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenContext } from './context';
import { useScreenContext } from './context';

/**
 * The state of a screen: it holds the screen's controllers, lists and flags and calls `setState`
 * to rebuild. The view reads it through `useScreenState`; tests drive it directly with fakes.
 * Naming: a `_`-named member is a state member for this screen alone: its own view reads it.
 */
export abstract class State<W = unknown> {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(
    public widget: W,
    readonly context: ScreenContext,
  ) {}

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen leaves for good. */
  dispose(): void {}

  /** True until the screen has been disposed. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies `fn` (if any) and rebuilds the screen; does nothing once disposed. */
  setState(fn?: () => void): void {
    if (this.disposed) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Rebuilds once the frame being prepared now is on the screen (at once where nothing paints):
   * what a tap changed is drawn in the next frame, so that the tap's own frame does not wait for
   * the whole screen's build. Flags set before it hold at once all the same.
   */
  rebuildAfterPaint(): void {
    if (typeof requestAnimationFrame !== 'function') return this.setState();
    // The task after the frame callback's, as helper/idle's afterPaint (kept out of the entry).
    requestAnimationFrame(() => setTimeout(() => this.setState(), 0));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Marks the state disposed and runs `dispose` once. */
  destroy(): void {
    if (this.disposed) return;
    this.dispose();
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Joins a state class to its view: makes the state once per mounted screen, runs `initState`
 * after the first render and `dispose` on unmount, and re-renders on every `setState`.
 */
export function useScreenState<W, S extends State<W>>(
  create: (widget: W, context: ScreenContext) => S,
  widget: W,
): S {
  const context = useScreenContext();
  const [state] = useState(() => create(widget, context));
  state.widget = widget;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.destroy();
  }, [state]);
  return state;
}
