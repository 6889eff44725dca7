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

function plan(sql: string, params: unknown[]): string[] {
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
];

describe('search query plans', () => {
  it.each(shapes)('%s: count and page use indexes only', (_, body) => {
    const sql = t.app.services.assets.searchSql(user, searchBody(body) as SearchBody);
    for (const [q, extra] of [
      [sql.count, []],
      [sql.page, [10, 20]],
    ] as const) {
      const steps = plan(q, [...sql.params, ...extra]);
      const onAsset = steps.filter((s) => /\b(SCAN|SEARCH) a\b/.test(s));
      expect(onAsset.length, steps.join(' | ')).toBeGreaterThan(0);
      for (const s of onAsset)
        expect(s, steps.join(' | ')).toMatch(
          /^SEARCH a USING (COVERING )?INDEX|^SEARCH a USING INTEGER PRIMARY KEY/,
        );
      expect(steps.some((s) => /^SCAN asset_fts/.test(s) && !/VIRTUAL TABLE INDEX/.test(s))).toBe(
        false,
      );
    }
  });

  it('an unfiltered count is a sum of branch counts, and they match the register', async () => {
    const db = t.app.services.db;
    const counts = db
      .prepare('SELECT id_cabang, n FROM branch_asset_count ORDER BY id_cabang')
      .all();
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
    ];
    for (const [sql, params] of lookups) {
      const steps = (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      ).map((r) => r.detail);
      expect(
        steps.filter((s) => /^SCAN (asset|asset_unit|photo)\b/.test(s)),
        steps.join(' | '),
      ).toEqual([]);
    }
  });
});
