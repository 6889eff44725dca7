import { memo, useEffect, useRef, useState } from 'react';
import { debugLog } from '../helper/log';
import { afterPaint } from '../helper/idle';
import type { TileSettings } from './map_style';

// The map view. This module is small and always loaded; MapLibre itself, its CSS and its
// worker are in their own chunk, fetched when the first map is made.

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Where a map starts: target, zoom, bearing (degrees clockwise) and tilt (degrees). Zoom levels
 * are those of 256-pixel tiles (Google Maps, XYZ tile servers): at zoom 15 the map draws z15
 * tiles at their own size.
 */
export interface CameraPosition extends LatLng {
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The device's position and the radius of its accuracy, in metres. */
export interface DevicePosition extends LatLng {
  accuracy: number;
}

/** The points of a circle of `radius` metres around `centre`, as [lng, lat] pairs, closed. */
export function accuracyRing(centre: LatLng, radius: number, steps = 64): [number, number][] {
  const r = Math.max(0, Number.isFinite(radius) ? radius : 0);
  // Metres per degree near `centre` (a sphere is close enough for a circle on the screen).
  const perLat = 111_320;
  const perLng = Math.max(1e-9, 111_320 * Math.cos((centre.lat * Math.PI) / 180));
  const ring: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = (2 * Math.PI * (i % steps)) / steps;
    ring.push([centre.lng + (r * Math.cos(a)) / perLng, centre.lat + (r * Math.sin(a)) / perLat]);
  }
  return ring;
}

/** A marker with its information window, shown when the marker is tapped. */
export interface MapMarker {
  id: string;
  position: LatLng;
  title: string;
  snippet: string;
}

/** A live map. Every method ignores a position that is not finite: MapLibre throws on NaN. */
export interface MapController {
  /** Replaces the map's markers with these (an empty list removes them all). */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Moves the camera with animation to `target`, keeping bearing and tilt (and zoom unless given). */
  animateCamera(target: LatLng, zoom?: number): void;
  /** Shows the device's position with its accuracy circle; null takes them away. */
  showDevicePosition(fix: DevicePosition | null): void;
  /** The camera's current target and zoom. */
  camera(): CameraPosition;
  /**
   * Calls `cb` with the map position under a long press (about 600 ms, one finger, nearly
   * still), once per press. Returns the function that stops it.
   */
  onLongPress(cb: (position: LatLng) => void): () => void;
  /** Opens the information window of the marker with this id. */
  showInfoWindow(id: string): void;
  /**
   * False while the map's box is hidden: it then draws nothing, and camera moves, markers and
   * the device's circle wait, to be applied at once (without animation) when it is active again.
   */
  setActive(active: boolean): void;
  /** Removes the map and everything it holds. */
  destroy(): void;
}

export interface MapOptions {
  camera: CameraPosition;
  markers?: readonly MapMarker[];
  /** The own-location dot (when the permission is granted) and the button to centre on it. */
  myLocationEnabled?: boolean;
  /** Called once, when the map has loaded and is ready for camera moves. */
  onReady?: (controller: MapController) => void;
  /** Tile sources other than the build's settings. */
  tiles?: TileSettings;
  /** Called with false when tiles fail to load, and with true when tiles load again. */
  onTiles?: (loading: boolean) => void;
  /** False: made for a box not yet shown, as `setActive(false)` right after (default true). */
  active?: boolean;
}

/** True for a position whose latitude and longitude are both finite numbers. */
export function isFinitePosition(p: LatLng | null | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** Loads the map code (once) and makes a map in `el`. */
export async function createMap(el: HTMLElement, options: MapOptions): Promise<MapController> {
  const { createMapLibre } = await import('./map_maplibre');
  return createMapLibre(el, options);
}

/**
 * Starts loading the map code ahead of need (say, when a screen with a map opens); resolves
 * true once it is there, false if it could not be fetched.
 */
export function preloadMap(): Promise<boolean> {
  return import('./map_maplibre').then(
    () => true,
    (e: unknown) => {
      debugLog(e);
      return false;
    },
  );
}

/** Shown over the map while its pictures cannot be loaded. */
export const MAP_UNAVAILABLE =
  'Peta tidak dapat dimuat. Periksa koneksi internet Anda; titik lokasi tetap tersimpan.';

export interface MapViewProps {
  /** Where the map starts; later changes do not move it (use the controller). */
  camera: CameraPosition;
  markers: readonly MapMarker[];
  myLocationEnabled?: boolean;
  onMapCreated?: (controller: MapController) => void;
  onLongPress?: (position: LatLng) => void;
  /** The device's position to show with its accuracy circle; follows later changes. */
  devicePosition?: DevicePosition | null;
  /** Told when the map's pictures stop or start loading again (false: none load). */
  onTiles?: (loading: boolean) => void;
  /** What the map says over itself while its pictures cannot be loaded; null: the caller says it. */
  unavailableText?: string | null;
  /** False while the map's box is hidden (another tab shows): the map then does no work. */
  active?: boolean;
  className?: string;
}

/** A map filling its box; it is made on mount and removed on unmount. */
export const MapView = memo(function MapView({
  camera,
  markers,
  myLocationEnabled = false,
  onMapCreated,
  onLongPress,
  devicePosition = null,
  onTiles,
  unavailableText = MAP_UNAVAILABLE,
  active = true,
  className,
}: MapViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const controller = useRef<MapController | null>(null);
  // The first values only: the map is made once per mount.
  const start = useRef({ camera, markers, myLocationEnabled });
  const latest = useRef({ markers, onMapCreated, onLongPress, devicePosition, onTiles, active });
  latest.current = { markers, onMapCreated, onLongPress, devicePosition, onTiles, active };
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    let made: MapController | null = null;
    let stopLongPress: (() => void) | null = null;
    createMap(el, {
      camera: start.current.camera,
      markers: start.current.markers,
      myLocationEnabled: start.current.myLocationEnabled,
      active: latest.current.active,
      onTiles: (ok) => {
        if (gone) return;
        setUnavailable(!ok);
        latest.current.onTiles?.(ok);
      },
      onReady: (c) => {
        if (gone) return;
        // The markers may have changed while the map was loading.
        c.setMarkers(latest.current.markers);
        c.showDevicePosition(latest.current.devicePosition);
        latest.current.onMapCreated?.(c);
      },
    }).then(
      (c) => {
        if (gone) {
          c.destroy();
          return;
        }
        made = c;
        controller.current = c;
        c.setActive(latest.current.active);
        stopLongPress = c.onLongPress((p) => latest.current.onLongPress?.(p));
      },
      (e: unknown) => {
        debugLog(e);
        if (gone) return;
        setUnavailable(true);
        latest.current.onTiles?.(false);
      },
    );
    return () => {
      gone = true;
      stopLongPress?.();
      made?.destroy();
      controller.current = null;
    };
  }, []);

  useEffect(() => {
    controller.current?.setMarkers(markers);
  }, [markers]);

  // Shown again, what waited (markers, a camera move, a redraw) is applied after the frame that
  // shows the map as it was: the tap that showed it answers first. Hidden, it rests at once.
  useEffect(() => {
    if (!active) {
      controller.current?.setActive(false);
      return;
    }
    return afterPaint(() => controller.current?.setActive(latest.current.active));
  }, [active]);

  useEffect(() => {
    controller.current?.showDevicePosition(devicePosition);
  }, [devicePosition]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={box}
        className={className ? `merivanta-map ${className}` : 'merivanta-map'}
        style={{ width: '100%', height: '100%', background: '#d9d9d9' }}
      />
      {unavailable && unavailableText !== null && (
        <p className="merivanta-map-unavailable" role="status">
          {unavailableText}
        </p>
      )}
    </div>
  );
});
