/*
 * Checks how the build's settings become tile templates, and how those become a map style and a
 * list of origins. The settings are passed in as plain objects, so the results do not depend on
 * the environment of the test run. What `tileSettings` returns is fed to `hybridStyle` and
 * `tileOrigins`, which covers the path from setting to map.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ATTRIBUTION,
  DEFAULT_LABEL_TILES,
  DEFAULT_SATELLITE_TILES,
  hybridStyle,
  tileOrigins,
  tileSettings,
} from './map_style';

describe('tileSettings', () => {
  it.each([
    ['unset', {}],
    [
      'empty',
      { VITE_MAP_SATELLITE_TILES: '', VITE_MAP_LABEL_TILES: ' ', VITE_MAP_ATTRIBUTION: '' },
    ],
  ])('falls back to Esri imagery and labels when %s', (_n, env) => {
    // White space alone counts as no value, because the text is trimmed before it is tested.
    expect(tileSettings(env)).toEqual({
      satellite: [DEFAULT_SATELLITE_TILES],
      labels: [DEFAULT_LABEL_TILES],
      attribution: DEFAULT_ATTRIBUTION,
    });
  });

  it('takes configured templates, several per setting, and "none" for no labels', () => {
    const s = tileSettings({
      VITE_MAP_SATELLITE_TILES:
        ' http://127.0.0.1:9/a/{z}/{x}/{y}.png  http://127.0.0.1:9/b/{z}/{x}/{y}.png ',
      VITE_MAP_LABEL_TILES: 'none',
      VITE_MAP_ATTRIBUTION: 'Local tiles',
    });
    expect(s).toEqual({
      satellite: ['http://127.0.0.1:9/a/{z}/{x}/{y}.png', 'http://127.0.0.1:9/b/{z}/{x}/{y}.png'],
      labels: [],
      attribution: 'Local tiles',
    });
    // An empty label list leaves out the source and the layer together.
    expect(hybridStyle(s).layers.map((l) => l.id)).toEqual(['background', 'satellite']);
    // Both templates share a host and port, so their origin is listed once.
    expect(tileOrigins(s)).toEqual(['http://127.0.0.1:9']);
  });
});

describe('hybridStyle', () => {
  it('is raster only: imagery, then labels on top, no glyphs or sprite', () => {
    const style = hybridStyle(tileSettings({}));
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // The order matters: later layers are drawn over earlier ones.
    expect(style.layers.map((l) => [l.id, l.type])).toEqual([
      ['background', 'background'],
      ['satellite', 'raster'],
      ['labels', 'raster'],
    ]);
    expect(style.sources.satellite).toMatchObject({
      type: 'raster',
      tiles: [DEFAULT_SATELLITE_TILES],
      attribution: DEFAULT_ATTRIBUTION,
    });
    expect(style.sources.labels).toMatchObject({ type: 'raster', tiles: [DEFAULT_LABEL_TILES] });
    // Imagery origins come before label origins.
    expect(tileOrigins(tileSettings({}))).toEqual([
      'https://server.arcgisonline.com',
      'https://services.arcgisonline.com',
    ]);
  });
});
