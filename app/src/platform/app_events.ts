import { isNativeShell } from './shell';

// When the app goes to the background or comes back, and when the network returns. The native
// shell reports pause and resume through its app plugin; the browser through page visibility
// and page hide (a closed tab or a reload gets no other warning).

export type Unsubscribe = () => void;

/** Runs `listener` when the app may be about to go away: hidden, paused or unloaded. */
export function onAppPause(listener: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => {};
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', listener);
  const native = nativeListener('pause', listener);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', listener);
    native();
  };
}

/** Runs `listener` when the app comes back to the foreground. */
export function onAppResume(listener: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => {};
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisible);
  const native = nativeListener('resume', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    native();
  };
}

/** Runs `listener` when the device reports that it is online again. */
export function onOnline(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** False only when the device knows it has no network (true may still mean no server). */
export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function nativeListener(event: 'pause' | 'resume', listener: () => void): Unsubscribe {
  if (!isNativeShell()) return () => {};
  let removed = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle =
      event === 'pause'
        ? await App.addListener('pause', listener)
        : await App.addListener('resume', listener);
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}
