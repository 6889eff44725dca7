import {
  Component,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useScreenContext, type ScreenContext } from './context';
import { LoadingOverlay } from './loading';
import { debugLog, logText } from '../helper/log';

// A page whose code loads on first use, so that it travels apart from the screens before it.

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
    // Popped first: the snack bar belongs to the screen it goes back to.
    this.props.context.pop();
    this.props.context.showSnackBar(logText(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** A page whose screen loads on first use; `preload` fetches it ahead of the push. */
export interface LazyScreenPage<P extends object> {
  (props: P): ReactNode;
  /** Starts the load once (again after a failure); resolves with the screen. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A page whose screen loads on first use; a failed load may be tried again by the next push.
 * Once loaded (by a warm-up or an earlier push) the screen renders right after the page, in a
 * transition: a lazy component would suspend for a tick even then, and React holds the content
 * of a boundary that showed its fallback back by up to 300 ms while the page is in view; drawn
 * in the tap's own commit instead, the whole screen's render would be the tap's to wait for.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const make = () => lazy(() => preload().then((screen) => ({ default: screen })));
  let Screen = make();
  function LazyScreenPage(props: P): ReactNode {
    const context = useScreenContext();
    // Whether the screen was there when the page was pushed decides the way, for good.
    const [atPush] = useState(() => loaded);
    const [Ready, setReady] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      if (atPush) startTransition(() => setReady(() => atPush));
    }, [atPush]);
    return (
      <LoadFailed
        context={context}
        onFailed={() => {
          Screen = make();
        }}
      >
        {atPush ? (
          Ready && <Ready {...props} />
        ) : (
          <Suspense fallback={<LoadingOverlay />}>
            <Screen {...props} />
          </Suspense>
        )}
      </LoadFailed>
    );
  }
  LazyScreenPage.preload = preload;
  return LazyScreenPage;
}
