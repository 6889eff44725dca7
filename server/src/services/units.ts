/**
 * Units an asset may count, by default: every answer holding the asset carries one "detail"
 * record per unit, so a count in the thousands would make each search page megabytes.
 */
export const DEFAULT_MAX_UNITS = 500;

/**
 * The number of units of an asset, by the client's own rule: a whole "dimensi_nilai" n counts
 * n units when the unit is "un" (any case, blanks around), else one; 0 counts one.
 */
export function unitCount(dimensiNilai: string | null, dimensiSatuan: string | null): number {
  const text = dimensiNilai ?? '0';
  if (!/^-?\d+$/.test(text)) return 1;
  const n = Number.parseInt(text, 10);
  if (n === 0) return 1;
  return (dimensiSatuan ?? '').trim().toLowerCase() === 'un' ? n : 1;
}

/** Unit numbers a survey or photo may name for an asset: 1 up to its count (at least one). */
export function maxUnit(
  dimensiNilai: string | null,
  dimensiSatuan: string | null,
  limit = DEFAULT_MAX_UNITS,
): number {
  return Math.min(limit, Math.max(1, unitCount(dimensiNilai, dimensiSatuan)));
}
