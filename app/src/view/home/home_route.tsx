import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Colorr } from '../../helper/color';
import { useScreenContext } from '../../ui/context';
import { LoadingOverlay } from '../../ui/loading';
import { loadOverlayDialogs } from '../../ui/overlay_host';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { debugLog, logText } from '../../helper/log';
import './home_route.css';

// The home screen's code (search filters, outbox, QR lookup) is not part of the first load: a
// signed-out visitor goes on to the login screen without fetching it. Its alerts and sheets come
// with it, so that every screen reached from home has them at hand.
const loadHome = () =>
  Promise.all([import('./search_view'), loadOverlayDialogs()]).then(([home]) => home);

/** Starts fetching the home screen's code (on sign-in, while the answer is on its way). */
export function preloadHome(): void {
  loadHome().catch(() => undefined);
}

/** Shown when the home screen's code could not be fetched. */
export const HOME_LOAD_FAILED =
  'Halaman utama tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';
export const RETRY_TEXT = 'Coba lagi';

const makeHome = (load: () => Promise<{ FirstScreen: ComponentType }> = loadHome) =>
  lazy(() => load().then((m) => ({ default: m.FirstScreen })));

class HomeLoadFailed extends Component<
  { onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('load failed') };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('Error Asset ' + logText(error));
  }

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <div className="home-route-failed" role="alert">
        <p>{HOME_LOAD_FAILED}</p>
        <button
          type="button"
          className="home-route-retry"
          style={{ background: Colorr.gradient('90deg') }}
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          {RETRY_TEXT}
        </button>
      </div>
    );
  }
}

/** What the route needs; tests give their own. */
export interface HomeRouteDeps {
  /** The home screen's code. */
  load?: () => Promise<{ FirstScreen: ComponentType }>;
  store?: () => Pick<SharedPreferencesDashoard, 'loadUserLogin'>;
}

/**
 * The page of the route "/": a signed-out visitor is sent to the login screen at once; anyone
 * else gets the home screen, whose code is fetched now if sign-in has not already fetched it.
 */
export function HomeRoute({ deps = {} }: { deps?: HomeRouteDeps }) {
  const context = useScreenContext();
  const [signedIn, setSignedIn] = useState(false);
  const [Home, setHome] = useState(() => makeHome(deps.load));
  useEffect(() => {
    let live = true;
    (deps.store ? deps.store() : new SharedPreferencesDashoard()).loadUserLogin().then(
      (user) => {
        if (!live) return;
        if (user) setSignedIn(true);
        else context.resetTo('/login');
      },
      // The home screen says that the stored sign-in cannot be read.
      () => {
        if (live) setSignedIn(true);
      },
    );
    return () => {
      live = false;
    };
    // The store is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context]);
  if (!signedIn) return null;
  return (
    <HomeLoadFailed onRetry={() => setHome(() => makeHome(deps.load))}>
      <Suspense fallback={<LoadingOverlay />}>
        <Home />
      </Suspense>
    </HomeLoadFailed>
  );
}
