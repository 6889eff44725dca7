import { useEffect, useState, type ComponentType } from 'react';
import { Colorr } from '../../helper/color';
import { useScreenContext } from '../../ui/context';
import { LoadingOverlay } from '../../ui/loading';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { debugLog, logText } from '../../helper/log';
import {
  browserSessionHint,
  loadedHomeScreen,
  loadHomeScreen,
  preloadHomePicture,
} from './home_early';
import './home_route.css';

// The home screen's code (search filters, outbox, QR lookup) is not part of the first load: a
// signed-out visitor goes on to the login screen without fetching it. (The alerts and sheets
// come when home is idle, with the later screens.)
const loadHome = loadHomeScreen;

let homeAsked = false;

/**
 * Starts fetching the home screen's code and picture, once: when someone starts to sign in, at
 * the latest while the sign-in answer is on its way. A failure only means that home loads them.
 */
export function preloadHome(): void {
  if (homeAsked) return;
  homeAsked = true;
  preloadHomePicture();
  loadHome().catch(() => undefined);
}

/** Shown when the home screen's code could not be fetched. */
export const HOME_LOAD_FAILED =
  'Halaman utama tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';
export const RETRY_TEXT = 'Coba lagi';

function HomeLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-route-failed" role="alert">
      <p>{HOME_LOAD_FAILED}</p>
      <button
        type="button"
        className="home-route-retry"
        style={{ background: Colorr.gradient('90deg') }}
        onClick={onRetry}
      >
        {RETRY_TEXT}
      </button>
    </div>
  );
}

/**
 * Whether someone is signed in, as far as the route needs to know. In the browser a stored name
 * answers yes at once (the home screen then reads the whole sign-in and sends a visitor whose
 * token is gone to the login screen itself); otherwise the store answers, later.
 */
export function signedInHint(): boolean | Promise<boolean> {
  // Only a yes is taken at once: a no goes through the store as well, so that the login screen
  // comes once the navigator has settled on its first page.
  if (browserSessionHint() === true) return true;
  return new SharedPreferencesDashoard().loadUserLogin().then(
    (user) => user !== null,
    // The home screen says that the stored sign-in cannot be read.
    () => true,
  );
}

/** What the route needs; tests give their own. */
export interface HomeRouteDeps {
  /** The home screen's code. */
  load?: () => Promise<{ FirstScreen: ComponentType }>;
  signedIn?: () => boolean | Promise<boolean>;
}

/**
 * The page of the route "/": a signed-out visitor is sent to the login screen at once; anyone
 * else gets the home screen, whose code is fetched now if it is not on its way already.
 */
export function HomeRoute({ deps = {} }: { deps?: HomeRouteDeps }) {
  const context = useScreenContext();
  const load = deps.load ?? loadHome;
  const [hint] = useState(() => (deps.signedIn ?? signedInHint)());
  const [signedIn, setSignedIn] = useState(hint === true);
  // The screen is shown as soon as its code is there, without a Suspense boundary, whose reveal
  // React holds back for a moment.
  const [screen, setScreen] = useState<{ Home: ComponentType } | 'failed' | null>(() => {
    const ready = deps.load ? null : loadedHomeScreen();
    return ready ? { Home: ready.FirstScreen } : null;
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    void Promise.resolve(hint).then((yes) => {
      if (!live) return;
      if (yes) {
        preloadHomePicture();
        setSignedIn(true);
      } else context.resetTo('/login');
    });
    return () => {
      live = false;
    };
  }, [context, hint]);
  useEffect(() => {
    if (!signedIn || screen !== null) return;
    let live = true;
    load().then(
      (m) => {
        if (live) setScreen({ Home: m.FirstScreen });
      },
      (error: unknown) => {
        debugLog('Error Asset ' + logText(error));
        if (live) setScreen('failed');
      },
    );
    return () => {
      live = false;
    };
    // A new attempt is asked for by "Coba lagi"; the loader is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, attempt]);
  if (!signedIn) return null;
  if (screen === 'failed') {
    return (
      <HomeLoadFailed
        onRetry={() => {
          setScreen(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (screen === null) return <LoadingOverlay />;
  return <screen.Home />;
}
