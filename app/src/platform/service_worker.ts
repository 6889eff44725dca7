import { Workbox } from 'workbox-window';
import { debugLog, logText } from '../helper/log';

/** Where a waiting new version is offered to the user. */
export interface UpdateOffer {
  /** `apply` switches to the new version (it reloads the page). */
  newVersionReady(apply: () => void): void;
}

/**
 * Registers the service worker that keeps the app shell on the device. A new build waits until
 * the user accepts the reload that `updates` offers; a worker activated from another tab is
 * offered as a reload too, never applied by reloading this page on its own.
 */
export async function registerServiceWorker(updates: UpdateOffer): Promise<void> {
  const wb = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' });
  let accepted = false;
  wb.addEventListener('waiting', () => {
    updates.newVersionReady(() => {
      accepted = true;
      wb.messageSkipWaiting();
    });
  });
  wb.addEventListener('controlling', (event) => {
    if (accepted) window.location.reload();
    else if (event.isUpdate) updates.newVersionReady(() => window.location.reload());
  });
  try {
    await wb.register();
  } catch (e) {
    debugLog('service worker: ' + logText(e));
    return;
  }
  // Phones keep an app open for days: look for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
}
