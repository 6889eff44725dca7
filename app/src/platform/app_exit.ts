// Back on the root screen with nothing open: the native shell does what Android does for a root
// activity (the app goes to the background); a browser leaves the page by itself.
import { Capacitor } from '@capacitor/core';

export function leaveAppFromRoot(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(
    ({ App }) => App.minimizeApp(),
    () => undefined,
  );
}
