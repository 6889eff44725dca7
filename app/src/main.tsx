// First: starts the home screen's download for someone signed in (see the module).
import './view/home/home_early';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { MyApp } from './router';
import { MyHttpOverrides } from './utils/http_overrides';
import { startServiceWorker } from './platform';
import { appUpdates } from './state/app_updates';
import { reportingHttpOverrides } from './state/reachability';
import { debugLog } from './helper/log';
import { SharedPreferencesDashoard } from './utils/SharedPreferencesDashboard';

/** How long after start-up a stored session's service worker is registered at the latest. */
const WORKER_AFTER_START_MS = 3000;

function main(): void {
  debugLog('Merivanta ' + (import.meta.env.VITE_BUILD_LABEL ?? 'build'));
  MyHttpOverrides.install(reportingHttpOverrides());
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree: the painted screen (index.html) stays live
  // under the user's finger meanwhile, and takes the app over when it commits.
  const root = createRoot(el);
  startTransition(() => root.render(<MyApp />));
  // A returning signed-in user keeps the shell cached and is offered updates soon after start-up,
  // even if home never settles (no connection); not at once, so that the worker's precache does
  // not compete with the home screen's first paint. Anyone else gets it once signed in, from home.
  void new SharedPreferencesDashoard().loadUserLogin().then(
    (user) => {
      if (user) setTimeout(() => startServiceWorker(appUpdates), WORKER_AFTER_START_MS);
    },
    () => undefined,
  );
}

main();
