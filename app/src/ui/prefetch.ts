// The code of the screen a user is about to open, fetched before the tap that opens it.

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
