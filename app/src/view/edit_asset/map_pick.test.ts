/*
 * Checks the pure helpers behind the map pick with plain calls and expected values; nothing is
 * rendered. The text of a picked point runs through the longitude wrap, so the wrap is tested
 * twice: by a table of exact texts, and by a sweep over several turns of the globe. The other
 * tables cover the opening view, the accuracy and distance texts, and the zoom, including
 * unreadable text, an off-globe latitude and an infinite accuracy.
 */
import { describe, expect, it } from 'vitest';
import {
  _kGooglePlex,
  accuracyText,
  accuracyZoom,
  mapPickStart,
  pickedKoordinat,
  wrapLongitude,
} from './map_pick';
import { distanceMetres, distanceText } from './position_note';

describe('pickedKoordinat', () => {
  it.each([
    [0, 10, '0.0, 10.0'],
    [-5.119496, 119.409027, '-5.119496, 119.409027'],
    [-5.5, -240.5, '-5.5, 119.5'],
    [1.5, 180, '1.5, 180.0'],
    [1.5, -180, '1.5, -180.0'],
    [1.5, 540, '1.5, 180.0'],
    [1.5, 190, '1.5, -170.0'],
    [-85.0511287798066, -190, '-85.0511287798066, 170.0'],
    [0.1 + 0.2, 0, '0.30000000000000004, 0.0'],
  ])('%d, %d → %j', (lat, lng, text) => {
    expect(pickedKoordinat({ lat, lng })).toBe(text);
  });
});

describe('wrapLongitude', () => {
  it('keeps every longitude within −180…180 and on the same meridian', () => {
    const wrong: number[] = [];
    for (let lng = -1000; lng <= 1000; lng += 0.37) {
      const w = wrapLongitude(lng);
      // A correct wrap shifts by whole turns, so this quotient must be an integer up to rounding:
      // 190 becomes -170, and 360 / 360 is 1.
      const turns = (lng - w) / 360;
      if (w < -180 || w > 180 || Math.abs(turns - Math.round(turns)) > 1e-9) wrong.push(lng);
    }
    expect(wrong).toEqual([]);
  });

  it('leaves a longitude already in range exactly as it is', () => {
    for (const lng of [-180, -119.409027, -0, 0, 1e-9, 119.409027, 180]) {
      // Object.is tells -0 from 0. Without the early return for values in range, the subtraction
      // would turn -0 into 0, and -180 would come back as 180.
      expect(Object.is(wrapLongitude(lng), lng)).toBe(true);
    }
  });
});

it('starts the map pick at the fixed view', () => {
  expect(_kGooglePlex).toEqual({ lat: -5.119496, lng: 119.409027, zoom: 10, bearing: 0, tilt: 0 });
});

describe('mapPickStart', () => {
  const known = { lat: -6.2, lng: 106.8, accuracy: 9, at: 1 };
  // The degree row works out as 5 + 30/60 + 36/3600 = 5.51 and 119 + 29/60 + 24/3600 = 119.49.
  it.each<[string, string, typeof known | null, { lat: number; lng: number; zoom: number }]>([
    ['a saved decimal point', '-5.15, 119.48', known, { lat: -5.15, lng: 119.48, zoom: 18 }],
    ['a saved degree point', '5°30’36”/119°29’24”', null, { lat: 5.51, lng: 119.49, zoom: 18 }],
    ['no saved point, a known device', '', known, { lat: -6.2, lng: 106.8, zoom: 18 }],
    ['an unreadable point, a known device', 'N/A', known, { lat: -6.2, lng: 106.8, zoom: 18 }],
    ['a latitude off the globe', '95, 10', known, { lat: -6.2, lng: 106.8, zoom: 18 }],
    ['nothing at all', '', null, { lat: -5.119496, lng: 119.409027, zoom: 10 }],
  ])('with %s', (_l, saved, fix, start) => {
    const got = mapPickStart(saved, fix);
    expect(got.lat).toBeCloseTo(start.lat, 9);
    expect(got.lng).toBeCloseTo(start.lng, 9);
    expect(got.zoom).toBe(start.zoom);
  });
});

describe('accuracy and distance texts', () => {
  it.each([
    [8, '±8 m'],
    [7.6, '±8 m'],
    [0.2, '±1 m'],
    [1234, '±1234 m'],
    [Number.POSITIVE_INFINITY, '±? m'],
  ])('accuracy %d m reads %j', (m, text) => {
    expect(accuracyText(m)).toBe(text);
  });

  it.each([
    [499.6, '500 m'],
    [1000, '1,0 km'],
    [1_149, '1,1 km'],
    [12_600, '13 km'],
  ])('distance %d m reads %j', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it('measures along the surface: a thousandth of a degree of latitude is about 111 m', () => {
    expect(distanceMetres({ lat: -5.1, lng: 119.4 }, { lat: -5.101, lng: 119.4 })).toBeCloseTo(
      111.2,
      0,
    );
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 0 })).toBe(0);
  });
});

describe('accuracyZoom', () => {
  it.each([
    [8, 19],
    [120, 15.9],
    [5000, 12],
  ])('a reading of ±%d m at latitude -6 is shown at zoom %d', (accuracy, zoom) => {
    // At 8 m the formula gives about 19.8, capped to 19; at 120 m about 15.93; at 5000 m about
    // 10.5, raised to 12. Zero digits allows a difference below 0.5.
    expect(accuracyZoom({ lat: -6.2, lng: 106.8, accuracy, at: 0 })).toBeCloseTo(zoom, 0);
  });
});
