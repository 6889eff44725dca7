// The first module main.tsx imports, so that it runs before React and Ionic are evaluated: for
// someone signed in, the home screen's code and picture start downloading at once instead of
// after the first render. The built page has usually asked for both already, from its own first
// script; this covers the dev server and a sign-in made later. A stale hint only fetches them for
// nothing, or not early.
import { storedPreference } from '../../platform/preferences_web';
import { isNativeShell } from '../../platform/shell';
import { KEY_NAME } from '../../utils/session_keys';
import { HOME_PICTURE } from '../first_pictures';

type HomeModule = typeof import('./search_view');
let loaded: HomeModule | null = null;

/** The home screen's code. */
export const loadHomeScreen = (): Promise<HomeModule> =>
  import('./search_view').then((m) => (loaded = m));

/** The home screen's code if it has arrived already. */
export const loadedHomeScreen = (): HomeModule | null => loaded;

let pictureAsked = false;

/** Starts fetching the home screen's picture, once. */
export function preloadHomePicture(): void {
  if (pictureAsked || typeof Image === 'undefined') return;
  pictureAsked = true;
  new Image().src = HOME_PICTURE;
}

/**
 * In the browser, whether someone is signed in as the stored name tells it at once; null in the
 * native shell, whose preferences answer only asynchronously.
 */
export function browserSessionHint(): boolean | null {
  if (isNativeShell()) return null;
  return storedPreference(KEY_NAME) !== null;
}

// The native shell has its files on the device already.
if (typeof window !== 'undefined' && browserSessionHint() === true) {
  loadHomeScreen().catch(() => undefined);
  preloadHomePicture();
}
