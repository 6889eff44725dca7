/*
 * Runs the search functions over small copies built by hand, with no store and no server. Each
 * case of the large table overlays a few filters on an otherwise empty body, passes it with the
 * shared rows through `findRows`, and compares the asset numbers in result order, so filtering and
 * sorting are checked together. Reading a body text and picking the asset of a QR code are tested
 * apart from that table. The rows are shared and read by position, so adding or moving one changes
 * the expected lists of several cases.
 */
import { describe, expect, it } from 'vitest';
import type { CopyRow } from '../platform/branch_store';
import {
  findRows,
  qrRow,
  readSearchBody,
  type CopyIndex,
  type SearchBodyValue,
} from './branch_search';

/**
 * `more` is spread last, so a case can override any default, even with null. Rows that give no
 * `gk` fall in group 8.
 */
function row(no: string | null, nama: string | null, more: Partial<CopyRow> = {}): CopyRow {
  return { t: '{}', no, sub: '0', nama, gk: 8, ga: '1', ka: '4100', ...more };
}

// In the branch's order, as downloaded.
const rows: CopyRow[] = [
  row('1000000001', 'Mobil Toyota Avanza'),
  row('1000000002', 'Meja Kerja Kayu', { gk: 6, ga: '2', ka: '6100' }),
  row('1000000003', 'KURSI kerja besi', { gk: 6, ga: '2', ka: '6200' }),
  row('2000000010', 'Tanah 50% Jl. Merdeka', { gk: 1, ga: '3', ka: '1100' }),
  row('1000000005', 'Ruang_Server Lt 2', { gk: 7, ga: '1', ka: '3100' }),
  row('1000000006', 'Élan Kafe Pantry', { gk: 7, ga: '1', ka: '3100' }),
  row(null, 'Aset kantor tanpa nomor', { gk: null, ga: null, ka: null }),
  row('1000000008', null, { gk: 8 }),
];
/**
 * `perPage` is there because the type asks for it; `findRows` returns the whole result and leaves
 * the cutting to `pageOf`.
 */
const copy: CopyIndex = { kodeSap: 'JKT01', rows, perPage: 10 };

const body = (b: Partial<SearchBodyValue>): SearchBodyValue => ({
  branch: ['JKT01'],
  groupasset: [],
  groupkelas: [],
  kelasaset: [],
  search: '',
  ...b,
});
/**
 * A row without a number is listed by its name, so it stays visible in the expected lists. A null
 * from `findRows` stays null, which keeps "cannot answer" apart from the empty list of "nothing
 * found".
 */
const names = (b: Partial<SearchBodyValue>) =>
  findRows(copy, body(b))?.map((r) => r.no ?? r.nama) ?? null;

describe('the copy answers a body as the server would', () => {
  it.each<[string, Partial<SearchBodyValue>, (string | null)[] | null]>([
    ['the whole branch, in its order', {}, rows.map((r) => r.no ?? r.nama)],
    ['a text of three or more in another case', { search: 'kursi KERJA' }, ['1000000003']],
    [
      'a text in the name or the number',
      { search: '000000' },
      [
        '1000000001',
        '1000000002',
        '1000000003',
        '2000000010',
        '1000000005',
        '1000000006',
        '1000000008',
      ],
    ],
    ['a text with blanks around is trimmed', { search: '  avanza ' }, ['1000000001']],
    ['blanks alone are no text', { search: '   ' }, rows.map((r) => r.no ?? r.nama)],
    ['a long text folds non-ASCII case too', { search: 'élan' }, ['1000000006']],
    ['a short text folds ASCII only', { search: 'é' }, []],
    [
      'a short text sorts by number, then name',
      { search: 'ka' },
      ['Aset kantor tanpa nomor', '1000000002', '1000000006', '2000000010'],
    ],
    ['"%" is a literal in a short text', { search: '%' }, ['2000000010']],
    ['"_" is a literal in a short text', { search: '_' }, ['1000000005']],
    [
      'a class group, then ordered by the classes',
      { groupkelas: ['7', '6'] },
      ['1000000002', '1000000003', '1000000005', '1000000006'],
    ],
    [
      '"all" among the values filters nothing',
      { groupkelas: ['all', '6'] },
      rows.map((r) => r.no ?? r.nama),
    ],
    ['a class group that is no number matches nothing', { groupkelas: ['x'] }, []],
    ['an asset group', { groupasset: ['3'] }, ['2000000010']],
    ['an asset class with a text', { kelasaset: ['3100'], search: 'pantry' }, ['1000000006']],
    ['a text that matches nothing', { search: 'tidak ada' }, []],
    ['another branch: the copy cannot answer', { branch: ['BKS01'] }, null],
    ['the whole region: the copy cannot answer', { branch: ['all'] }, null],
    ['this branch and another: the copy cannot answer', { branch: ['JKT01', 'BKS01'] }, null],
    ['this branch twice', { branch: ['JKT01', 'JKT01'], search: 'avanza' }, ['1000000001']],
  ])('%s', (_, b, expected) => {
    // `toEqual` on arrays also compares order. For "ka" the row without a number comes first,
    // because null sorts before text, and 2000000010 comes last although it stands fourth in the
    // copy.
    expect(names(b)).toEqual(expected);
  });

  it('reads only bodies of the home screen', () => {
    expect(
      readSearchBody(
        '{"branch":["A"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":"x"}',
      ),
    ).not.toBeNull();
    // `branch` is a plain string here, not a list of strings, and one wrong member is enough to
    // refuse the whole body.
    expect(
      readSearchBody('{"branch":"A","groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}'),
    ).toBeNull();
    expect(readSearchBody('not json')).toBeNull();
  });
});

describe('a QR code in the copy', () => {
  const subs: CopyIndex = {
    kodeSap: 'JKT01',
    perPage: 10,
    rows: [row('77', 'b', { sub: '10' }), row('77', 'a', { sub: '2' }), row('770', 'c')],
  };
  // "2" wins over "10" because it is shorter, although "10" comes first as text. The row with "10"
  // also stands first in the copy, so taking the first match would fail here.
  it('opens its lowest sub-number, by length then text, as the server picks it', () => {
    expect(qrRow(subs, '77')?.sub).toBe('2');
  });
  it('is matched whole, never in part', () => {
    // "7" begins both 77 and 770, so a prefix or substring match would return a row.
    expect(qrRow(subs, '7')).toBeNull();
  });
});
