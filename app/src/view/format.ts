// The value functions of the detail and edit screens: raw record texts in, display texts,
// counts and map positions out. Pure: no DOM, no network, no state.
//
// None of them throws, and none returns NaN or an infinity. Input outside the forms they
// describe gets one fixed placeholder per function, named in its comment.
import { doubleText } from '../model/json';

/** A position in decimal degrees, north and east positive. */
export type LatLng = { lat: number; lng: number };

type Text = string | null | undefined;

// The one number grammar: white space around is trimmed; a whole number is an optional sign and
// ASCII digits; a decimal number may add a fraction and an exponent. "", "5abc", "NaN",
// "Infinity", "0x10" and "5,5" are not numbers.
const wholeGrammar = /^([+-]?)([0-9]+)$/;
const decimalGrammar = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function parseWhole(text: Text): { negative: boolean; digits: string } | null {
  const m = wholeGrammar.exec((text ?? '').trim());
  if (m === null) return null;
  const digits = (m[2] ?? '').replace(/^0+(?=.)/, '');
  return { negative: m[1] === '-' && digits !== '0', digits };
}

/** A decimal number, or null when the text is none or too large for a double. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimalGrammar.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * An amount in rupiah: "1234567" gives "Rp1.234.567", "-1500" gives "-Rp1.500". Works on the
 * digits, so amounts beyond 2^53 keep every digit. Not a whole number: the text unchanged
 * ("" for none).
 */
export function formatNilai(text: Text): string {
  const n = parseWhole(text);
  if (n === null) return text ?? '';
  const d = n.digits;
  const groups: string[] = [];
  for (let end = d.length; end > 0; end -= 3) groups.push(d.slice(Math.max(0, end - 3), end));
  return (n.negative ? '-' : '') + 'Rp' + groups.reverse().join('.');
}

/**
 * "2019-03-31 00:00:00" gives "31/03/2019"; the parts are used as they stand. A date part
 * without two "-": the text unchanged ("" for none).
 */
export function formatTanggal(text: Text): string {
  const raw = text ?? '';
  const space = raw.indexOf(' ');
  const parts = (space < 0 ? raw : raw.slice(0, space)).split('-');
  const [p1, p2, p3] = parts;
  if (p1 === undefined || p2 === undefined || p3 === undefined) return raw;
  return `${p3}/${p2}/${p1}`;
}

/**
 * One coordinate in degrees "°", minutes "’" and seconds "”", each part with its own sign and
 * added up ("-5°30’0”" gives -4.5); text after the last mark is ignored and a text without
 * marks gives 0. A part that is not a decimal number (or a mark before the previous one): null.
 */
export function changeKoordinat(text: Text): number | null {
  const t = text ?? '';
  let value = 0;
  let start = 0;
  const marks: [string, number][] = [
    ['°', 1],
    ['’', 60],
    ['”', 3600],
  ];
  for (const [mark, divisor] of marks) {
    const at = t.indexOf(mark);
    if (at < 0) continue;
    // slice, not substring: a mark before the previous one gives "", which is no number.
    const part = parseDecimal(t.slice(start, at));
    if (part === null) return null;
    value += part / divisor;
    start = at + 1;
  }
  return Number.isFinite(value) ? value : null;
}

function degreePair(parts: string[]): LatLng | null {
  const lat = changeKoordinat(parts[0]);
  const lng = changeKoordinat(parts[1]);
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * A stored "kordinat": degrees split at "/", else at spaces, else at "-"; or two decimal
 * numbers split at ",". Parts beyond the second are ignored. No position (null) when none of
 * the forms applies or a part used is not a number.
 */
export function parseKoordinat(text: Text): LatLng | null {
  const t = text ?? '';
  if (t.includes('°')) {
    if (t.includes('/')) return degreePair(t.split('/'));
    if (t.includes(' ')) return degreePair(t.split(' '));
    if (t.includes('-')) return degreePair(t.split('-'));
  }
  if (t.includes(',')) {
    const [a = '', b = ''] = t.split(',');
    const lat = parseDecimal(a);
    const lng = parseDecimal(b);
    return lat === null || lng === null ? null : { lat, lng };
  }
  return null;
}

/**
 * The position as the map takes it: latitude clamped to [-90, 90], longitude wrapped into
 * [-180, 180). A NaN latitude, or a longitude that is NaN or infinite, becomes 0.
 */
export function mapPosition(position: LatLng): LatLng;
export function mapPosition(lat: number, lng: number): LatLng;
export function mapPosition(a: LatLng | number, b?: number): LatLng {
  const { lat, lng } = typeof a === 'number' ? { lat: a, lng: b ?? 0 } : a;
  const clamped = Number.isNaN(lat) ? 0 : Math.min(90, Math.max(-90, lat));
  const wrapped = Number.isFinite(lng) ? ((((lng + 180) % 360) + 360) % 360) - 180 : 0;
  return { lat: clamped, lng: wrapped };
}

/**
 * Shortest round-trip text of a coordinate: "119.0", "-5.154612", "1e-7", "1e+21". NaN or an
 * infinity: "" (no text).
 */
export function koordinatText(value: number): string {
  return Number.isFinite(value) ? doubleText(value) : '';
}

/**
 * Units of an asset: "dimensi_nilai" when the unit is "un" (any case, trimmed) and the value is
 * not 0; otherwise 1. A count below 1 means no units. A value that is not a whole number (or not
 * a safe integer): 1.
 */
export function unitCount(dimensiNilai: Text, dimensiSatuan: Text): number {
  const n = parseWhole(dimensiNilai);
  if (n === null) return 1;
  const count = Number((n.negative ? '-' : '') + n.digits);
  if (!Number.isSafeInteger(count) || count === 0) return 1;
  return (dimensiSatuan ?? '').trim().toLowerCase() === 'un' ? count : 1;
}
