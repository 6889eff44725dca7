/** Units the survey may address: far more would make every answer carry a huge "detail" list. */
export const MAX_UNITS = 1000;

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
export function maxUnit(dimensiNilai: string | null, dimensiSatuan: string | null): number {
  return Math.min(MAX_UNITS, Math.max(1, unitCount(dimensiNilai, dimensiSatuan)));
}
