// Where the app runs, native shell or browser: the only module that asks Capacitor that.
import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor native shell, false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** True inside the Android native shell. */
export function isAndroidShell(): boolean {
  return Capacitor.getPlatform() === 'android';
}
