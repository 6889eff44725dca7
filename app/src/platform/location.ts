import { debugLog } from '../helper/log';
import { isNativeShell } from './shell';

function log(step: string, e: unknown): void {
  debugLog(`${step}: ${typeof e === 'number' ? `code ${e}` : String(e)}`);
}

/** What the permission request needs from the platform; tests hand in their own. */
export interface LocationPlatform {
  isNative(): boolean;
  /** The browser's geolocation service, if there is one. */
  geolocation(): Geolocation | undefined;
  /** The native plugin's permission request. */
  requestNativePermission(): Promise<unknown>;
}

const defaultPlatform: LocationPlatform = {
  isNative: isNativeShell,
  geolocation: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  // Loaded only in the native shell: the web never needs the plugin.
  requestNativePermission: async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    return Geolocation.requestPermissions({ permissions: ['location'] });
  },
};

/**
 * Asks for permission to use the device's location; the platform shows its own prompt when
 * the permission is undecided. The answer is not used and a refusal or any failure changes
 * nothing, so the promise always resolves.
 *
 * On the web there is no permission request of its own: one position request brings up the
 * prompt (the plugin's `requestPermissions` is not implemented there and throws).
 */
export function getLocationPermission(platform: LocationPlatform = defaultPlatform): Promise<void> {
  try {
    if (platform.isNative()) {
      return platform.requestNativePermission().then(
        () => undefined,
        (e: unknown) => log('location permission', e),
      );
    }
    const geo = platform.geolocation();
    if (!geo) return Promise.resolve();
    return new Promise<void>((resolve) => {
      try {
        geo.getCurrentPosition(
          () => resolve(),
          (e) => {
            // PERMISSION_DENIED (1) and the other codes all end the same way.
            log('location permission', e.code);
            resolve();
          },
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
        );
      } catch (e) {
        log('location permission', e);
        resolve();
      }
    });
  } catch (e) {
    log('location permission', e);
    return Promise.resolve();
  }
}

/** A stop function for a running watch. */
export type StopWatch = () => void;

/**
 * Reports the device's position while the permission is granted, without ever prompting:
 * the own-location dot of the map. Calls `onPosition(null)` when the position is lost.
 */
export function watchOwnLocation(
  onPosition: (p: { lat: number; lng: number; accuracy: number } | null) => void,
  geo: Geolocation | undefined = typeof navigator !== 'undefined'
    ? navigator.geolocation
    : undefined,
  permissions: Permissions | undefined = typeof navigator !== 'undefined'
    ? navigator.permissions
    : undefined,
): StopWatch {
  if (!geo) return () => {};
  let stopped = false;
  let watchId: number | null = null;
  let status: PermissionStatus | null = null;

  const start = () => {
    if (stopped || watchId !== null) return;
    watchId = geo.watchPosition(
      (pos) => {
        const { latitude, longitude, accuracy } = pos.coords;
        if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
          onPosition({ lat: latitude, lng: longitude, accuracy });
        }
      },
      () => onPosition(null),
      { maximumAge: 10_000 },
    );
  };
  const stop = () => {
    if (watchId !== null) geo.clearWatch(watchId);
    watchId = null;
  };
  const onChange = () => {
    if (status?.state === 'granted') start();
    else {
      stop();
      onPosition(null);
    }
  };

  if (!permissions?.query) {
    // No way to ask without prompting (the native shell's web view): the prompt has been
    // answered by the permission request, so watching is safe.
    start();
  } else {
    permissions.query({ name: 'geolocation' }).then(
      (s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
        if (s.state === 'granted') start();
      },
      (e: unknown) => log('location watch', e),
    );
  }

  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
    stop();
  };
}
