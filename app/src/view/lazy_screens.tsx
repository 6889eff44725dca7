import { lazy, Suspense, type ComponentProps } from 'react';
import { LoadingOverlay } from '../ui/loading';

// The list, detail and edit screens (with the map, QR painter, sheets and picker they pull in)
// load on first use, so the first screen stays small; the home screen warms them up when idle.
const loadList = () => import('./daftar_asset');
const loadDetail = () => import('./detail_view_new');

const LazyDaftarAsset = lazy(() => loadList().then((m) => ({ default: m.DaftarAsset })));
const LazyDetail = lazy(() => loadDetail().then((m) => ({ default: m.MainCollapsingToolbar })));

type ListProps = ComponentProps<typeof import('./daftar_asset').DaftarAsset>;
type DetailProps = ComponentProps<typeof import('./detail_view_new').MainCollapsingToolbar>;

export function DaftarAssetPage(props: ListProps) {
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <LazyDaftarAsset {...props} />
    </Suspense>
  );
}

export function DetailPage(props: DetailProps) {
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <LazyDetail {...props} />
    </Suspense>
  );
}

/** Fetches the later screens' code in the background; a failure only means a later load. */
export function preloadScreens(): void {
  const run = () => {
    loadList().catch(() => undefined);
    loadDetail().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
