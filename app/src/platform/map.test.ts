/*
 * Turns the ring's points back into metres with the same 111,320 metres per degree that
 * accuracyRing uses, so distances match the radius up to rounding.
 */
import { describe, expect, it } from 'vitest';
import { accuracyRing } from './map';

describe('accuracyRing', () => {
  it.each([
    [0, 8],
    [-5.15, 30],
    [60, 120],
  ])('at latitude %d, every point lies %d m from the centre, and the ring closes', (lat, r) => {
    const centre = { lat, lng: 119.4 };
    const ring = accuracyRing(centre, r, 32);
    // 32 steps give 33 points, since the last repeats the first.
    expect(ring).toHaveLength(33);
    expect(ring[0]).toEqual(ring[32]);
    for (const [lng, la] of ring) {
      const dy = (la - lat) * 111_320;
      const dx = (lng - centre.lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
      expect(Math.hypot(dx, dy)).toBeCloseTo(r, 6);
    }
  });

  it('a radius that is not a number draws a point, not garbage', () => {
    // NaN counts as radius 0.
    for (const [lng, lat] of accuracyRing({ lat: 1, lng: 2 }, Number.NaN, 8)) {
      expect([lng, lat]).toEqual([2, 1]);
    }
  });
});
