import type { LatLng } from '../../platform/map';
import { accuracyText, pickedKoordinat, POOR_ACCURACY_M, type MapPickResult } from './map_pick';

/** Farther than this from the device, a picked point is worth a second look. */
export const FAR_FROM_DEVICE_M = 500;

/** Metres between two positions along the earth's surface (haversine, mean radius). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const R = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the screens write it: "650 m", "1,2 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return String(Math.round(metres)) + ' m';
  const km = metres / 1000;
  const text = km < 10 ? km.toFixed(1) : String(Math.round(km));
  return text.replace('.', ',') + ' km';
}

export const PositionText = {
  poor: (m: number) => `Akurasi lokasi rendah (${accuracyText(m)}): periksa titiknya di peta.`,
  far: (m: number) => `Titik ini ${distanceText(m)} dari posisi perangkat: periksa lagi.`,
} as const;

/** What "Titik Lokasi" says beside its value: the accuracy behind it and any warning. */
export interface PositionNote {
  /** "±8 m" when the point is the device's own position. */
  accuracy: string | null;
  warning: string | null;
}

/**
 * The note for the pick behind `text`; null once the text is no longer the one the pick wrote
 * (typed over by hand, another unit shown), or when the pick says nothing worth showing.
 */
export function positionNote(pick: MapPickResult | null, text: string): PositionNote | null {
  if (!pick || text !== pickedKoordinat(pick.position)) return null;
  const { fix } = pick;
  if (!fix) return null;
  if (pick.fromDevice) {
    return {
      accuracy: accuracyText(fix.accuracy),
      warning: fix.accuracy > POOR_ACCURACY_M ? PositionText.poor(fix.accuracy) : null,
    };
  }
  const far = distanceMetres(pick.position, fix);
  return far > FAR_FROM_DEVICE_M ? { accuracy: null, warning: PositionText.far(far) } : null;
}
