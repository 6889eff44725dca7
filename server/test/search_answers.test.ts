/*
 * Asks for the same searches through the fast paths and through a deliberately slow scan of the
 * asset table, and requires equal totals, rows and order. scan() gives the expected keys,
 * compare() picks the pages to ask for, and the page function passed to it decides whether they
 * come over HTTP or from an AssetRepository called directly. The later blocks check what the fast
 * paths rest on: kept results, the short-text counts and the text index. One application is shared
 * by the whole file, so tests that add assets remove them again; a leftover row would alter later
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate } from '../src/db/open';
import { BRANCHES, HOME_REGION_BRANCHES } from '../src/fixtures';
import { AssetRepository, type AssetListOut, type SearchBody } from '../src/services/assets';
import type { SessionUser } from '../src/services/users';
import { buildTestApp, EMAIL, searchBody, type TestApp } from './helper';

// The search reads its pages and totals through indexes, the text index and kept results.
// Whatever path it takes, the answer must be the one a plain scan of the asset table gives:
// the same total and, page by page, the same assets in the same order.
let t: TestApp;
let token: string;
let user: SessionUser;
// The session user is needed beside the token because the tests that call a repository directly go
// past the HTTP layer, which otherwise works it out from the token.
beforeAll(async () => {
  t = await buildTestApp({ assets: 3000 });
  token = await t.login();
  const users = t.app.services.users;
  user = users.session(users.findByEmail(EMAIL)!);
});
afterAll(() => t.close());

/**
 * The branches a search for "all" stands for, used by scan() when a body names no particular
 * branch.
 */
const region = HOME_REGION_BRANCHES.map((b) => Number(b.id_cabang));
const idOf = new Map(BRANCHES.map((b) => [b.kode_sap, Number(b.id_cabang)]));

/** The expected result by a plain scan: ASCII case folding, the text taken literally. */
function scan(body: SearchBody): string[] {
  // An empty list and a list holding "all" both mean no filter, given as null. Even ["all",
  // "JKT01"] is therefore no filter.
  const listed = (l: string[]) => (l.length === 0 || l.includes('all') ? null : l);
  const branches = listed(body.branch)?.map((c) => idOf.get(c)!) ?? region;
  const gk = listed(body.groupkelas);
  const ga = listed(body.groupasset);
  const ka = listed(body.kelasaset);
  // Lower-cases A to Z alone, because SQLite's lower() folds just ASCII by default. "ÉZQ" becomes
  // "Ézq" on both sides; folding É here as well would make the scan look for a letter the SQL side
  // never produces.
  const text = body.search.trim().replace(/[A-Z]+/g, (m) => m.toLowerCase());
  const where = [`id_cabang IN (${branches.join(', ')})`];
  const params: unknown[] = [];
  // Adds a condition and its parameters together, so the placeholders and values stay in the same
  // order.
  const list = (col: string, values: string[] | null) => {
    if (!values) return;
    where.push(`${col} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  // Compared as text because the filter values arrive as strings such as "6".
  list('CAST(group_kelas AS TEXT)', gk);
  list('group_asset', ga);
  list('kelas_aset', ka);
  if (text !== '') {
    // instr takes % and _ literally, where LIKE would read them as wildcards. The text is bound
    // twice, once for the number and once for the name.
    where.push('(instr(lower(no_aset), ?) > 0 OR instr(lower(nama_aset), ?) > 0)');
    params.push(text, text);
  }
  // The order depends on the kind of search. "ka" with a class group sorts by the class columns,
  // "ka" alone by number and name, and "meja" by id within the branch. The length is counted in
  // code points, so a character made of two UTF-16 units counts as one. Ending on id leaves no
  // ties, which page-by-page comparison needs.
  const order =
    gk || ga || ka
      ? 'id_cabang, group_kelas, group_asset, kelas_aset, id'
      : text !== '' && [...text].length < 3
        ? 'id_cabang, no_aset, nama_aset, id'
        : 'id_cabang, id';
  // NOT INDEXED keeps SQLite from using an index on the table, so the expected rows do not depend
  // on the structures under test.
  const rows = t.app.services.db
    .prepare(
      `SELECT no_aset || '/' || sub_aset AS k FROM asset NOT INDEXED
       WHERE ${where.join(' AND ')} ORDER BY ${order}`,
    )
    .all(...params) as { k: string }[];
  return rows.map((r) => r.k);
}

type Page = Pick<AssetListOut, 'total' | 'last_page'> & {
  data: { no_aset: string | null; sub_aset: string | null; rn: string | null }[];
};

/**
 * Asks over the API, so the answer passes through authentication and whatever the server keeps
 * between requests.
 */
async function served(body: SearchBody, n: number): Promise<Page> {
  const res = await t.postJson(`/api/search_asset?page=${n}`, body, token);
  expect(res.statusCode).toBe(200);
  return res.json() as Page;
}

/** Compares the first, second, middle, last two and one-past-last pages with the scan. */
async function compare(body: SearchBody, page: (n: number) => Page | Promise<Page>) {
  // With 43 matches, last is 5 and pages 1 to 6 are asked. With none, last is still 1; the list 1,
  // 2, 1, 0, 1, 2 shrinks to pages 1 and 2, and both must be empty with a total of 0.
  const expected = scan(body);
  const last = Math.max(1, Math.ceil(expected.length / 10));
  const pages = [...new Set([1, 2, Math.ceil(last / 2), last - 1, last, last + 1])].filter(
    (n) => n >= 1,
  );
  // Pages are asked one after another, so later ones can be answered from what an earlier one left
  // behind.
  for (const n of pages) {
    const got = await page(n);
    expect(got.total, `page ${n}`).toBe(expected.length);
    expect(got.last_page, `page ${n}`).toBe(last);
    // Past the end, slice gives an empty list, which is what the page after the last must return.
    expect(
      got.data.map((d) => `${d.no_aset}/${d.sub_aset}`),
      `page ${n}`,
    ).toEqual(expected.slice((n - 1) * 10, n * 10));
    // Row numbers run through the whole result and are strings: page 3 starts at "21".
    got.data.forEach((d, i) => expect(d.rn).toBe(String((n - 1) * 10 + i + 1)));
  }
}

/**
 * Each entry gives just the fields that differ from the default body of searchBody, so the empty
 * object means a plain listing of the default branch.
 */
const bodies: [string, Partial<SearchBody>][] = [
  ['a common text over the region', { branch: ['all'], search: 'meja' }],
  ['a text of two words in another case', { branch: ['all'], search: 'KURSI kerja' }],
  ['a text in one branch', { search: 'Jl. ' }],
  ['a text in branches apart', { branch: ['BGR01', 'JKT01'], search: 'tanah' }],
  ['a text in two neighbouring branches', { branch: ['JKT02', 'JKT03'], search: 'Mobil' }],
  ['a text with blanks around', { branch: ['all'], search: '  Honda  ' }],
  ['a number prefix', { branch: ['all'], search: '200000' }],
  ['a rare model text', { branch: ['all'], search: 'AC Split Daikin' }],
  ['a text matching nothing', { branch: ['all'], search: 'tidak ada' }],
  ['a text with a class group', { branch: ['all'], search: 'mobil', groupkelas: ['8'] }],
  ['a text with an asset class', { branch: ['all'], search: 'meja', kelasaset: ['6100', '3100'] }],
  ['a text with an asset group', { branch: ['all'], search: 'an', groupasset: ['1'] }],
  ['a short text over the region', { branch: ['all'], search: 'ka' }],
  ['a one-character text in one branch', { branch: ['JKT02'], search: '7' }],
  ['one letter over the region', { branch: ['all'], search: 'k' }],
  ['one digit over the region', { branch: ['all'], search: '1' }],
  ['two digits in branches apart', { branch: ['BGR01', 'JKT01'], search: '12' }],
  ['two letters in capitals', { branch: ['all'], search: 'KA' }],
  ['digits inside numbers and names', { branch: ['all'], search: '001' }],
  ['a number with a class group', { branch: ['all'], search: '20000', groupkelas: ['6'] }],
  ['one branch', {}],
  ['every branch of the region', { branch: ['all'] }],
  ['several branches with a class group', { branch: ['JKT01', 'BKS01'], groupkelas: ['6'] }],
  ['an asset group over the region', { branch: ['all'], groupasset: ['2', '3'] }],
  ['all three filters', { branch: ['all'], groupkelas: ['8'], kelasaset: ['4100', '4200'] }],
];

// Texts whose few matches take paths of their own: odd characters, numbers, a short text with a
// class filter.
const rareBodies: [string, Partial<SearchBody>][] = [
  ['a mixed text', { branch: ['all'], search: 'Besi 3' }],
  ['a short text of LIKE wildcards', { branch: ['all'], search: '%' }],
  ['an underscore', { branch: ['all'], search: '_' }],
  ['a quote and a blank', { branch: ['all'], search: '" ' }],
  ['a short text with a class group', { branch: ['all'], search: 'ka', groupkelas: ['6'] }],
  ['an exact asset number', { branch: ['all'], search: '1000000001' }],
  ['a number prefix of one asset', { branch: ['all'], search: '200000004' }],
];

describe('search answers equal a plain scan of the register', () => {
  it.each([...bodies, ...rareBodies])('%s', async (_, partial) => {
    const body = searchBody(partial) as SearchBody;
    await compare(body, (n) => served(body, n));
  });

  // Small results are kept whole; these read every page (and count) through the index instead,
  // or keep only results of up to two pages.
  it.each([...bodies, ...rareBodies])(
    '%s, with no result kept or only small ones',
    async (_, partial) => {
      const body = searchBody(partial) as SearchBody;
      // 0 keeps nothing, and 20 keeps results of up to two pages of ten. The repository is new
      // each time, so nothing kept under one limit can answer for the other.
      for (const keptIds of [0, 20]) {
        const repo = new AssetRepository(t.app.services.db, t.app.services.refs, { keptIds });
        await compare(body, (n) => repo.search(user, body, n, 'http://localhost/'));
      }
    },
  );

  it('finds more than a page for all but the rare texts, so that the paging is compared', () => {
    // A case with ten matches or fewer has just one page and would say little about paging. Two
    // entries may be that small, one of which is meant to match nothing. The message lists the
    // sizes, so a failure shows which entry shrank.
    const sizes = bodies.map(([, b]) => scan(searchBody(b) as SearchBody).length);
    expect(
      sizes.filter((n) => n > 10).length,
      bodies.map(([name], i) => `${name}: ${sizes[i]}`).join(', '),
    ).toBeGreaterThanOrEqual(bodies.length - 2);
  });
});

describe('a number is found wherever it stands', () => {
  // The digits go through their rarest part first: the whole text must still be found in
  // numbers that start with it, numbers that hold it inside, and names.
  it.each([
    ['a whole number', '2000000042'],
    ['a prefix', '20000000'],
    ['the end of a number', '000042'],
    ['digits that no number holds', '987654'],
  ])('%s', async (_, text) => {
    const db = t.app.services.db;
    // For "000042" the rows are number 990000425, name "Mesin 000042 cadangan" and name "Pompa
    // 00042". The last lacks the first digit and must not match, which catches a search that
    // settles for part of the text.
    const added = [
      ['99' + text + '5', '0', 'Lemari Arsip', 1],
      ['9900000077', '0', `Mesin ${text} cadangan`, 2],
      ['9900000078', '0', `Pompa ${text.slice(1)}`, 3],
    ].map((row) =>
      Number(
        db
          .prepare(
            'INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang) VALUES (?, ?, ?, ?)',
          )
          .run(...row).lastInsertRowid,
      ),
    );
    try {
      const body = searchBody({ branch: ['all'], search: text }) as SearchBody;
      // The scan is checked against the added rows first. Otherwise a mistake in it could agree
      // with the same mistake in the search.
      const found = scan(body);
      expect(found).toContain(`99${text}5/0`);
      expect(found).toContain('9900000077/0');
      expect(found).not.toContain('9900000078/0');
      // Undefined leaves the repository at its own limit, while 0 makes it read each page anew.
      for (const keptIds of [undefined, 0]) {
        const repo = new AssetRepository(db, t.app.services.refs, { keptIds });
        await compare(body, (n) => repo.search(user, body, n, 'http://localhost/'));
      }
    } finally {
      // The next case adds the same two fixed numbers again, so these rows must be gone even when
      // an assertion fails.
      for (const id of added) db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    }
  });
});

describe('a result whose every candidate is tested', () => {
  // A text with a class filter tests each asset of the filter's index, and a number each
  // holder of its rare part: such a result is read whole by its first ask, which gives its
  // total too, and its pages come from what was kept. More assets match each case here than
  // the number of ids other results are kept up to.
  const many = 1800;
  let added: number[] = [];
  beforeAll(() => {
    const db = t.app.services.db;
    const insert = db.prepare(
      `INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang, group_kelas)
       VALUES (?, '0', ?, ?, 6)`,
    );
    // One transaction means one commit for 1,800 rows. The numbers run from 9988700000 to
    // 9988701799, so all of them hold "998870", and i % 3 puts 600 rows in each of branches 1, 2
    // and 3.
    added = db.transaction(() =>
      Array.from({ length: many }, (_, i) =>
        Number(
          insert.run(`99887${String(i).padStart(5, '0')}`, `Lemari Qx ${i}`, 1 + (i % 3))
            .lastInsertRowid,
        ),
      ),
    )();
  });
  afterAll(() => {
    const db = t.app.services.db;
    db.transaction(() => {
      for (const id of added) db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    })();
  });

  it.each([
    ['a text with a class group', { search: 'lemari qx', groupkelas: ['6'] }],
    ['a short text with a class group', { search: 'QX', groupkelas: ['6', '8'] }],
    [
      'a text in two branches with a class group',
      { branch: ['JKT01', 'JKT03'], search: 'lemari', groupkelas: ['6'] },
    ],
    ['a number whose rare part few hold', { search: '998870' }],
  ])('%s: one pass over the register for its total and every page', async (_, partial) => {
    const body = searchBody({ branch: ['all'], ...partial }) as SearchBody;
    // Guards the premise of the block: a smaller result could be kept under the ordinary limit and
    // would prove nothing here.
    expect(scan(body).length).toBeGreaterThan(1000);
    const db = t.app.services.db;
    const repo = new AssetRepository(db, t.app.services.refs);
    // The statement texts the repository uses for this search, fetched before the spy is in place
    // so that they can be recognised among the recorded calls.
    const sql = repo.searchSql(user, body);
    const prepare = vi.spyOn(db, 'prepare');
    try {
      await compare(body, (n) => repo.search(user, body, n, 'http://localhost/'));
      // A pass is a prepared statement that is either the count or contains the page query. One in
      // total, over all the pages compare() asks for, means the first request read everything and
      // the rest came from what was kept.
      const passes = prepare.mock.calls.filter(
        ([q]) => q === sql.count || (q as string).includes(sql.page),
      );
      expect(passes).toHaveLength(1);
    } finally {
      // Taken off even after a failure, since the database handle is shared with the rest of the
      // file.
      prepare.mockRestore();
    }
    // And the same through the reader threads, which hand such a result to one another.
    await compare(body, (n) => served(body, n));
  });
});

describe('a rare two-character text is found wherever it stands', () => {
  // Few matches are read through the text index's trigrams and the index of short texts:
  // the text at either end of a longer one, beside any character, or a number or name that is
  // only the text itself, in either case, must all still be found, and nothing else.
  const rows: [string, string, number][] = [
    ['9900000101', 'Zq', 1],
    ['zQ', 'Lemari Arsip', 2],
    ['9900000103', 'zqWerk Pompa', 3],
    ['9900000104', 'Mesin Xzq', 4],
    ['9900000105', 'Pompa ÉZQ', 5],
    ['9900000106', 'Rak zqé 5%q', 6],
    ['9900000107', 'Panel 1 zq 2', 1],
    ['9900000108', 'Kursi Z q', 2],
    ['9900000109', 'Pompa éz "q', 3],
    ['Éz', 'q', 4],
  ];
  // The last column gives the end of each expected number, or the whole number where it is a text
  // of its own. Number and name are searched separately, so the row with number "Éz" and name "q"
  // does not match "zq", and the blank in "Z q" keeps that row out too.
  const texts: [string, string, string[]][] = [
    ['the text in small letters', 'zq', ['01', 'zQ', '03', '04', '05', '06', '07']],
    ['the text in capitals', 'ZQ', ['01', 'zQ', '03', '04', '05', '06', '07']],
    ['a character LIKE folds no case of', 'Éz', ['05', 'Éz']],
    ['the same in small letters', 'éz', ['09']],
    ['a LIKE wildcard in it', '%q', ['06']],
    ['a quote in it', '"q', ['09']],
  ];
  let added: number[] = [];
  beforeAll(() => {
    const db = t.app.services.db;
    const insert = db.prepare(
      'INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang) VALUES (?, ?, ?, ?)',
    );
    added = rows.map((r) => Number(insert.run(r[0], '0', r[1], r[2]).lastInsertRowid));
  });
  afterAll(() => {
    for (const id of added) t.app.services.db.prepare('DELETE FROM asset WHERE id = ?').run(id);
  });

  it.each(texts)('%s', async (_, text, expected) => {
    const body = searchBody({ branch: ['all'], search: text }) as SearchBody;
    const found = scan(body);
    // The added rows the scan finds: those the case says, so that the comparison means something.
    const ours = found.filter((k) => /^(99000001|zQ|Éz)/.test(k));
    // Brings the keys to the short form of the table: "9900000106/0" becomes "06", and "zQ/0"
    // becomes "zQ". Both sides are sorted because this step is about which rows match; compare()
    // checks their order.
    expect(ours.map((k) => k.replace(/^99000001/, '').replace(/\/0$/, '')).sort()).toEqual(
      [...expected].sort(),
    );
    await compare(body, (n) => served(body, n));
    // The same search once more without the HTTP layer, with the usual limit for kept results and
    // with none.
    for (const keptIds of [undefined, 0]) {
      const repo = new AssetRepository(t.app.services.db, t.app.services.refs, { keptIds });
      await compare(body, (n) => repo.search(user, body, n, 'http://localhost/'));
    }
  });

  it('are found the same in a register that took the short-text index in place', async () => {
    // As a server upgraded over a register made before migration 007 finds it.
    const db = t.app.services.db;
    // asset_fts_idx is the table in which FTS5 looks up the pages of its segments, so merging
    // segments leaves fewer rows in it. That makes its row count a usable measure before and after
    // the migration.
    const segments = () =>
      (db.prepare('SELECT count(*) AS n FROM asset_fts_idx').get() as { n: number }).n;
    // Taking the index away and setting the version back to 6 leaves the migration exactly its
    // last step to do.
    db.exec('DROP INDEX asset_short_texts');
    db.pragma('user_version = 6');
    // Rows added one by one leave the text index in more than one segment.
    const extra = db.prepare(
      "INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang) VALUES (?, '0', ?, 1)",
    );
    // Makes numbers 9900000200 to 9900000239 with names such as "Meja qv 0".
    const more = Array.from({ length: 40 }, (_, i) =>
      Number(extra.run(`99000002${String(i).padStart(2, '0')}`, `Meja qv ${i}`).lastInsertRowid),
    );
    try {
      const before = segments();
      // Runs on the database of the application that is already serving, so the searches below
      // meet the index as it was just rebuilt.
      migrate(db);
      expect(db.pragma('user_version')).toBe(7);
      // Fewer rows than before show that the step also merged the text index and did not just add
      // the missing index.
      expect(segments()).toBeLessThan(before);
      // A text no earlier case asked, so that nothing kept answers it.
      const body = searchBody({ branch: ['all'], search: 'QV' }) as SearchBody;
      // The capitals also check that case is folded, since the names hold "qv" in small letters.
      expect(scan(body).filter((k) => k.startsWith('99000002'))).toHaveLength(40);
      await compare(body, (n) => served(body, n));
    } finally {
      for (const id of more) db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    }
  });

  it('reads them without walking a branch', () => {
    const repo = new AssetRepository(t.app.services.db, t.app.services.refs);
    // The cast gives the spy typed access to a method the class does not offer publicly. The spy
    // still runs the real method and just records the calls.
    const walk = vi.spyOn(repo as unknown as { shortIds: () => number[] }, 'shortIds');
    const body = searchBody({ branch: ['all'], search: 'zq' }) as SearchBody;
    // The seven matches are the rows listed for "zq" above, so the right answer and the way to it
    // are checked together.
    expect(repo.search(user, body, 1, 'http://localhost/').total).toBe(7);
    expect(walk).not.toHaveBeenCalled();
    // One character is still read by walking the branches.
    repo.search(user, searchBody({ branch: ['all'], search: 'k' }) as SearchBody, 1, '');
    // Also proves that the spy works: without a case that does walk, the expectation above could
    // pass for a method that is never called.
    expect(walk).toHaveBeenCalled();
  });
});

// recount() takes each asset's number and name, each start position in them and widths of one and
// two characters, and so lists every short piece. DISTINCT on the asset and the piece makes a
// piece count once per asset however often it occurs: "Qqueen Qq" holds "qq" twice and adds 1. The
// stored counts must equal this after each change to the table.
describe('the short-text counts follow the asset table', () => {
  // What migration 005 counts a register by; the seed counts it in one pass of its own.
  const recount = () =>
    t.app.services.db
      .prepare(
        `SELECT gram, id_cabang, count(*) AS n FROM (
           SELECT DISTINCT a.id, a.id_cabang,
             lower(substr(iif(c.c = 1, a.no_aset, a.nama_aset), p.k, w.w)) AS gram
           FROM asset AS a
           JOIN (SELECT 1 AS c UNION ALL SELECT 2) AS c
           JOIN text_position AS p ON p.k <= length(iif(c.c = 1, a.no_aset, a.nama_aset))
           JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS w
             ON p.k + w.w - 1 <= length(iif(c.c = 1, a.no_aset, a.nama_aset)))
         GROUP BY gram, id_cabang ORDER BY gram, id_cabang`,
      )
      .all();
  const counts = () =>
    t.app.services.db
      .prepare('SELECT gram, id_cabang, n FROM short_text_count ORDER BY gram, id_cabang')
      .all();
  // An absent row reads as 0, so a test need not know whether a piece nobody holds has a row.
  const count = (gram: string, branch: number) =>
    (
      t.app.services.db
        .prepare('SELECT n FROM short_text_count WHERE gram = ? AND id_cabang = ?')
        .get(gram, branch) as { n: number } | undefined
    )?.n ?? 0;

  it('are, as seeded, what a count of the register gives', () => {
    const seeded = counts();
    // Makes sure there is something to compare, as two empty lists would be equal as well.
    expect(seeded.length).toBeGreaterThan(100);
    expect(seeded).toEqual(recount());
  });

  it('are kept in step when an asset is added, renamed, moved and removed', () => {
    const db = t.app.services.db;
    const before = count('qq', 2);
    const id = Number(
      db
        .prepare(
          `INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang)
           VALUES ('9900000003', '0', 'Qqueen Qq É', 2)`,
        )
        .run().lastInsertRowid,
    );
    try {
      // The new name holds "qq" twice, yet the count grows by one, because it counts assets and
      // not occurrences.
      expect(count('qq', 2)).toBe(before + 1);
      // lower() leaves É as it is, so the name is counted under the capital and nothing appears
      // under the small letter.
      expect(count('é', 2)).toBe(0);
      expect(count('É', 2)).toBeGreaterThan(0);
      expect(counts()).toEqual(recount());
      db.prepare("UPDATE asset SET nama_aset = 'Lemari' WHERE id = ?").run(id);
      expect(count('qq', 2)).toBe(before);
      expect(counts()).toEqual(recount());
      // A move has to take the asset's pieces off branch 2 and add them to branch 5. Comparing the
      // full tables catches a change made on one side only.
      db.prepare('UPDATE asset SET id_cabang = 5 WHERE id = ?').run(id);
      expect(counts()).toEqual(recount());
    } finally {
      db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    }
    // After the removal the counts must again match, including pieces that no other asset in the
    // branch held.
    expect(counts()).toEqual(recount());
  });

  it('refuses a name longer than the positions it counts by, and keeps nothing of it', () => {
    const db = t.app.services.db;
    const before = counts();
    const insert = db.prepare(
      `INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang)
       VALUES ('9900000004', '0', ?, 1)`,
    );
    // 4,097 characters are one more than 4,096. Counting just the part that fits would leave the
    // counts silently short, so the insert has to fail instead.
    expect(() => insert.run('x'.repeat(4097))).toThrow(/short-text count/);
    // SQLite undoes a failed statement as a whole, so pieces counted before the error must be gone
    // too.
    expect(counts()).toEqual(before);
  });
});

describe('the text index follows the asset table', () => {
  // The rowid in the text index joins branch and id in one number: branch * 2^32 + id. Asset 7 in
  // branch 2 has 2 * 4294967296 + 7 = 8589934599. Sorting by it sorts by branch and then by id,
  // the default order of a search.
  const key = (id: number) => {
    const row = t.app.services.db
      .prepare('SELECT id_cabang * 4294967296 + id AS k FROM asset WHERE id = ?')
      .get(id) as { k: number } | undefined;
    return row?.k;
  };
  // The double quotes make FTS5 read the text as one phrase, so blanks in it are not taken as
  // separate terms.
  const matches = (text: string) =>
    (
      t.app.services.db
        .prepare('SELECT rowid AS k FROM asset_fts WHERE asset_fts MATCH ? ORDER BY rowid')
        .all(`"${text}"`) as { k: number }[]
    ).map((r) => r.k);

  it('holds every asset under its branch and id', () => {
    const db = t.app.services.db;
    const assets = db.prepare('SELECT id, no_aset FROM asset ORDER BY id').all() as {
      id: number;
      no_aset: string;
    }[];
    // Takes one asset in 97, about 31 of the 3,000 seeded, which spreads the check over the table
    // without a query for each row.
    for (const a of assets.filter((_, i) => i % 97 === 0)) {
      expect(matches(a.no_aset)).toContain(key(a.id));
    }
  });

  it('is kept in step when an asset is added, renamed, moved and removed', () => {
    const db = t.app.services.db;
    const id = Number(
      db
        .prepare(
          `INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang)
           VALUES ('9900000001', '0', 'Akuarium Zamrud', 2)`,
        )
        .run().lastInsertRowid,
    );
    try {
      expect(matches('akuarium zam')).toEqual([key(id)]);
      db.prepare("UPDATE asset SET nama_aset = 'Lemari Zamrud' WHERE id = ?").run(id);
      // The old name must be gone from the index as well, or a search would go on offering the
      // asset under it.
      expect(matches('akuarium')).toEqual([]);
      expect(matches('lemari zamrud')).toEqual([key(id)]);
      db.prepare('UPDATE asset SET id_cabang = 5 WHERE id = ?').run(id);
      // A move changes the rowid itself, so the old entry has to be deleted and a new one made.
      // The key is written out here instead of calling key(), which pins down its layout.
      expect(matches('lemari zamrud')).toEqual([5 * 2 ** 32 + id]);
      // The number was not edited, but it must have moved to the new key along with the name.
      expect(matches('9900000001')).toEqual([5 * 2 ** 32 + id]);
    } finally {
      db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    }
    expect(matches('zamrud')).toEqual([]);
    expect(matches('9900000001')).toEqual([]);
  });

  // An id of 2^32 in branch 1 would give 2 * 2^32, which is the key of id 0 in branch 2. Ids
  // therefore have to stay below 2^32 for keys to remain distinct.
  it('refuses an asset id the key cannot hold, and keeps nothing of it', () => {
    const db = t.app.services.db;
    const insert = db.prepare(
      `INSERT INTO asset (id, no_aset, sub_aset, nama_aset, id_cabang)
       VALUES (4294967296, '9900000002', '0', 'Terlalu Besar', 1)`,
    );
    expect(() => insert.run()).toThrow(/key range/);
    // The refusal must undo the whole insert: neither the asset row nor its text index entry may
    // remain.
    expect(db.prepare("SELECT 1 FROM asset WHERE no_aset = '9900000002'").get()).toBeUndefined();
    expect(matches('terlalu besar')).toEqual([]);
  });
});
