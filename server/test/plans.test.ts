import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VEHICLE } from '../src/fixtures';
import type { SearchBody } from '../src/services/assets';
import type { SessionUser } from '../src/services/users';
import { buildTestApp, EMAIL, searchBody, type TestApp } from './helper';

// Every search shape must reach the asset table through an index, never by scanning it: a
// register of a million assets has to answer in milliseconds.
let t: TestApp;
let user: SessionUser;
beforeAll(async () => {
  t = await buildTestApp({ assets: 3000 });
  const users = t.app.services.users;
  user = users.session(users.findByEmail(EMAIL)!);
});
afterAll(() => t.close());

function plan(sql: string, params: readonly unknown[]): string[] {
  const rows = t.app.services.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
    detail: string;
  }[];
  return rows.map((r) => r.detail);
}

const shapes: [string, Partial<SearchBody>][] = [
  ['one branch', {}],
  ['every branch of the region', { branch: ['all'] }],
  ['several branches', { branch: ['JKT01', 'JKT02', 'BKS01'] }],
  ['a class group', { groupkelas: ['8'] }],
  ['an asset group', { groupasset: ['3'] }],
  ['an asset class', { branch: ['all'], kelasaset: ['6100', '3100'] }],
  ['all three filters', { groupkelas: ['8'], groupasset: ['1'], kelasaset: ['4100'] }],
  ['a text of three characters or more', { branch: ['all'], search: 'Lenovo' }],
  ['a text with filters', { search: 'meja', groupkelas: ['6'] }],
  ['a short text', { search: 'LN' }],
  ['a short text over the region', { branch: ['all'], search: '7' }],
  ['a text in one branch', { search: 'Lenovo' }],
  ['a text in branches apart', { branch: ['JKT01', 'BKS01'], search: 'Meja Kerja' }],
  ['a text with an asset class', { branch: ['all'], search: 'meja', kelasaset: ['6100'] }],
  ['an asset number', { branch: ['all'], search: '2000000042' }],
  ['a short text with a class group', { branch: ['all'], search: 'ka', groupkelas: ['6'] }],
  ['a short text with an asset class', { search: '7', kelasaset: ['6100', '3100'] }],
  ['a number prefix', { search: '2000001' }],
];

/**
 * An empty list counts as no filter, the same as a missing one.
 */
const classFiltered = (b: Partial<SearchBody>) =>
  [b.groupasset, b.groupkelas, b.kelasaset].some((l) => l !== undefined && l.length > 0);

describe('search query plans', () => {
  it.each(shapes)('%s: count and page use indexes only', (_, body) => {
    const sql = t.app.services.assets.searchSql(user, searchBody(body) as SearchBody);
    const short = body.search && [...body.search.trim()].length < 3 && !classFiltered(body);
    for (const [q, params] of [
      [sql.count, sql.params],
      [sql.page, [...(sql.pageParams ?? sql.params), 10, 20]],
    ] as const) {
      const steps = plan(q, params);
      const all = steps.join(' | ');
      const onAsset = steps.filter((s) => /\b(SCAN|SEARCH) a\b/.test(s));
      const onText = steps.filter((s) => /^SCAN asset_fts\b/.test(s));
      // A text alone is answered by the text index, kept to the branches' rowid range.
      if (short && q === sql.count) {
        // A short text's total is a sum of its branch counts, read by their key.
        expect(steps, all).toEqual([
          expect.stringMatching(
            /^SEARCH short_text_count USING PRIMARY KEY \(gram=\? AND id_cabang=\?\)/,
          ),
        ]);
      } else if (/^\d{6,}$/.test(body.search ?? '') && !classFiltered(body)) {
        // Digits: the text index finds their rare part, each match's row is tested by its id.
        expect(onText.length, all).toBe(0);
        expect(steps[0], all).toMatch(/^SCAN f VIRTUAL TABLE INDEX \d+:M\d+></);
        expect(onAsset, all).toEqual(['SEARCH a USING INTEGER PRIMARY KEY (rowid=?)']);
      } else if (body.search && [...body.search.trim()].length >= 3 && !classFiltered(body)) {
        expect(onAsset, all).toEqual([]);
        expect(onText.length, all).toBe(1);
        expect(onText[0], all).toMatch(/^SCAN asset_fts VIRTUAL TABLE INDEX \d+:M\d+></);
      } else {
        expect(onAsset.length, all).toBeGreaterThan(0);
      }
      // With class filters a short text reads number and name from the filter's own index.
      if (
        short === false &&
        [...(body.search ?? '')].length > 0 &&
        [...(body.search ?? '').trim()].length < 3
      ) {
        for (const s of onAsset) expect(s, all).toMatch(/USING COVERING INDEX asset_filter_text\b/);
      }
      for (const s of onAsset)
        expect(s, all).toMatch(
          /^SEARCH a USING (COVERING )?INDEX|^SEARCH a USING INTEGER PRIMARY KEY/,
        );
      for (const s of onText) expect(s, all).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
    }
  });

  // A deep page must not sort the whole result first; sorting within one class group of the
  // filter index (its last terms) stops at the page.
  it.each(shapes)('%s: the page is read in index order, never sorted whole', (_, body) => {
    const sql = t.app.services.assets.searchSql(user, searchBody(body) as SearchBody);
    const steps = plan(sql.page, [...(sql.pageParams ?? sql.params), 10, 20]);
    expect(
      steps.filter((s) => /TEMP B-TREE FOR ORDER BY/.test(s)),
      steps.join(' | '),
    ).toEqual([]);
  });

  it('an unfiltered count is a sum of branch counts, and they match the register', async () => {
    const db = t.app.services.db;
    const counts = db
      .prepare('SELECT id_cabang, n FROM branch_asset_count ORDER BY id_cabang')
      .all();
    // A branch without assets gives no row here, so a leftover row with n = 0 in the count table
    // would also break the equality.
    const real = db
      .prepare('SELECT id_cabang, count(*) AS n FROM asset GROUP BY id_cabang ORDER BY id_cabang')
      .all();
    expect(counts).toEqual(real);
  });

  it('looks assets, units and photos up by index', () => {
    const db = t.app.services.db;
    const lookups: [string, unknown[]][] = [
      [
        'SELECT id FROM asset WHERE no_aset = ? ORDER BY length(sub_aset), sub_aset',
        [VEHICLE.no_aset],
      ],
      ['SELECT id FROM asset WHERE no_aset = ? AND sub_aset = ?', [VEHICLE.no_aset, '0']],
      ['SELECT * FROM asset_unit WHERE asset_id IN (SELECT value FROM json_each(?))', ['[1,2]']],
      ['SELECT * FROM photo WHERE asset_id = ? AND no_item = ? AND jenis = ?', [1, 1, '1']],
      [
        'SELECT id FROM photo WHERE asset_id = ? AND no_item = ? AND jenis = ? AND sha256 = ?',
        [1, 1, '1', new Uint8Array(32)],
      ],
      [
        'SELECT sum(bytes) FROM photo WHERE uploaded_by = ? AND created_on >= ?',
        [1, '2026-01-01 00:00:00'],
      ],
    ];
    for (const [sql, params] of lookups) {
      const steps = (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      ).map((r) => r.detail);
      // A scan of `json_each` is allowed, as it only walks the ids passed in; the pattern names
      // just the three stored tables.
      expect(
        steps.filter((s) => /^SCAN (asset|asset_unit|photo)\b/.test(s)),
        steps.join(' | '),
      ).toEqual([]);
    }
  });
});

describe('the text index keeps to the branches', () => {
  // FTS5 takes a rowid bound only as an INTEGER; a REAL one is dropped, and the index is then
  // read from its first branch on. Node binds a number as REAL, so each bound is cast.
  it('is given integer bounds where Node binds numbers as REAL', () => {
    const db = t.app.services.db;
    const types = db
      .prepare('SELECT typeof(?) AS bound, typeof(CAST(? AS INTEGER) * 4294967296) AS key')
      .get(4, 4);
    expect(types).toEqual({ bound: 'real', key: 'integer' });
  });

  it.each(shapes.filter(([, b]) => b.search !== undefined && [...b.search].length >= 3))(
    '%s: every rowid range of the text index is cast',
    (_, body) => {
      const sql = t.app.services.assets.searchSql(user, searchBody(body) as SearchBody);
      for (const q of [sql.count, sql.page]) {
        const ranges = q.match(/rowid BETWEEN [^\n]*/g) ?? [];
        expect(ranges.length, q).toBeGreaterThan(0);
        for (const r of ranges) expect(r).toMatch(/^rowid BETWEEN CAST\(\? AS INTEGER\) \*/);
      }
    },
  );
});
