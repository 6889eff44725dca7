/*
 * Checks how one device's stored surveys and outbox records become audit marks, CSV lines and the
 * values shown over a unit. The builders give rows, log entries and queued records matching asset
 * numbers, because the audit joins them by number, sub-number and item. Stored surveys are held
 * against the start of the period by their time, while queued ones count whatever their age.
 */
import { describe, expect, it } from 'vitest';
import type { CopyRow, SurveyLogEntry } from '../platform/branch_store';
import { assetKey, type OutboxRecord } from '../platform/field_db';
import { auditProgress, csvCell, surveysCsv, waitingValues } from './branch_audit';

const row = (no: string, units: number): CopyRow & { units: number } => ({
  t: '{}',
  no,
  sub: '0',
  nama: 'Aset ' + no,
  gk: 1,
  ga: '1',
  ka: '1',
  units,
});
const rows = [row('A', 3), row('B', 1), row('C', 1)];
const unitsOf = (r: CopyRow) => (r as CopyRow & { units: number }).units;

/**
 * The 'x' under no_aset does not reach the CSV, whose number column comes from the record's own
 * noAset.
 */
const fields = (lokasi: string, kondisi = 'F001'): [string, string][] => [
  ['no_aset', 'x'],
  ['lokasi', lokasi],
  ['kordinat', '-6.17, 106.82'],
  ['kondisi', kondisi],
  ['tindak_lanjut_dd', 'T1'],
];
const logged = (no: string, noItem: number, at: number): SurveyLogEntry => ({
  user: 'u',
  noAset: no,
  subAset: '0',
  noItem,
  namaAset: 'Aset ' + no,
  fields: fields('Gudang ' + no),
  at,
});
const queued = (no: string, noItem: number, kind: 'survey' | 'photo' = 'survey'): OutboxRecord => ({
  id: 1,
  user: 'u',
  kind,
  asset: assetKey(no, '0'),
  noAset: no,
  subAset: '0',
  noItem,
  namaAset: 'Aset ' + no,
  fields: fields('Lapangan ' + no),
  file: null,
  createdAt: 500,
  failed: false,
  lastError: null,
  draftStamp: null,
});

describe('the audit counts each unit once, by what this device did since the period began', () => {
  it('surveyed, waiting and not done; a survey before the period does not count', () => {
    const p = auditProgress(
      rows,
      unitsOf,
      [logged('A', 1, 200), logged('A', 2, 50), logged('B', 1, 300)],
      [queued('A', 3), queued('C', 1, 'photo')],
      100,
    );
    // A1 (200) and B1 (300) are surveyed and A3 waits. A2 stays to do because 50 lies before 100,
    // and C1 because a queued photo is not a survey.
    expect([p.surveyed, p.waiting, p.todo]).toEqual([2, 1, 2]);
    expect(p.assets.map((a) => a.units)).toEqual([
      ['surveyed', 'todo', 'waiting'],
      ['surveyed'],
      ['todo'],
    ]);
  });

  it('a unit surveyed and then surveyed again offline counts as waiting', () => {
    // Waiting is looked up before surveyed, so B1 leaves the surveyed count instead of being
    // counted twice.
    const p = auditProgress(rows, unitsOf, [logged('B', 1, 200)], [queued('B', 1)], 0);
    expect(p.assets[1]?.units).toEqual(['waiting']);
    expect([p.surveyed, p.waiting]).toEqual([0, 1]);
  });
});

describe('the CSV of the period', () => {
  it('holds the stored surveys of the period and the waiting ones, nothing else', () => {
    const csv = surveysCsv(
      [logged('A', 1, 200), logged('B', 1, 50)],
      [queued('C', 1), queued('C', 1, 'photo')],
      100,
    );
    // Without trimEnd the closing line break would leave a fourth, empty line after the split.
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^no_aset,sub_aset,no_item,nama_aset,lokasi,/);
    expect(lines[1]).toMatch(/^A,0,1,Aset A,Gudang A,"-6.17, 106.82",.*,terkirim$/);
    expect(lines[2]).toMatch(/^C,0,1,Aset C,Lapangan C,.*,menunggu$/);
  });

  // The apostrophe is added before quoting. A leading minus gets one unless just digits, dots,
  // commas, spaces and minuses follow, so coordinates pass unchanged.
  it.each([
    ['plain', 'plain'],
    ['a "quote"', '"a ""quote"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-6.17, 106.82', '"-6.17, 106.82"'],
    ['-cmd|x', "'-cmd|x"],
    ['two\nlines', '"two\nlines"'],
  ])('cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('a waiting survey over the unit', () => {
  it('shows the condition and follow-up by name where the page names them', () => {
    const v = waitingValues(
      { fields: fields('Gudang') },
      (c) => (c === 'F001' ? 'Baik' : null),
      () => null,
    );
    // A code without a name, here T1, is shown as it is.
    expect(v.lokasi).toBe('Gudang');
    expect(v.kondisiFisik).toBe('Baik');
    expect(v.tindakLanjutDD).toBe('T1');
  });
});
