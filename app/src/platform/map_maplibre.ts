import {
  AttributionControl,
  GeolocateControl,
  type GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map.css';
// The worker is served from our own origin, not built from a blob of a CDN script.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { debugLog } from '../helper/log';
import { listenLongPress } from './long_press';
import { watchOwnLocation } from './location';
import {
  accuracyRing,
  isFinitePosition,
  type CameraPosition,
  type DevicePosition,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapOptions,
} from './map';
import { hybridStyle, tileSettings } from './map_style';

let workerSet = false;

// The controller's zoom counts levels of 256-pixel tiles, as Google Maps and XYZ tile servers
// do; MapLibre's counts 512-pixel tiles, so the same view is one level less.
const ZOOM_OFFSET = 1;

function infoWindow(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  box.className = 'merivanta-info-window';
  const title = document.createElement('div');
  title.className = 'merivanta-info-title';
  title.textContent = marker.title;
  const snippet = document.createElement('div');
  snippet.className = 'merivanta-info-snippet';
  snippet.textContent = marker.snippet;
  box.append(title, snippet);
  return box;
}

/** Makes a MapLibre map with the hybrid style in `el`. */
export function createMapLibre(el: HTMLElement, options: MapOptions): MapController {
  if (!workerSet) {
    setWorkerUrl(new URL(workerUrl, document.baseURI).href);
    workerSet = true;
  }
  const start = options.camera;
  const centre: LatLng = isFinitePosition(start) ? start : { lat: 0, lng: 0 };
  const settings = options.tiles ?? tileSettings();
  const map = new MapLibreMap({
    container: el,
    style: hybridStyle(settings),
    center: [centre.lng, centre.lat],
    zoom: (Number.isFinite(start.zoom) ? start.zoom : 15) - ZOOM_OFFSET,
    bearing: Number.isFinite(start.bearing) ? start.bearing : 0,
    pitch: Number.isFinite(start.tilt) ? start.tilt : 0,
    attributionControl: false,
    dragRotate: true,
    dragPan: true,
    scrollZoom: true,
    touchZoomRotate: true,
    touchPitch: true,
    doubleClickZoom: true,
    keyboard: true,
    renderWorldCopies: true,
    // Its own tracking redraws the whole map inside the resize observer, that is in the frame of
    // the tap that hid or showed the map's screen; `followBox` below redraws only a changed,
    // visible box, in the next frame.
    trackResize: false,
  });
  // Bottom left: the screens' floating buttons sit bottom right.
  map.addControl(new AttributionControl({ compact: false }), 'bottom-left');
  map.addControl(
    new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
    'top-right',
  );
  // A tile that fails says so over the map; the next tile that loads takes the message away.
  let tilesOk = true;
  const tiles = (ok: boolean) => {
    if (ok === tilesOk) return;
    tilesOk = ok;
    options.onTiles?.(ok);
  };
  map.on('error', (e) => {
    debugLog(`map: ${e.error?.message ?? 'error'}`);
    if ('tile' in e || 'sourceId' in e) tiles(false);
  });
  map.on('data', (e) => {
    if (e.dataType === 'source' && 'tile' in e && e.tile) tiles(true);
  });

  const markers = new Map<string, { marker: Marker; popup: Popup }>();
  const cleanups: (() => void)[] = [];

  // The own-location dot: the button centres the map on the device; the dot is drawn by a
  // watch that shows it whenever the permission is granted (the button's own dot only after a
  // tap). A map made ahead of its box showing starts the watch when it first shows.
  let watchOwn: (() => void) | null = null;
  if (options.myLocationEnabled) {
    map.addControl(
      new GeolocateControl({
        positionOptions: { enableHighAccuracy: true, timeout: 10_000 },
        trackUserLocation: false,
        showUserLocation: false,
      }),
      'top-right',
    );
    const dotEl = document.createElement('div');
    dotEl.className = 'maplibregl-user-location-dot merivanta-own-location';
    const dot = new Marker({ element: dotEl });
    let shown = false;
    watchOwn = () => {
      watchOwn = null;
      cleanups.push(
        watchOwnLocation((p) => {
          if (p) {
            dot.setLngLat([p.lng, p.lat]);
            if (!shown) dot.addTo(map);
            shown = true;
          } else if (shown) {
            dot.remove();
            shown = false;
          }
        }),
      );
    };
    cleanups.push(() => dot.remove());
  }

  // The device's position: a dot over a circle as wide as the reading's accuracy, drawn by
  // the map itself so that it stays in place when the map moves, tiles or none.
  const DEVICE = 'merivanta-device';
  let device: DevicePosition | null = null;
  const deviceEl = document.createElement('div');
  deviceEl.className = 'maplibregl-user-location-dot merivanta-device-dot';
  const deviceDot = new Marker({ element: deviceEl });
  let deviceDotShown = false;
  const drawDevice = () => {
    const ring = device ? accuracyRing(device, device.accuracy) : null;
    const data: Parameters<GeoJSONSource['setData']>[0] = {
      type: 'FeatureCollection',
      features: ring
        ? [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }]
        : [],
    };
    const source = map.getSource<GeoJSONSource>(DEVICE);
    if (source) void source.setData(data);
    else {
      map.addSource(DEVICE, { type: 'geojson', data });
      map.addLayer({
        id: DEVICE + '-fill',
        type: 'fill',
        source: DEVICE,
        paint: { 'fill-color': '#1a73e8', 'fill-opacity': 0.18 },
      });
      map.addLayer({
        id: DEVICE + '-line',
        type: 'line',
        source: DEVICE,
        paint: { 'line-color': '#1a73e8', 'line-width': 1.5, 'line-opacity': 0.8 },
      });
    }
  };
  let styleReady = false;
  map.once('load', () => {
    styleReady = true;
    if (device) drawDevice();
  });
  cleanups.push(() => deviceDot.remove());

  // While hidden the map does no work: what would move or redraw it waits here.
  let active = options.active ?? true;
  let lastTarget: { center: [number, number]; zoom?: number } | null = null;
  let waiting: {
    camera: { center: [number, number]; zoom?: number } | null;
    markers: readonly MapMarker[] | null;
    device: boolean;
  } = { camera: null, markers: null, device: false };

  const placeMarkers = (list: readonly MapMarker[]) => {
    for (const { marker } of markers.values()) marker.remove();
    markers.clear();
    for (const m of list) {
      if (!isFinitePosition(m.position)) continue;
      const popup = new Popup({
        anchor: 'bottom',
        closeButton: false,
        closeOnClick: true,
        focusAfterOpen: false,
        maxWidth: '240px',
      }).setDOMContent(infoWindow(m));
      // The default pin's own anchoring puts its tip on the position.
      const marker = new Marker({
        draggable: false,
        rotation: 0,
        rotationAlignment: 'viewport',
        pitchAlignment: 'viewport',
        opacity: '1',
      })
        .setLngLat([m.position.lng, m.position.lat])
        .setPopup(popup)
        .addTo(map);
      const markerEl = marker.getElement();
      markerEl.dataset.markerId = m.id;
      markerEl.style.zIndex = '0';
      markers.set(m.id, { marker, popup });
    }
  };

  // The box's size as drawn; a box hidden with its screen (0 × 0) keeps the picture it had, and a
  // size change seen while inactive is applied when the map is active again.
  const drawn = { width: el.clientWidth, height: el.clientHeight };
  let seen = { ...drawn };
  const fitBox = () => {
    if (seen.width === 0 || seen.height === 0) return;
    if (seen.width === drawn.width && seen.height === drawn.height) return;
    drawn.width = seen.width;
    drawn.height = seen.height;
    map.resize();
    map.triggerRepaint();
  };
  if (typeof ResizeObserver !== 'undefined') {
    const followBox = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      seen = { width: Math.round(box.width), height: Math.round(box.height) };
      if (active) fitBox();
    });
    followBox.observe(el);
    cleanups.push(() => followBox.disconnect());
  }

  const controller: MapController = {
    setMarkers(list) {
      if (active) placeMarkers(list);
      else waiting.markers = list;
    },
    animateCamera(target, zoom) {
      if (!isFinitePosition(target)) return;
      const move = {
        center: [target.lng, target.lat] as [number, number],
        ...(zoom !== undefined && Number.isFinite(zoom) ? { zoom: zoom - ZOOM_OFFSET } : {}),
      };
      lastTarget = move;
      if (!active) {
        // A zoom asked for earlier still holds when this move keeps the zoom.
        const zoomBefore = waiting.camera?.zoom;
        waiting.camera =
          zoomBefore !== undefined && !('zoom' in move) ? { ...move, zoom: zoomBefore } : move;
        return;
      }
      map.easeTo({ ...move, duration: 800 });
    },
    setActive(on) {
      if (on === active) return;
      active = on;
      if (!on) {
        // A move under way ends where it was going, once the map shows again.
        if (map.isMoving() && lastTarget) {
          map.stop();
          waiting.camera = lastTarget;
        }
        return;
      }
      const { camera, markers: list, device: redraw } = waiting;
      waiting = { camera: null, markers: null, device: false };
      watchOwn?.();
      fitBox();
      if (list) placeMarkers(list);
      if (camera) map.jumpTo(camera);
      if (redraw && styleReady) drawDevice();
    },
    showDevicePosition(fix) {
      device = fix && isFinitePosition(fix) ? fix : null;
      if (device) {
        deviceDot.setLngLat([device.lng, device.lat]);
        if (!deviceDotShown) deviceDot.addTo(map);
        deviceDotShown = true;
      } else if (deviceDotShown) {
        deviceDot.remove();
        deviceDotShown = false;
      }
      if (!active) waiting.device = true;
      else if (styleReady) drawDevice();
    },
    camera(): CameraPosition {
      // Hidden, the camera is where it will show: the move waiting for it.
      const move = active ? null : waiting.camera;
      const c = move ? { lng: move.center[0], lat: move.center[1] } : map.getCenter();
      return {
        lat: c.lat,
        lng: c.lng,
        zoom: (move?.zoom ?? map.getZoom()) + ZOOM_OFFSET,
        bearing: map.getBearing(),
        tilt: map.getPitch(),
      };
    },
    onLongPress(cb) {
      return listenLongPress(map.getCanvasContainer(), (x, y) => {
        const p = map.unproject([x, y]);
        cb({ lat: p.lat, lng: p.lng });
      });
    },
    showInfoWindow(id) {
      const m = markers.get(id);
      if (m && !m.popup.isOpen()) m.marker.togglePopup();
    },
    destroy() {
      for (const c of cleanups.splice(0)) c();
      markers.clear();
      map.remove();
    },
  };

  controller.setMarkers(options.markers ?? []);
  if (active) watchOwn?.();
  map.once('load', () => options.onReady?.(controller));
  return controller;
}
