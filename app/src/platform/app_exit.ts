// Back on the root screen with nothing open: the native shell does what Android does for a root
// activity (the app goes to the background); a browser leaves the page by itself.
import { isNativeShell } from './shell';

/** Sends the native app to the background; in a browser it does nothing. */
export function leaveAppFromRoot(): void {
  if (!isNativeShell()) return;
  void import('@capacitor/app').then(
    ({ App }) => App.minimizeApp(),
    () => undefined,
  );
}
