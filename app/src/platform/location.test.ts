/*
 * Checks that asking for the location permission always resolves, and that the position watch runs
 * only while that permission is granted. Hand-made platform, geolocation and permissions objects
 * are passed in as arguments, so no browser or device is needed. In the watch tests the fakes keep
 * the callbacks they are given, and the test fires them itself to play a permission change or a
 * new position.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLocationPermission, watchOwnLocation, type LocationPlatform } from './location';

/**
 * A number is handed to the failure callback as its error code. Both callbacks run before
 * `getCurrentPosition` returns, while 'never' calls neither and would leave the permission promise
 * pending.
 */
function fakeGeolocation(answer: 'ok' | number | 'never') {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _o?: PositionOptions) => {
      if (answer === 'never') return;
      if (answer === 'ok') ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      else fail?.({ code: answer, message: 'no' } as GeolocationPositionError);
    },
  );
  return { getCurrentPosition } as unknown as Geolocation & {
    getCurrentPosition: typeof getCurrentPosition;
  };
}

function web(geo: Geolocation | undefined): LocationPlatform & { requestNativePermission: never } {
  return {
    isNative: () => false,
    geolocation: () => geo,
    requestNativePermission: vi.fn(() => Promise.reject(new Error('Not implemented on web.'))),
  } as never;
}

describe('getLocationPermission', () => {
  it.each([
    ['granted', 'ok' as const],
    ['PERMISSION_DENIED', 1],
    ['POSITION_UNAVAILABLE', 2],
    ['TIMEOUT', 3],
  ])('on the web asks once through geolocation and resolves (%s)', async (_name, answer) => {
    const geo = fakeGeolocation(answer);
    const platform = web(geo);
    await expect(getLocationPermission(platform)).resolves.toBeUndefined();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    // A stray plugin call would go unnoticed otherwise: `getLocationPermission` logs its rejection
    // and still resolves.
    expect(platform.requestNativePermission).not.toHaveBeenCalled();
  });

  it('on the web without geolocation resolves without asking', async () => {
    await expect(getLocationPermission(web(undefined))).resolves.toBeUndefined();
  });

  it('on the web a throwing geolocation is swallowed', async () => {
    const geo = {
      // The throw happens inside the promise's executor, whose own catch logs it and resolves.
      getCurrentPosition: () => {
        throw new Error('blocked');
      },
    } as unknown as Geolocation;
    await expect(getLocationPermission(web(geo))).resolves.toBeUndefined();
  });

  it.each([
    ['granted', () => Promise.resolve({ location: 'granted' })],
    ['refused', () => Promise.reject(Object.assign(new Error('denied'), { code: 'DENIED' }))],
  ])('natively uses the plugin and never rejects (%s)', async (_name, answer) => {
    const geo = fakeGeolocation('ok');
    const request = vi.fn(answer);
    const platform: LocationPlatform = {
      isNative: () => true,
      geolocation: () => geo,
      requestNativePermission: request,
    };
    await expect(getLocationPermission(platform)).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    // This fake would answer 'ok', so a wrong turn into the web branch would resolve as well; only
    // the call counts tell the two apart.
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('watchOwnLocation', () => {
  function watcher() {
    let success: PositionCallback | null = null;
    const geo = {
      watchPosition: vi.fn((ok: PositionCallback) => {
        success = ok;
        // The watch id, which `clearWatch` must get back when the watch ends.
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    const emit = (lat: number, lng: number) =>
      success?.({ coords: { latitude: lat, longitude: lng, accuracy: 5 } } as GeolocationPosition);
    return { geo, emit };
  }

  function permission(state: PermissionState) {
    const listeners = new Set<() => void>();
    const status = {
      state,
      addEventListener: (_t: string, l: () => void) => listeners.add(l),
      removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
    };
    const permissions = { query: vi.fn(() => Promise.resolve(status)) };
    const change = (next: PermissionState) => {
      // The state changes before the listeners run, because they read it from this same object
      // rather than from an event.
      status.state = next;
      for (const l of listeners) l();
    };
    return { permissions: permissions as unknown as Permissions, change, listeners };
  }

  it('does not watch (and so never prompts) until the permission is granted', async () => {
    const { geo, emit } = watcher();
    const p = permission('prompt');
    const seen: unknown[] = [];
    const stop = watchOwnLocation((x) => seen.push(x), geo as never, p.permissions);
    // Lets the query's answer arrive and the change listener be attached; without this, the change
    // to 'granted' below would reach nobody.
    await Promise.resolve();
    await Promise.resolve();
    expect(geo.watchPosition).not.toHaveBeenCalled();
    p.change('granted');
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    emit(-5.1, 119.4);
    expect(seen).toEqual([{ lat: -5.1, lng: 119.4, accuracy: 5 }]);
    // A latitude that is not finite is dropped without a report, so the count stays at 1.
    emit(Number.NaN, 1);
    expect(seen).toHaveLength(1);
    p.change('denied');
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
    expect(seen.at(-1)).toBeNull();
    stop();
    expect(p.listeners.size).toBe(0);
  });

  it('stops a granted watch', async () => {
    const { geo } = watcher();
    const p = permission('granted');
    const stop = watchOwnLocation(() => {}, geo as never, p.permissions);
    // The watch starts only after the query has answered; stopping sooner would leave no watch to
    // clear.
    await vi.waitFor(() => expect(geo.watchPosition).toHaveBeenCalledTimes(1));
    stop();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });
});
