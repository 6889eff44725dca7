import type { StyleSpecification as MapStyle } from 'maplibre-gl';

/** Where the hybrid map's pictures come from; compiled in at build time. */
export interface TileSettings {
  /** Satellite imagery, XYZ tile URL templates ({z}, {x}, {y}). */
  satellite: string[];
  /** Reference labels (borders, places, roads) drawn over the imagery; none when empty. */
  labels: string[];
  attribution: string;
}

export const DEFAULT_SATELLITE_TILES =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const DEFAULT_LABEL_TILES =
  'https://services.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}';
export const DEFAULT_ATTRIBUTION =
  'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community';

interface TileEnv {
  VITE_MAP_SATELLITE_TILES?: string;
  VITE_MAP_LABEL_TILES?: string;
  VITE_MAP_ATTRIBUTION?: string;
}

// Several templates (one per tile server) may be given, separated by white space.
function urls(value: string | undefined, fallback: string): string[] {
  const text = value?.trim();
  if (!text) return [fallback];
  if (text === 'none') return [];
  return text.split(/\s+/);
}

/** The build's tile settings; an unset or empty setting takes the default. */
export function tileSettings(env: TileEnv = import.meta.env ?? {}): TileSettings {
  const satellite = urls(env.VITE_MAP_SATELLITE_TILES, DEFAULT_SATELLITE_TILES);
  return {
    satellite: satellite.length > 0 ? satellite : [DEFAULT_SATELLITE_TILES],
    labels: urls(env.VITE_MAP_LABEL_TILES, DEFAULT_LABEL_TILES),
    attribution: env.VITE_MAP_ATTRIBUTION?.trim() || DEFAULT_ATTRIBUTION,
  };
}

/** The origins the map fetches from (what a Content-Security-Policy must allow). */
export function tileOrigins(settings: TileSettings): string[] {
  const origins = new Set<string>();
  for (const u of [...settings.satellite, ...settings.labels]) {
    try {
      origins.add(new URL(u.replace(/[{}]/g, '')).origin);
    } catch {
      // A relative template stays on our own origin.
    }
  }
  return [...origins];
}

/**
 * The hybrid style: satellite imagery with a raster label layer on top. Raster only, so it
 * needs no glyph or sprite server; the marker is an HTML element.
 */
export function hybridStyle(settings: TileSettings): MapStyle {
  const style: MapStyle = {
    version: 8,
    sources: {
      satellite: {
        type: 'raster',
        tiles: settings.satellite,
        tileSize: 256,
        maxzoom: 19,
        attribution: settings.attribution,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#d9d9d9' } },
      { id: 'satellite', type: 'raster', source: 'satellite' },
    ],
  };
  if (settings.labels.length > 0) {
    style.sources.labels = { type: 'raster', tiles: settings.labels, tileSize: 256, maxzoom: 19 };
    style.layers.push({ id: 'labels', type: 'raster', source: 'labels' });
  }
  return style;
}
