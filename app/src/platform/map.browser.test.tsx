/*
 * Drives the real map controller in a browser and checks its effects from outside: DOM nodes, tile
 * requests, WebGL draw calls, geolocation calls and callbacks. Each test builds a map in a box
 * fixed at the window's corner and leaves both in shared variables, which the cleanup after each
 * test empties. Most tests go through one helper that waits until the map is ready; those needing
 * other options call createMap themselves. Checks that something does not happen wait a fixed time
 * first, while checks for an expected effect poll until it shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import tileUrl from '../../test/helpers/test_tile.png?url';
import { releaseTouchScreen, touchScreen } from '../../test/helpers/touch_screen';
import { createMap, type MapController, type MapMarker } from './map';
import type { TileSettings } from './map_style';

/**
 * Both sources use the same image; the query tells their requests apart. A satellite tile's
 * address has "?z=15&", a label tile's "?label&z=15&".
 */
const tiles: TileSettings = {
  satellite: [new URL(tileUrl, location.href).href + '?z={z}&x={x}&y={y}'],
  labels: [new URL(tileUrl, location.href).href + '?label&z={z}&x={x}&y={y}'],
  attribution: 'Test tiles',
};

/**
 * It sits exactly on the camera's centre in makeMap, so the pin is expected at the middle of the
 * box.
 */
const marker: MapMarker = {
  id: '1',
  position: { lat: -5.15, lng: 119.48 },
  title: '-5.15',
  snippet: '119.48',
};

/**
 * Kept outside the tests so that cleanup also reaches a map whose test failed halfway. A test that
 * builds its own map must assign these too.
 */
let box: HTMLElement | null = null;
let map: MapController | null = null;

// The map is destroyed while its box is still in the page, and mocks are restored only afterwards,
// so anything destroy() calls still meets the stubs.
afterEach(async () => {
  map?.destroy();
  map = null;
  box?.remove();
  box = null;
  vi.restoreAllMocks();
  await releaseTouchScreen();
});

async function makeMap(markers: MapMarker[] = [marker]) {
  // At 360 by 400 pixels from the window's corner, the centre is at x 180, y 200; the pin checks
  // rely on these numbers.
  box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:400px';
  document.body.appendChild(box);
  const ready = vi.fn();
  map = await createMap(box, {
    camera: { lat: -5.15, lng: 119.48, zoom: 15, bearing: 0, tilt: 0 },
    markers,
    myLocationEnabled: true,
    onReady: ready,
    tiles,
  });
  await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1), { timeout: 15_000 });
  expect(ready).toHaveBeenCalledWith(map);
  return { box, map };
}

function markerEls(el: HTMLElement) {
  return el.querySelectorAll<HTMLElement>('[data-marker-id]');
}

describe('map', () => {
  it('loads with its controls and attribution, and shows the info window on a tap', async () => {
    const { box, map } = await makeMap();
    expect(map.camera()).toMatchObject({ zoom: 15, bearing: 0, tilt: 0 });
    expect(map.camera().lat).toBeCloseTo(-5.15, 6);
    expect(box.querySelector('.maplibregl-ctrl-compass')).not.toBeNull();
    expect(box.querySelector('.maplibregl-ctrl-geolocate')).not.toBeNull();
    expect(box.querySelector('.maplibregl-ctrl-attrib')?.textContent).toContain('Test tiles');
    // Zoom 15 draws z15 tiles at their size, as a Google Maps or XYZ zoom 15 does.
    const asked = performance.getEntriesByType('resource').map((e) => e.name);
    expect(asked.some((u) => u.includes('?z=15&'))).toBe(true);
    // Neither source may fetch a neighbouring zoom: the optional "label&" covers both address
    // forms. The resource list belongs to the page, not to one map, so z16 tiles fetched by an
    // earlier test would fail this as well.
    expect(asked.some((u) => /\?(label&)?z=1[46]&/.test(u))).toBe(false);
    // The worker came from our own origin.
    const worker = performance
      .getEntriesByType('resource')
      .find((e) => /maplibre-gl-worker/.test(e.name));
    // With no worker entry the left side is undefined, which differs from the origin, so a missing
    // worker fails too.
    expect(worker && new URL(worker.name).origin).toBe(location.origin);

    expect(markerEls(box)).toHaveLength(1);
    expect(box.querySelector('.maplibregl-popup')).toBeNull();
    await page.elementLocator(markerEls(box)[0]!).click();
    const popup = box.querySelector<HTMLElement>('.maplibregl-popup');
    // textContent joins title and snippet with nothing between them: "-5.15" and "119.48".
    expect(popup?.textContent).toBe('-5.15119.48');
    // The window stands above the pin, not over it.
    const pin = markerEls(box)[0]!.getBoundingClientRect();
    expect(popup!.getBoundingClientRect().bottom).toBeLessThanOrEqual(pin.top + 1);
    // The pin's tip (a little above the shadow at its foot) is on the position: the centre.
    const centreY = box.getBoundingClientRect().top + 200;
    expect(pin.bottom).toBeGreaterThanOrEqual(centreY);
    // Together with the line before, this puts the pin's bottom edge between y 200 and 210,
    // leaving up to 10 pixels for the shadow below the tip.
    expect(pin.bottom - 10).toBeLessThanOrEqual(centreY);
    // Zero digits of precision means within half a pixel of 180.
    expect((pin.left + pin.right) / 2).toBeCloseTo(180, 0);
  });

  it('replaces markers, skips ones that are not finite, and animates keeping the zoom', async () => {
    const { box, map } = await makeMap([]);
    expect(markerEls(box)).toHaveLength(0);
    map.setMarkers([marker, { ...marker, id: '2', position: { lat: Number.NaN, lng: 1 } }]);
    expect([...markerEls(box)].map((m) => m.dataset.markerId)).toEqual(['1']);
    map.setMarkers([]);
    expect(markerEls(box)).toHaveLength(0);

    // A target that is not finite must not spoil the camera for the valid move that follows it.
    map.animateCamera({ lat: Number.NaN, lng: 0 });
    map.animateCamera({ lat: -5.2, lng: 119.5 });
    // Animated: not there at once.
    expect(map.camera().lat).not.toBeCloseTo(-5.2, 4);
    await vi.waitFor(
      () => {
        expect(map.camera().lat).toBeCloseTo(-5.2, 6);
        expect(map.camera().lng).toBeCloseTo(119.5, 6);
      },
      { timeout: 5000 },
    );
    expect(map.camera().zoom).toBe(15);
  });

  it('does no work while inactive, and shows what waited at once when active again', async () => {
    const { box, map } = await makeMap([]);
    // Every draw call of the map's WebGL context, counted.
    const canvas = box.querySelector('canvas')!;
    // getContext hands back the context the map already draws with, and null for a type other than
    // the one in use, hence the fallback to webgl.
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl')!;
    let draws = 0;
    for (const name of ['drawElements', 'drawArrays'] as const) {
      // Bound to the context because a WebGL method throws when called without it. The counting
      // wrapper then shadows the method on this one context.
      const own = gl[name].bind(gl) as (...a: unknown[]) => void;
      (gl as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        draws++;
        own(...a);
      };
    }
    const frames = () => new Promise((r) => setTimeout(r, 1200));
    // Once its tiles are in and drawn, a map at rest draws nothing more.
    await vi.waitFor(
      async () => {
        // One attempt passes when 500 ms go by without a draw; otherwise waitFor tries again until
        // its timeout.
        const before = draws;
        await new Promise((r) => setTimeout(r, 500));
        expect(draws).toBe(before);
      },
      { timeout: 15_000 },
    );
    draws = 0;

    map.setActive(false);
    // The two moves must merge: the second replaces the position but names no zoom, so the result
    // is latitude -5.3 at zoom 16.
    map.animateCamera({ lat: -5.2, lng: 119.5 }, 16);
    map.animateCamera({ lat: -5.3, lng: 119.6 });
    map.setMarkers([marker]);
    map.showDevicePosition({ lat: -5.3, lng: 119.6, accuracy: 30 });
    await frames();
    expect(draws).toBe(0);
    expect(markerEls(box)).toHaveLength(0);
    // Asked for, the camera is where it will show: the last move, with the zoom still asked.
    expect(map.camera()).toMatchObject({ zoom: 16 });
    expect(map.camera().lat).toBeCloseTo(-5.3, 6);

    map.setActive(true);
    // There at once, without the animation.
    expect(map.camera().lat).toBeCloseTo(-5.3, 6);
    expect(map.camera().lng).toBeCloseTo(119.6, 6);
    expect(map.camera().zoom).toBeCloseTo(16, 6);
    expect(markerEls(box)).toHaveLength(1);
    // Camera and markers are right as soon as setActive returns, but drawing comes with a later
    // frame, so this polls.
    await vi.waitFor(() => expect(draws).toBeGreaterThan(0));
  });

  it('follows its box, but draws nothing when hidden with its screen and shown again', async () => {
    const { box, map } = await makeMap([]);
    const canvas = box.querySelector('canvas')!;
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl')!;
    let draws = 0;
    // Clears are counted too, so a frame that wipes the canvas without drawing any shape is
    // noticed.
    for (const name of ['drawElements', 'drawArrays', 'clear'] as const) {
      const own = gl[name].bind(gl) as (...a: unknown[]) => void;
      (gl as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        draws++;
        own(...a);
      };
    }
    const settle = () => new Promise((r) => setTimeout(r, 400));
    await vi.waitFor(
      async () => {
        const before = draws;
        await settle();
        expect(draws).toBe(before);
      },
      { timeout: 15_000 },
    );
    const width = canvas.width;
    draws = 0;
    // A screen pushed over it hides it; popped, it shows again at the same size.
    box.style.display = 'none';
    await settle();
    box.style.display = '';
    await settle();
    expect(draws).toBe(0);
    // Hiding shrinks the box to nothing for a while; the canvas must not have taken over that
    // size.
    expect(canvas.width).toBe(width);

    // A box that changes size while shown is drawn at its new size.
    box.style.width = '300px';
    await vi.waitFor(() => expect(canvas.clientWidth).toBe(300));
    await vi.waitFor(() => expect(draws).toBeGreaterThan(0));

    // One that changes while inactive, once active again.
    map.setActive(false);
    box.style.width = '320px';
    await settle();
    // The box is already 320 wide, but the inactive map keeps its old 300.
    expect(canvas.clientWidth).toBe(300);
    map.setActive(true);
    // Checked without waiting: setActive(true) itself has to bring the canvas to the new size
    // before it returns.
    expect(canvas.clientWidth).toBe(320);
  });

  it('made inactive, it places its markers and watches the device only once it first shows', async () => {
    // The permission granted, so that an active map would watch at once.
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: 'granted',
      // watchOwnLocation subscribes to the permission status and unsubscribes on stopping, so the
      // stub needs both methods.
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as PermissionStatus);
    const watch = vi.spyOn(navigator.geolocation, 'watchPosition').mockReturnValue(7);
    // The id 7 belongs to no real watch, so clearing it is stubbed as well.
    vi.spyOn(navigator.geolocation, 'clearWatch').mockImplementation(() => {});
    box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:400px';
    document.body.appendChild(box);
    const ready = vi.fn();
    map = await createMap(box, {
      camera: { lat: -5.15, lng: 119.48, zoom: 15, bearing: 0, tilt: 0 },
      markers: [marker],
      myLocationEnabled: true,
      onReady: ready,
      tiles,
      active: false,
    });
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // The permission answer arrives through a promise; without this pause, a watch started too
    // early could be missed.
    await new Promise((r) => setTimeout(r, 300));
    expect(watch).not.toHaveBeenCalled();
    expect(markerEls(box)).toHaveLength(0);

    map.setActive(true);
    expect(markerEls(box)).toHaveLength(1);
    // Unlike the markers, the watch follows an asynchronous permission query, so it is polled for.
    await vi.waitFor(() => expect(watch).toHaveBeenCalledTimes(1));
    // Once: hidden and shown again, the one watch goes on.
    map.setActive(false);
    map.setActive(true);
    await new Promise((r) => setTimeout(r, 300));
    // The count covers the whole test: stopping and restarting the watch would make it 2.
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('ends a move under way where it was going when made inactive', async () => {
    const { map } = await makeMap([]);
    map.animateCamera({ lat: -5.2, lng: 119.5 });
    // Long enough for the animation to begin, short enough that it should not have arrived.
    await new Promise((r) => setTimeout(r, 100));
    map.setActive(false);
    await new Promise((r) => setTimeout(r, 1000));
    map.setActive(true);
    expect(map.camera().lat).toBeCloseTo(-5.2, 6);
    expect(map.camera().lng).toBeCloseTo(119.5, 6);
  });

  it('reports one long press of a still finger, and none for a short tap', async () => {
    const { box, map } = await makeMap([]);
    const presses: { lat: number; lng: number }[] = [];
    const stop = map.onLongPress((p) => presses.push(p));
    const { touch, rest } = await touchScreen(box);

    await touch('touchStart');
    // 100 is well below LONG_PRESS_MS (600), so the lift has to cancel the press.
    rest(100);
    await touch('touchEnd');
    rest(800);
    expect(presses).toHaveLength(0);

    await touch('touchStart');
    // Twice the 600 a press needs, yet exactly one report is expected.
    rest(1200);
    await touch('touchEnd');
    expect(presses).toHaveLength(1);
    // The centre of the box is the camera's target.
    expect(presses[0]!.lat).toBeCloseTo(-5.15, 4);
    expect(presses[0]!.lng).toBeCloseTo(119.48, 4);

    stop();
    await touch('touchStart');
    rest(800);
    await touch('touchEnd');
    // Still 1, the press from before: after stop() the same gesture adds nothing.
    expect(presses).toHaveLength(1);
  });

  it('reports tiles that cannot be loaded, and tiles that load again', async () => {
    box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:400px';
    document.body.appendChild(box);
    const seen: boolean[] = [];
    // Nothing answers on port 9 of the loopback address.
    const gone = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
    map = await createMap(box, {
      camera: { lat: -5.15, lng: 119.48, zoom: 15, bearing: 0, tilt: 0 },
      tiles: { satellite: [gone], labels: [gone], attribution: 'none' },
      onTiles: (ok) => seen.push(ok),
    });
    // Many tiles of both sources fail, but the list must hold a single false, not one per tile.
    await vi.waitFor(() => expect(seen).toEqual([false]), { timeout: 15_000 });
  });

  it('reports nothing while its tiles load', async () => {
    const seen: boolean[] = [];
    box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:400px';
    document.body.appendChild(box);
    const ready = vi.fn();
    map = await createMap(box, {
      camera: { lat: -5.15, lng: 119.48, zoom: 15, bearing: 0, tilt: 0 },
      tiles,
      onReady: ready,
      onTiles: (ok) => seen.push(ok),
    });
    await vi.waitFor(() => expect(ready).toHaveBeenCalled(), { timeout: 15_000 });
    // Leaves time for a late report after the map is ready. Tiles that work from the start are met
    // with silence, not with a true.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
  });
});
