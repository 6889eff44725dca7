// Work taken off the path of a tap: after the frame it caused is on the screen, or when idle
// (a warm-up of the screen a user is about to open, say).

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

/** How long a platform without idle callbacks waits before the warm-up. */
const NO_IDLE_CALLBACK_MS = 300;

/**
 * Calls `run` once the page has loaded (its own pictures come first) and the main thread is next
 * idle, at the latest `timeoutMs` after that; the returned function cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idleId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (!cancelled) run();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      idleId = requestIdleCallback(go, { timeout: timeoutMs });
    } else timer = setTimeout(go, NO_IDLE_CALLBACK_MS);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', idle);
    if (idleId !== undefined) cancelIdleCallback(idleId);
    if (timer !== undefined) clearTimeout(timer);
  };
}
