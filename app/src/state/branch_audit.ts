// What is left of a branch's audit: per unit of every asset in the copy, surveyed (stored by the
// server from this device since the period began), waiting in the outbox, or not done; and the
// values a waiting survey puts over a unit's record.
import type { CopyRow, SurveyLogEntry } from '../platform/branch_store';
import { assetKey, type OutboxRecord } from '../platform/field_db';

export type UnitMark = 'surveyed' | 'waiting' | 'todo';

export interface AssetProgress {
  row: CopyRow;
  units: UnitMark[];
}

export interface AuditProgress {
  surveyed: number;
  waiting: number;
  todo: number;
  /** Every asset with its units' marks, in the branch's order. */
  assets: AssetProgress[];
}

/** Units of a row's asset as the app counts them ("dimensi_nilai" of "UN", else one). */
export type UnitsOf = (row: CopyRow) => number;

const unitKeyOf = (noAset: string | null, subAset: string | null, noItem: number) =>
  assetKey(noAset, subAset) + '#' + String(noItem);

/** Counts the branch's units by what this device did with them since `from`. */
export function auditProgress(
  rows: readonly CopyRow[],
  unitsOf: UnitsOf,
  log: readonly SurveyLogEntry[],
  outbox: readonly OutboxRecord[],
  from: number,
): AuditProgress {
  const surveyed = new Set<string>();
  for (const e of log) if (e.at >= from) surveyed.add(unitKeyOf(e.noAset, e.subAset, e.noItem));
  const waiting = new Set<string>();
  for (const r of outbox)
    if (r.kind === 'survey') waiting.add(unitKeyOf(r.noAset, r.subAset, r.noItem));
  const out: AuditProgress = { surveyed: 0, waiting: 0, todo: 0, assets: [] };
  for (const row of rows) {
    const units: UnitMark[] = [];
    for (let i = 1; i <= unitsOf(row); i++) {
      const k = unitKeyOf(row.no, row.sub, i);
      // A unit surveyed again and not yet sent counts as waiting: its newest values are not in.
      const mark: UnitMark = waiting.has(k) ? 'waiting' : surveyed.has(k) ? 'surveyed' : 'todo';
      out[mark]++;
      units.push(mark);
    }
    out.assets.push({ row, units });
  }
  return out;
}

/** The form's values by their wire names. */
export function fieldMap(fields: readonly [string, string][]): Map<string, string> {
  return new Map(fields);
}

const CSV_FIELDS = [
  'lokasi',
  'kordinat',
  'merk',
  'tipe',
  'no_rangka',
  'no_mesin',
  'no_plat',
  'kondisi',
  'tindak_lanjut_dd',
  'tindak_lanjut',
] as const;

export const CSV_HEADER = [
  'no_aset',
  'sub_aset',
  'no_item',
  'nama_aset',
  ...CSV_FIELDS,
  'waktu',
  'status',
] as const;

/** One cell: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvCell(value: string): string {
  const risky = /^[=+@\t\r]/.test(value) || (/^-/.test(value) && !/^-[\d.,\s-]*$/.test(value));
  const v = risky ? "'" + value : value;
  return /[",\n\r;]/.test(v) ? '"' + v.replaceAll('"', '""') + '"' : v;
}

function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The CSV of this device's surveys since `from`: stored ones, then those waiting. */
export function surveysCsv(
  log: readonly SurveyLogEntry[],
  outbox: readonly OutboxRecord[],
  from: number,
): string {
  const line = (
    no: string | null,
    sub: string | null,
    item: number,
    nama: string | null,
    fields: readonly [string, string][],
    at: number,
    status: string,
  ) => {
    const f = fieldMap(fields);
    return [
      no ?? '',
      sub ?? '',
      String(item),
      nama ?? '',
      ...CSV_FIELDS.map((k) => f.get(k) ?? ''),
      timeText(at),
      status,
    ]
      .map(csvCell)
      .join(',');
  };
  const lines: string[] = [CSV_HEADER.join(',')];
  for (const e of log) {
    if (e.at >= from)
      lines.push(line(e.noAset, e.subAset, e.noItem, e.namaAset, e.fields, e.at, 'terkirim'));
  }
  for (const r of outbox) {
    if (r.kind === 'survey')
      lines.push(
        line(r.noAset, r.subAset, r.noItem, r.namaAset, r.fields, r.createdAt, 'menunggu'),
      );
  }
  // A byte-order mark so that a spreadsheet reads the names' letters as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** What a waiting survey says of a unit, by the record's keys, with codes turned into names. */
export interface WaitingValues {
  lokasi: string;
  kordinat: string;
  detailMerek: string;
  detailTipe: string;
  detailNoRangka: string;
  detailNoMesin: string;
  detailNoPlat: string;
  detailTindakLanjut: string;
  kondisiFisik: string;
  tindakLanjutDD: string;
}

/** The newest waiting survey of each unit of one asset, by unit number. */
export function waitingSurveys(
  outbox: readonly OutboxRecord[],
  noAset: string | null,
  subAset: string | null,
): Map<number, OutboxRecord> {
  const asset = assetKey(noAset, subAset);
  const out = new Map<number, OutboxRecord>();
  for (const r of outbox) if (r.kind === 'survey' && r.asset === asset) out.set(r.noItem, r);
  return out;
}

/** The values a waiting survey shows; a code is named from the page's lists when it can be. */
export function waitingValues(
  item: Pick<OutboxRecord, 'fields'>,
  kondisiName: (code: string) => string | null,
  tindakLanjutName: (code: string) => string | null,
): WaitingValues {
  const f = fieldMap(item.fields);
  const get = (k: string) => f.get(k) ?? '';
  const kondisi = get('kondisi');
  const tl = get('tindak_lanjut_dd');
  return {
    lokasi: get('lokasi'),
    kordinat: get('kordinat'),
    detailMerek: get('merk'),
    detailTipe: get('tipe'),
    detailNoRangka: get('no_rangka'),
    detailNoMesin: get('no_mesin'),
    detailNoPlat: get('no_plat'),
    detailTindakLanjut: get('tindak_lanjut'),
    kondisiFisik: kondisi === '' ? '' : (kondisiName(kondisi) ?? kondisi),
    tindakLanjutDD: tl === '' ? '' : (tindakLanjutName(tl) ?? tl),
  };
}
