import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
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
