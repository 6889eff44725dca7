import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  currentPosition,
  LocateError,
  type DeviceFix,
  type LocateFailure,
} from '../../platform/location';
import { whenReleased } from '../../platform/long_press';
import { MapView, type CameraPosition, type LatLng, type MapController } from '../../platform/map';
import { koordinatText, parseKoordinat } from '../format';
import './map_pick.css';

/** Where the map pick starts when neither the unit nor the device has a position. */
export const _kGooglePlex: CameraPosition = {
  lat: -5.119496,
  lng: 119.409027,
  zoom: 10,
  bearing: 0,
  tilt: 0,
};

/** Close enough to tell one building from the next. */
export const NEAR_ZOOM = 18;

/**
 * The zoom at which a reading's accuracy circle is about 48 px across its radius, so that it
 * shows around the dot: a precise reading close up, a rough one wider.
 */
export function accuracyZoom(fix: DeviceFix): number {
  const metresPerPixelAtZoom0 = 156_543.03 * Math.cos((fix.lat * Math.PI) / 180);
  const z = Math.log2((48 * metresPerPixelAtZoom0) / Math.max(1, fix.accuracy));
  return Number.isFinite(z) ? Math.min(19, Math.max(12, z)) : NEAR_ZOOM;
}

/** A longitude within −180…180: the map repeats the world sideways and may report beyond. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  // One subtraction of whole turns: the nearest double to the true result.
  const w = lng - 360 * Math.round(lng / 360);
  return w === -180 ? 180 : w;
}

/** The text "Titik Lokasi" gets for a picked point: latitude, ", ", longitude. */
export function pickedKoordinat(p: LatLng): string {
  return koordinatText(p.lat) + ', ' + koordinatText(wrapLongitude(p.lng));
}

/**
 * Where the map opens: the unit's saved point when its text reads as one, else the device's
 * last known position, else the fixed view.
 */
export function mapPickStart(saved: string, known: DeviceFix | null): CameraPosition {
  const p = parseKoordinat(saved);
  if (p && Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90) {
    return { lat: p.lat, lng: wrapLongitude(p.lng), zoom: NEAR_ZOOM, bearing: 0, tilt: 0 };
  }
  if (known) return { lat: known.lat, lng: known.lng, zoom: NEAR_ZOOM, bearing: 0, tilt: 0 };
  return _kGooglePlex;
}

/** The radius of a reading, as the screens write it: "±8 m". */
export function accuracyText(metres: number): string {
  if (!Number.isFinite(metres)) return '±? m';
  return '±' + String(Math.max(1, Math.round(metres))) + ' m';
}

/** Worse than this, a reading is said to be imprecise. */
export const POOR_ACCURACY_M = 50;

export const MapPickText = {
  title: 'Titik Lokasi',
  hint: 'Tekan lama pada peta untuk memilih titik, atau pakai Lokasi saya',
  locate: 'Lokasi saya',
  use: 'Pakai titik ini',
  locating: 'Mencari lokasi perangkat…',
  accuracy: (m: number) => 'Lokasi saya: ' + accuracyText(m),
  poor: (m: number) =>
    `Lokasi saya: ${accuracyText(m)}, kurang akurat. Tunggu sebentar di tempat terbuka lalu ` +
    'tekan Lokasi saya lagi, atau tekan lama pada peta.',
  failed: {
    // The hint above already says that the long press picks a point.
    denied:
      'Lokasi tidak diizinkan. Izinkan akses lokasi di pengaturan situs browser (ikon di ' +
      'samping alamat) atau di Pengaturan ponsel > Aplikasi > Izin, lalu tekan Lokasi saya lagi.',
    unavailable:
      'Lokasi perangkat tidak tersedia. Nyalakan layanan lokasi (GPS) di ponsel, lalu tekan ' +
      'Lokasi saya lagi.',
    timeout: 'Lokasi perangkat belum ditemukan. Coba lagi di tempat terbuka.',
    insecure: 'Lokasi perangkat hanya tersedia di halaman aman (https).',
  } satisfies Record<LocateFailure, string>,
  noTiles:
    'Gambar peta tidak dapat dimuat. Lokasi saya dan tekan lama pada peta tetap bisa dipakai.',
} as const;

/** What the map pick hands back: the point, and the device reading that goes with it. */
export interface MapPickResult {
  position: LatLng;
  /** The reading "Pakai titik ini" used, or the last one seen when the map was pressed. */
  fix: DeviceFix | null;
  /** True when the point is the device's own position ("Pakai titik ini"). */
  fromDevice: boolean;
}

export interface MapPickProps {
  width: number;
  height: number;
  /** The unit's "Titik Lokasi" as it stands. */
  saved?: string;
  /** The device's last known position. */
  known?: DeviceFix | null;
  /** Reads the device's position; the platform's unless given. */
  locate?: () => Promise<DeviceFix>;
  /** Once per opening, after the finger has lifted. */
  onPick: (result: MapPickResult) => void;
}

type LocateState =
  | { kind: 'idle' }
  | { kind: 'locating' }
  | { kind: 'found'; fix: DeviceFix }
  | { kind: 'failed'; code: LocateFailure };

/** The status line under the map: what the device's position is, or why there is none. */
function statusText(state: LocateState, tilesOk: boolean): string {
  const parts: string[] = [];
  if (!tilesOk) parts.push(MapPickText.noTiles);
  if (state.kind === 'locating') parts.push(MapPickText.locating);
  if (state.kind === 'found') {
    const m = state.fix.accuracy;
    parts.push(m > POOR_ACCURACY_M ? MapPickText.poor(m) : MapPickText.accuracy(m));
  }
  if (state.kind === 'failed') parts.push(MapPickText.failed[state.code]);
  return parts.join(' ');
}

/**
 * The map pick: a long press picks any point; "Lokasi saya" reads the device's position and
 * shows it with its accuracy circle, and "Pakai titik ini" takes it.
 */
export function MapPick({ width, height, saved = '', known = null, locate, onPick }: MapPickProps) {
  const picked = useRef(false);
  const stopWaiting = useRef<(() => void) | null>(null);
  const map = useRef<MapController | null>(null);
  const [start] = useState(() => mapPickStart(saved, known));
  const [state, setState] = useState<LocateState>({ kind: 'idle' });
  const [tilesOk, setTilesOk] = useState(true);
  const live = useRef(true);
  const seen = useRef<DeviceFix | null>(known);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      stopWaiting.current?.();
    };
  }, []);

  const finish = (result: MapPickResult, afterRelease: boolean) => {
    // The dialog closes on the first pick; a second press while it fades adds nothing.
    if (picked.current) return;
    picked.current = true;
    if (afterRelease) stopWaiting.current = whenReleased(() => onPick(result));
    else onPick(result);
  };

  const findMe = () => {
    if (state.kind === 'locating') return;
    setState({ kind: 'locating' });
    (locate ?? currentPosition)().then(
      (fix) => {
        if (!live.current) return;
        seen.current = fix;
        setState({ kind: 'found', fix });
        map.current?.animateCamera(fix, accuracyZoom(fix));
      },
      (e: unknown) => {
        if (!live.current) return;
        setState({ kind: 'failed', code: e instanceof LocateError ? e.code : 'unavailable' });
      },
    );
  };

  const fix = state.kind === 'found' ? state.fix : null;
  const status = statusText(state, tilesOk);
  return (
    <div className="map-pick" style={{ width: Math.max(0, width) }}>
      <div className="map-pick-head">
        <h2 className="map-pick-title">{MapPickText.title}</h2>
        <p className="map-pick-hint">{MapPickText.hint}</p>
      </div>
      <div
        className="map-pick-map"
        style={{ height: `min(${String(Math.max(0, height))}px, calc(100dvh - 260px))` }}
        aria-label={MapPickText.title}
      >
        <MapView
          camera={start}
          markers={[]}
          devicePosition={fix}
          unavailableText={null}
          onTiles={setTilesOk}
          onMapCreated={(c) => {
            map.current = c;
          }}
          onLongPress={(p) =>
            finish(
              {
                position: { lat: p.lat, lng: wrapLongitude(p.lng) },
                fix: seen.current,
                fromDevice: false,
              },
              true,
            )
          }
        />
      </div>
      <p
        className={'map-pick-status' + (state.kind === 'failed' || !tilesOk ? ' is-warning' : '')}
        role="status"
      >
        {status}
      </p>
      <div className="map-pick-actions">
        <button
          type="button"
          className="map-pick-button"
          onClick={findMe}
          disabled={state.kind === 'locating'}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" className="map-pick-icon">
            <circle cx="12" cy="12" r="3.5" fill="currentColor" />
            <path
              d="M12 2v3M12 19v3M2 12h3M19 12h3"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
            <circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
          {MapPickText.locate}
        </button>
        <button
          type="button"
          className="map-pick-button map-pick-use"
          disabled={!fix}
          onClick={() => {
            if (fix)
              finish({ position: { lat: fix.lat, lng: fix.lng }, fix, fromDevice: true }, false);
          }}
        >
          {MapPickText.use}
        </button>
      </div>
    </div>
  );
}

/** The map pick as an element, for the state that opens its dialog. */
export function mapPick(props: MapPickProps): ReactElement<MapPickProps> {
  return <MapPick {...props} />;
}

/** The dialog's class: it takes the map's size rather than the usual dialog width. */
export const MAP_PICK_DIALOG_CLASS = 'map-pick-dialog';
