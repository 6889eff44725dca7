// A full disk: SQLite's own "full" (a page limit the register cannot grow past) and a photo
// write that fails for want of space. Each says so with a 507, and everything acknowledged
// before is still there once space is back.
import * as fs from 'node:fs';
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPaths } from '../src/db/open';
import { GAPS, NO_SURVEY, UNIT_BLANKS, VEHICLE } from '../src/fixtures';
import { encodePng } from '../src/png';
import { buildTestApp, form, type TestApp } from './helper';

/**
 * Used with `toEqual`, so the answer may hold no further fields. Only the start of the message is
 * fixed.
 */
const FULL = {
  error: true,
  message: expect.stringMatching(/^Penyimpanan server penuh/),
};

let t: TestApp;
let token: string;
// Each test gets its own app, because a register filled by one would refuse the writes of the
// next.
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterEach(async () => {
  // Undoes the spies even when a test failed halfway, and before the close, so that the app shuts
  // down with the real functions.
  vi.restoreAllMocks();
  await t.close();
});

/** Lets the register grow no more: what it holds now, plus its free pages, is all it gets. */
function fillRegister() {
  // Uses the server's own connection, because SQLite keeps the page limit per connection; set on
  // another one, it would not hold back the server's writes.
  const db = t.app.services.db;
  // The table needs a page of its own, so it is made before the limit is set to the current page
  // count.
  db.exec('CREATE TABLE IF NOT EXISTS filler (b BLOB)');
  db.pragma(`max_page_count = ${db.pragma('page_count') as number}`);
  // Use up the free pages too, so that any write needing a new page fails.
  for (;;) {
    try {
      db.exec('INSERT INTO filler VALUES (randomblob(500))');
    } catch (err) {
      // 13 is SQLite's code for a full database and the only way out of the endless loop. Any
      // other error is a real failure and goes on to the test.
      if ((err as { errcode?: number }).errcode === 13) return;
      throw err;
    }
  }
}

/**
 * Needs both steps: dropping the table gives its pages back for reuse, and raising the limit to
 * SQLite's maximum lets the file grow again.
 */
function freeSpace() {
  const db = t.app.services.db;
  db.exec('DROP TABLE filler');
  db.pragma('max_page_count = 4294967294');
}

const long = (n: number, c: string) => c.repeat(n);
/**
 * The long fields add up to 3000 characters (1000 + 5 × 200 + 1000), so that a survey cannot fit
 * into the little room left in a page. The `fill` letter later tells which survey a row holds.
 */
const survey = (noAset: string, unit: number, fill: string) =>
  form({
    no_aset: noAset,
    sub_aset: '0',
    lokasi: long(1000, fill),
    kordinat: '-6.138414, 106.863956',
    no_mesin: long(200, fill),
    no_plat: long(200, fill),
    no_rangka: long(200, fill),
    merk: long(200, fill),
    tipe: long(200, fill),
    tindak_lanjut: long(1000, fill),
    no_item: String(unit),
    kondisi: 'F001',
    tindak_lanjut_dd: 'T001',
  });

/**
 * Twelve different asset and unit pairs, so no survey overwrites an earlier one and each stored
 * text can be checked afterwards.
 */
const SURVEY_UNITS = [
  ...[1, 2, 3, 4, 5].map((u) => [UNIT_BLANKS.no_aset, u] as const),
  ...[1, 2, 3].map((u) => [VEHICLE.no_aset, u] as const),
  ...[1, 2, 3, 4].map((u) => [GAPS.no_aset, u] as const),
];

/**
 * The seed sets one colour channel, so seeds 0 to 199 give 200 different pictures.
 */
const png = (seed: number) => encodePng(8, 8, (x, y) => [seed & 255, (x * 31) & 255, y * 17]);
const upload = (seed: number) =>
  t.postForm(
    '/api/upload',
    form(
      { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' },
      { name: 'a.png', bytes: png(seed) },
    ),
    token,
  );

describe('a full register', () => {
  it('answers a survey 507, and keeps every acknowledged one once space is back', async () => {
    fillRegister();
    const stored: (readonly [string, number])[] = [];
    let refused: Awaited<ReturnType<TestApp['postForm']>> | undefined;
    for (const [noAset, unit] of SURVEY_UNITS) {
      const res = await t.postForm('/api/post_detail', survey(noAset, unit, 'a'), token);
      if (res.statusCode !== 200) {
        refused = res;
        break;
      }
      stored.push([noAset, unit]);
    }
    // Each survey needs most of a page: the first or second finds none.
    expect(stored.length).toBeLessThan(2);
    expect(refused?.statusCode).toBe(507);
    expect(refused?.json()).toEqual(FULL);
    // Reading goes on while the disk is full.
    expect((await t.get(`/api/qrsearch/${UNIT_BLANKS.no_aset}`, token)).statusCode).toBe(200);

    freeSpace();
    // One entry is pushed for each success, in list order, so the count is also the index of the
    // survey that was refused: with one stored, the refused one is at index 1.
    const [noAset, unit] = SURVEY_UNITS[stored.length]!;
    // Sends the refused survey again with "b", so the row read below can only come from this
    // second attempt.
    const again = await t.postForm('/api/post_detail', survey(noAset, unit, 'b'), token);
    expect(again.json()).toMatchObject({ error: false });
    const lokasi = (a: string, u: number) =>
      t.app.services.db
        .prepare<[string, number], { lokasi: string }>(
          `SELECT u.lokasi FROM asset_unit u JOIN asset a ON a.id = u.asset_id
           WHERE a.no_aset = ? AND u.no_item = ?`,
        )
        .get(a, u)?.lokasi;
    // Reads the rows from the database itself: what was acknowledged before the disk was full must
    // be there in full length.
    for (const [a, u] of stored) expect(lokasi(a, u)).toBe(long(1000, 'a'));
    expect(lokasi(noAset, unit)).toBe(long(1000, 'b'));
  });

  it('answers a dimension change 507 once the asset pages have no room', async () => {
    const db = t.app.services.db;
    // The loop below stops at the first answer other than 200 and expects a 507, so an asset
    // refused for another reason would end it too early.
    const assets = db
      .prepare<[], { no_aset: string; sub_aset: string }>(
        `SELECT no_aset, sub_aset FROM asset WHERE id_cabang = 1 AND status <> 'S'
         AND status_edit = '1' ORDER BY id`,
      )
      .all();
    fillRegister();
    let res: Awaited<ReturnType<TestApp['postForm']>> | undefined;
    let changed = 0;
    // One small change may still fit into the space left in a page, so the changes go on from
    // asset to asset until a page has no room.
    for (const a of assets) {
      res = await t.postForm(
        '/api/change_dimensi',
        form({ ...a, dimensi: '123456789012', satuan: 'M2' }),
        token,
      );
      if (res.statusCode !== 200) break;
      changed += 1;
    }
    expect(changed).toBeLessThan(assets.length);
    expect(res?.statusCode).toBe(507);
    expect(res?.json()).toEqual(FULL);
  });

  it('answers an upload 507 when its row finds no room, and leaves no file behind', async () => {
    fillRegister();
    const { photos } = dataPaths(t.dataDir);
    let res: Awaited<ReturnType<TestApp['postForm']>> | undefined;
    let stored = 0;
    // The bound keeps the loop finite if no upload is ever refused; the last check of the test
    // then fails, as `stored` would be 200.
    for (let i = 0; i < 200; i++) {
      res = await upload(i);
      if (res.statusCode !== 200) break;
      stored += 1;
    }
    expect(res?.statusCode).toBe(507);
    expect(res?.json()).toEqual(FULL);
    const rows = (
      t.app.services.db.prepare('SELECT count(*) AS n FROM photo').get() as { n: number }
    ).n;
    // Counts finished photos by their stored name, 32 hex digits and an ending. The file of the
    // refused upload has no row, so the counts agree only if it was removed; leftover `.part`
    // files are looked for separately.
    const files = readdirSync(photos).filter((f) => /^[0-9a-f]{32}\.(png|jpg)$/.test(f)).length;
    expect(files).toBe(rows);
    expect(readdirSync(photos).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(stored).toBeLessThan(200);
  });

  it('lets a user with a session sign in again while full, never a 500', async () => {
    fillRegister();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'surveyor@merivanta.test', password: 'rahasia-Uji-123' },
    });
    // The token row exists already: the new token takes its place without a new page.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false });
    // Using the new token proves that it was really stored, not just returned.
    const fresh = res.json().user.api_token as string;
    expect((await t.get('/api/dashboard/MQ==', fresh)).statusCode).toBe(200);
  });
});

describe('a photo write that finds no space', () => {
  it('answers 507 (not 400 or 500), removes the partial file, and recovers', async () => {
    // Node does not export the class of its file handles, so a handle on this test file is opened
    // just to reach the prototype they share.
    const handle = await fs.promises.open(import.meta.filename, 'r');
    const proto = Object.getPrototypeOf(handle) as { write: (...a: unknown[]) => unknown };
    await handle.close();
    const realWrite = proto.write;
    // Replacing the method on the prototype affects every handle in the process. The function is
    // async, so the error arrives as a rejected promise, as from a real write, with the `ENOSPC`
    // code that Node reports for a full disk.
    const spy = vi.spyOn(proto, 'write').mockImplementation(async function () {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      });
    });
    const { photos } = dataPaths(t.dataDir);
    const before = readdirSync(photos).length;
    // The second upload shows that the first failure left nothing behind that changes the next
    // answer.
    for (const seed of [1, 2]) {
      const res = await upload(seed);
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual(FULL);
    }
    expect(readdirSync(photos).length).toBe(before);
    spy.mockRestore();
    // Makes sure that the last upload runs against the real method; otherwise its success would
    // say nothing about recovery.
    expect(proto.write).toBe(realWrite);
    const res = await upload(3);
    expect(res.json()).toMatchObject({ error: false });
  });
});

describe('a server fault', () => {
  it.each([false, true])('writes one line to stderr (logging %s)', async (logging) => {
    // Without logging, the app from `beforeEach` is wrapped in the same shape. Its `close` does
    // nothing, because `afterEach` closes that app; the extra app made for logging is closed in
    // `finally`.
    const app = logging
      ? await buildTestApp({ app: { logger: { level: 'fatal' } } })
      : { app: t.app, login: () => Promise.resolve(token), close: async () => {} };
    try {
      const own = await app.login();
      const lines: string[] = [];
      // Installed after the sign-in, so the lines collected belong to the failing request.
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
        lines.push(String(chunk));
        return true;
      });
      vi.spyOn(app.app.services.reads, 'dashboard').mockImplementation(() => {
        throw new Error('the reference lists are gone');
      });
      const res = await app.app.inject({
        method: 'GET',
        url: '/api/dashboard/MQ==',
        headers: { authorization: `Bearer ${own}` },
      });
      // Put back before the checks, so that output written from here on reaches the real stream
      // again.
      vi.mocked(process.stderr.write).mockRestore();
      expect(res.statusCode).toBe(500);
      expect(lines).toHaveLength(1);
      // The line names the route pattern with `:id`, not the value that was requested, and carries
      // the error's message in quotes.
      expect(lines[0]).toMatch(/ 500 GET \/api\/dashboard\/:id: "the reference lists are gone"\n$/);
    } finally {
      await app.close();
    }
  });
});
