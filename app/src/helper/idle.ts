// Work taken off the path of a tap: after the frame it caused is on the screen, or when idle.

/**
 * Runs `fn` in the task after the frame being prepared now has been painted (no timer: a
 * message posted from the frame callback); returns what cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** `afterPaint` as a promise. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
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
