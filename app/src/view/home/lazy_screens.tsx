import {
  Component,
  lazy,
  Suspense,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { LoadingOverlay } from '../../ui/loading';
import { debugLog, logText } from '../../helper/log';
import { loadOverlayDialogs } from '../../ui/overlay_host';

// The list, detail and edit screens (with the map, QR painter, sheets and picker they pull in)
// load on first use, so the first screen stays small; the home screen warms them up when idle.
const loadList = () => import('../list/daftar_asset');
const loadDetail = () => import('../detail/detail_view_new');

type ListProps = ComponentProps<typeof import('../list/daftar_asset').DaftarAsset>;
type DetailProps = ComponentProps<typeof import('../detail/detail_view_new').MainCollapsingToolbar>;

interface LoadFailedProps {
  context: ScreenContext;
  onFailed: () => void;
  children: ReactNode;
}

/**
 * A screen whose code could not be fetched (no connection, or a newer build on the server) would
 * otherwise take the whole app down: it goes back to the screen it came from and says why.
 */
class LoadFailed extends Component<LoadFailedProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(error);
    this.props.onFailed();
    this.props.context.showSnackBar(logText(error));
    this.props.context.pop();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** A page whose screen loads on first use; a failed load may be tried again by the next push. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  let Screen = make();
  return function LazyScreenPage(props: P) {
    const context = useScreenContext();
    return (
      <LoadFailed
        context={context}
        onFailed={() => {
          Screen = make();
        }}
      >
        <Suspense fallback={<LoadingOverlay />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailed>
    );
  };
}

export const DaftarAssetPage = lazyScreen<ListProps>(() => loadList().then((m) => m.DaftarAsset));
export const DetailPage = lazyScreen<DetailProps>(() =>
  loadDetail().then((m) => m.MainCollapsingToolbar),
);

let preloaded = false;

/** Fetches the later screens' code in the background, once; a failure only means a later load. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const run = () => {
    // The alerts and sheets too, so that every screen reached from home has them at hand.
    loadOverlayDialogs().catch(() => undefined);
    loadList().catch(() => undefined);
    loadDetail().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
