import { describe, expect, it, vi } from 'vitest';
import {
  currentPosition,
  forgetLastFix,
  getLocationPermission,
  lastKnownFix,
  LocateError,
  watchOwnLocation,
  type LocateFailure,
  type LocationPlatform,
} from './location';

/**
 * Answers inside the call itself: 'ok' gives the position 1, 2, a number goes to the failure
 * callback as its error code, and 'never' calls neither callback.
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

/**
 * The native request rejects only when called. Since `getLocationPermission` is expected to
 * swallow failures, a wrong turn into the native path shows in this mock's call count, not in the
 * result.
 */
function web(geo: Geolocation | undefined): LocationPlatform & { requestNativePermission: never } {
  return {
    isNative: () => false,
    geolocation: () => geo,
    requestNativePermission: vi.fn(() => Promise.reject(new Error('Not implemented on web.'))),
  } as never;
}

describe('getLocationPermission', () => {
  // The numbers are the standard geolocation error codes. All four outcomes resolve to undefined,
  // so a caller can't tell a refusal from a grant by the result.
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
    expect(platform.requestNativePermission).not.toHaveBeenCalled();
  });

  it('on the web without geolocation resolves without asking', async () => {
    await expect(getLocationPermission(web(undefined))).resolves.toBeUndefined();
  });

  it('on the web a throwing geolocation is swallowed', async () => {
    // Throws during the call instead of using the failure callback, a different path from the
    // error codes above.
    const geo = {
      getCurrentPosition: () => {
        throw new Error('blocked');
      },
    } as unknown as Geolocation;
    await expect(getLocationPermission(web(geo))).resolves.toBeUndefined();
  });

  // The answers are functions so that the rejected promise comes into being only when the code
  // asks for it; one made while the table is built would be rejected with nobody handling it.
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
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('watchOwnLocation', () => {
  // `emit` does nothing until `watchPosition` has handed over its callback. The watch id 7 is what
  // `clearWatch` must later receive.
  function watcher() {
    let success: PositionCallback | null = null;
    const geo = {
      watchPosition: vi.fn((ok: PositionCallback) => {
        success = ok;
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
      // The state changes before the listeners run, so a listener that reads the status sees the
      // new value.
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
    // The permission query settles in a microtask. Without these turns the next check would pass
    // merely because the state had not been read yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(geo.watchPosition).not.toHaveBeenCalled();
    p.change('granted');
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    emit(-5.1, 119.4);
    expect(seen).toEqual([{ lat: -5.1, lng: 119.4, accuracy: 5 }]);
    // A latitude that is not a number is dropped, so the list keeps its one entry.
    emit(Number.NaN, 1);
    expect(seen).toHaveLength(1);
    // Losing the permission ends the watch and reports null, which tells the listener that the
    // earlier position no longer holds.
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
    // The watch starts only after the asynchronous query; stopping sooner would leave no watch to
    // clear.
    await vi.waitFor(() => expect(geo.watchPosition).toHaveBeenCalledTimes(1));
    stop();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('currentPosition', () => {
  // An answer with `coords` goes to the success callback, any other to the failure callback with
  // its code.
  function answering(answer: GeolocationPosition | { code: number }) {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _o?: PositionOptions) => {
        if ('coords' in answer) ok(answer);
        else fail?.({ ...answer, message: '' } as GeolocationPositionError);
      },
    );
    return { getCurrentPosition } as unknown as Geolocation & {
      getCurrentPosition: typeof getCurrentPosition;
    };
  }
  const at = (latitude: number, longitude: number, accuracy: number) =>
    ({ coords: { latitude, longitude, accuracy }, timestamp: 1700 }) as GeolocationPosition;

  it('reads one precise position, and keeps it as the last one known', async () => {
    forgetLastFix();
    const geo = answering(at(-5.1, 119.4, 8));
    await expect(currentPosition(web(geo))).resolves.toEqual({
      lat: -5.1,
      lng: 119.4,
      accuracy: 8,
      at: 1700,
    });
    // The third argument holds the options; others may be present beside the one checked.
    expect(geo.getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true });
    expect(lastKnownFix()).toEqual({ lat: -5.1, lng: 119.4, accuracy: 8, at: 1700 });
  });

  it.each<[string, { code: number }, LocateFailure]>([
    ['a refusal', { code: 1 }, 'denied'],
    ['no position', { code: 2 }, 'unavailable'],
    ['no fix in time', { code: 3 }, 'timeout'],
  ])('after %s fails with %s and keeps the last position known', async (_l, e, code) => {
    forgetLastFix();
    // Plants a fix with accuracy 30, so finding 30 after the failure shows that the failure
    // neither cleared nor replaced it.
    await currentPosition(web(answering(at(1, 2, 30))));
    const failure = await currentPosition(web(answering(e))).catch((x: unknown) => x);
    expect(failure).toBeInstanceOf(LocateError);
    expect((failure as LocateError).code).toBe(code);
    expect(lastKnownFix()?.accuracy).toBe(30);
  });

  // In the first row geolocation would answer 1, 2, so the failure can come only from `secure`
  // returning false.
  it.each<[string, LocationPlatform, LocateFailure]>([
    [
      'a page that is not secure',
      { ...web(answering(at(1, 2, 3))), secure: () => false },
      'insecure',
    ],
    ['no geolocation service', web(undefined), 'unavailable'],
    ['a position that is not a number', web(answering(at(Number.NaN, 2, 3))), 'unavailable'],
  ])('with %s fails with %s', async (_l, platform, code) => {
    const failure = await currentPosition(platform).catch((x: unknown) => x);
    expect((failure as LocateError).code).toBe(code);
  });

  // These native errors carry no code, only a message, so the kind is taken from the wording:
  // 'location disabled' becomes 'unavailable'.
  it.each<[string, string, LocateFailure]>([
    ['a refusal', 'Location permission was denied', 'denied'],
    ['the service off', 'location disabled', 'unavailable'],
    ['no fix in time', 'Timeout expired', 'timeout'],
  ])('in the native shell, tells %s by its words', async (_l, message, code) => {
    const platform: LocationPlatform = {
      isNative: () => true,
      geolocation: () => undefined,
      // The permission is granted here, which leaves `nativePosition` as the source of the
      // failure.
      requestNativePermission: () => Promise.resolve(),
      nativePosition: () => Promise.reject(new Error(message)),
    };
    const failure = await currentPosition(platform).catch((x: unknown) => x);
    expect((failure as LocateError).code).toBe(code);
  });

  it('the permission request remembers the position it read', async () => {
    forgetLastFix();
    await getLocationPermission(web(answering(at(-6.2, 106.8, 12))));
    expect(lastKnownFix()).toMatchObject({ lat: -6.2, lng: 106.8, accuracy: 12 });
  });
});
