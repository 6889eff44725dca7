// First: starts the home screen's download for someone signed in (see the module).
import './view/home/home_early';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { MyApp } from './router';
import { MyHttpOverrides } from './utils/http_overrides';
import { startServiceWorker } from './platform';
import { appUpdates } from './helper/app_updates';
import { debugLog } from './helper/log';
import { SharedPreferencesDashoard } from './utils/SharedPreferencesDashboard';

function main(): void {
  debugLog('Merivanta ' + (import.meta.env.VITE_BUILD_LABEL ?? 'build'));
  MyHttpOverrides.install();
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  createRoot(el).render(<MyApp />);
  // A returning signed-in user keeps the shell cached and is offered updates from the start;
  // anyone else gets the worker once signed in, from the home screen.
  void new SharedPreferencesDashoard().loadUserLogin().then(
    (user) => {
      if (user) startServiceWorker(appUpdates);
    },
    () => undefined,
  );
}

main();
