// Work taken off the path of a tap: after the frame it caused is on the screen, or when idle.

/** Runs `fn` once the frame being prepared now has been painted; returns what cancels it. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timer set inside the frame callback fires after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `fn` when the main thread has nothing else to do, at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, Math.min(timeout, 1500));
  return () => clearTimeout(timer);
}
