import { loadOverlayDialogs, loadOverlayToast } from '../../ui/overlay_host';
import { loadList } from '../list/daftar_page';
import { warmUpScanner } from '../../platform/scanner';

export { lazyScreen } from '../../ui/lazy_screen';

// Home reaches the later screens through their lazy pages, each in its own screen's folder.
export { DaftarAssetPage } from '../list/daftar_page';
export { DetailPage, preloadDetail } from '../detail/detail_page';

let preloaded = false;

/**
 * Fetches the list's code in the background, once; a failure only means a later load. The detail
 * and edit screens, much larger, are fetched by the screens that lead to them (the list, a scan),
 * so that home stays responsive while the user starts on the filters; the service worker keeps
 * their files on the device meanwhile.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const run = () => {
    // The alerts, sheets and toasts too, so that every screen reached from home has them at
    // hand, with a connection or without.
    loadOverlayDialogs().catch(() => undefined);
    loadOverlayToast().catch(() => undefined);
    loadList().catch(() => undefined);
    void warmUpScanner();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
