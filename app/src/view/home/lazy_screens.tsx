import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';
import { loadOverlayDialogs } from '../../ui/overlay_host';

export { lazyScreen } from '../../ui/lazy_screen';

// The list screen (and through it the detail and edit screens) loads on first use, so the first
// screen stays small; the home screen warms the list up when idle.
const loadList = () => import('../list/daftar_asset');

type ListProps = ComponentProps<typeof import('../list/daftar_asset').DaftarAsset>;

export const DaftarAssetPage = lazyScreen<ListProps>(() => loadList().then((m) => m.DaftarAsset));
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
    // The alerts and sheets too, so that every screen reached from home has them at hand.
    loadOverlayDialogs().catch(() => undefined);
    loadList().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
