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
  /** The native plugin's one position read (only asked in the native shell). */
  nativePosition?(options: PositionOptions): Promise<GeolocationPosition>;
  /** False on a page that is not secure: the browser gives no position there. */
  secure?(): boolean;
}

const defaultPlatform: LocationPlatform = {
  isNative: isNativeShell,
  geolocation: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  // Loaded only in the native shell: the web never needs the plugin.
  requestNativePermission: async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    return Geolocation.requestPermissions({ permissions: ['location'] });
  },
  nativePosition: async (options) => {
    const { Geolocation } = await import('@capacitor/geolocation');
    return (await Geolocation.getCurrentPosition(options)) as unknown as GeolocationPosition;
  },
  secure: () => typeof window === 'undefined' || window.isSecureContext !== false,
};

/** One reading of the device's position; `accuracy` is the radius in metres. */
export interface DeviceFix {
  lat: number;
  lng: number;
  accuracy: number;
  /** When it was read (ms since the epoch). */
  at: number;
}

export type LocateFailure =
  /** The user (or the settings) refused the location. */
  | 'denied'
  /** No position: the location service is off, or no fix could be had. */
  | 'unavailable'
  /** No fix in time. */
  | 'timeout'
  /** A page that is not secure gets no position at all. */
  | 'insecure';

/** Why no position came; `code` says it in the app's terms. */
export class LocateError extends Error {
  constructor(
    readonly code: LocateFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocateError';
  }
}

/** How long one reading may take: a cold GPS needs a while, the user waits on the dialog. */
export const LOCATE_TIMEOUT_MS = 20_000;

let lastFix: DeviceFix | null = null;

/** The last position read in this run of the app (by the permission request or a reading). */
export function lastKnownFix(): DeviceFix | null {
  return lastFix;
}

/** Forgets the last position (a logout, or a test). */
export function forgetLastFix(): void {
  lastFix = null;
}

function fixOf(pos: GeolocationPosition): DeviceFix | null {
  const { latitude, longitude, accuracy } = pos.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    lat: latitude,
    lng: longitude,
    accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : Number.POSITIVE_INFINITY,
    at: Number.isFinite(pos.timestamp) ? pos.timestamp : Date.now(),
  };
}

function remember(pos: GeolocationPosition): DeviceFix | null {
  const fix = fixOf(pos);
  if (fix) lastFix = fix;
  return fix;
}

/** A native plugin's failure, told apart by its words (the plugin has no codes of its own). */
function nativeFailure(e: unknown): LocateError {
  const text = e instanceof Error ? e.message : String(e);
  if (/denied|permission/i.test(text)) return new LocateError('denied', text);
  if (/time/i.test(text)) return new LocateError('timeout', text);
  return new LocateError('unavailable', text);
}

/**
 * Reads the device's position once, as precisely as the device can (GPS where there is one).
 * Fails with a LocateError that says why. The platform shows its prompt when undecided.
 */
export async function currentPosition(
  platform: LocationPlatform = defaultPlatform,
): Promise<DeviceFix> {
  const options: PositionOptions = {
    enableHighAccuracy: true,
    timeout: LOCATE_TIMEOUT_MS,
    maximumAge: 5_000,
  };
  if (platform.isNative() && platform.nativePosition) {
    let pos: GeolocationPosition;
    try {
      pos = await platform.nativePosition(options);
    } catch (e) {
      log('location', e);
      throw nativeFailure(e);
    }
    const fix = remember(pos);
    if (!fix) throw new LocateError('unavailable', 'The position is not a number');
    return fix;
  }
  if (platform.secure && !platform.secure()) {
    throw new LocateError('insecure', 'The page is not secure');
  }
  const geo = platform.geolocation();
  if (!geo) throw new LocateError('unavailable', 'No geolocation service');
  return new Promise<DeviceFix>((resolve, reject) => {
    try {
      geo.getCurrentPosition(
        (pos) => {
          const fix = remember(pos);
          if (fix) resolve(fix);
          else reject(new LocateError('unavailable', 'The position is not a number'));
        },
        (e) => {
          log('location', e.code);
          // 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT.
          const code = e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable';
          reject(new LocateError(code, e.message || code));
        },
        options,
      );
    } catch (e) {
      log('location', e);
      reject(new LocateError('unavailable', String(e)));
    }
  });
}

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
          (pos) => {
            // A position read for the prompt is a position known: the map pick may start there.
            remember(pos);
            resolve();
          },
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
