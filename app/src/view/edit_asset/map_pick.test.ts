/*
 * Pins the text and the wrapping that turn a picked map point into coordinates. `pickedKoordinat`
 * is checked through whole strings, `wrapLongitude` by sweep and exact identity, and the starting
 * camera as a constant.
 */
import { describe, expect, it } from 'vitest';
import { _kGooglePlex, pickedKoordinat, wrapLongitude } from './map_pick';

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
    // 540 is one and a half turns: `Math.round(1.5)` is 2, 540 − 720 gives −180, and that result
    // is returned as 180.
    expect(pickedKoordinat({ lat, lng })).toBe(text);
  });
});

describe('wrapLongitude', () => {
  it('keeps every longitude within −180…180 and on the same meridian', () => {
    const wrong: number[] = [];
    for (let lng = -1000; lng <= 1000; lng += 0.37) {
      const w = wrapLongitude(lng);
      const turns = (lng - w) / 360;
      if (w < -180 || w > 180 || Math.abs(turns - Math.round(turns)) > 1e-9) wrong.push(lng);
    }
    expect(wrong).toEqual([]);
  });

  it('leaves a longitude already in range exactly as it is', () => {
    for (const lng of [-180, -119.409027, -0, 0, 1e-9, 119.409027, 180]) {
      // `Object.is` tells −0 from 0, which `toBe` on a sum would blur.
      expect(Object.is(wrapLongitude(lng), lng)).toBe(true);
    }
  });
});

it('starts the map pick at the fixed view', () => {
  expect(_kGooglePlex).toEqual({ lat: -5.119496, lng: 119.409027, zoom: 10, bearing: 0, tilt: 0 });
});
