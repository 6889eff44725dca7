/*
 * Checks that reads on worker threads answer exactly as reads on the main connection do. Two apps
 * are built over registers of 600 assets, one with two readers and one with none, and the same
 * requests go to both. Other tests end threads on purpose, write between reads and stop the
 * server, to see that the pool refills, shows new data and shuts down. The two apps are shared, so
 * what one test writes stays for the tests after it. The last groups cover how errors cross
 * between threads and how the number of readers is chosen.
 */
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storageFault } from '../src/db/faults';
import { HttpError } from '../src/errors';
import {
  FOREIGN,
  GAPS,
  HOME_REGION_BRANCHES,
  MULTI_SUB,
  NO_SURVEY,
  SECOND_BRANCH_ASSET,
  SPECIAL_NAME,
  VEHICLE,
} from '../src/fixtures';
import { defaultReaders, failure, MAX_READERS, ReaderPool, rebuilt } from '../src/services/readers';
import type { SearchBody } from '../src/services/assets';
import { buildTestApp, EMAIL, searchBody, surveyForm, type TestApp } from './helper';

// The same register served twice: reads on two reader threads, and reads on the main connection.
let pooled: TestApp;
let single: TestApp;
let tokens: { pooled: string; single: string };
// Each app gets a token from its own login, so a request has to pair the app with its own token,
// as `tokens` does.
beforeAll(async () => {
  [pooled, single] = await Promise.all([
    buildTestApp({ assets: 600, app: { readers: 2 } }),
    buildTestApp({ assets: 600, app: { readers: 0 } }),
  ]);
  tokens = { pooled: await pooled.login(), single: await single.login() };
});
afterAll(async () => {
  await pooled.close();
  await single.close();
});

/**
 * The page goes into the query string as text; the default sends the word null, which is answered
 * as page 1.
 */
const search = (t: TestApp, token: string, body: object, page = 'null') =>
  t.postJson(`/api/search_asset?page=${page}`, body, token);

type Ask = [string, (t: TestApp, token: string) => ReturnType<TestApp['get']>];
/**
 * Refusals (400, 403, 404) are listed beside good answers because an error raised on a reader
 * thread must also come out the same as one raised on the main connection.
 */
const asks: Ask[] = [
  ['a branch page', (t, k) => search(t, k, searchBody(), '2')],
  ['the whole region, a deep page', (t, k) => search(t, k, searchBody({ branch: ['all'] }), '9')],
  ['a text', (t, k) => search(t, k, searchBody({ branch: ['all'], search: 'meja' }))],
  [
    'a short text, page 3',
    (t, k) => search(t, k, searchBody({ branch: ['all'], search: 'ka' }), '3'),
  ],
  ['one digit', (t, k) => search(t, k, searchBody({ search: '1' }))],
  ['an asset number', (t, k) => search(t, k, searchBody({ search: VEHICLE.no_aset }))],
  ['a special name', (t, k) => search(t, k, searchBody({ search: '19" 42U' }))],
  [
    'filters with a text',
    (t, k) => search(t, k, searchBody({ branch: ['all'], search: 'an', groupasset: ['1'] })),
  ],
  ['a page past the end', (t, k) => search(t, k, searchBody({ search: 'Honda' }), '99')],
  ['another region’s branch (403)', (t, k) => search(t, k, searchBody({ branch: ['MKS01'] }))],
  ['a bad page (400)', (t, k) => search(t, k, searchBody(), '0')],
  ['QR of a vehicle', (t, k) => t.get(`/api/qrsearch/${VEHICLE.no_aset}`, k)],
  ['QR of sub-assets', (t, k) => t.get(`/api/qrsearch/${MULTI_SUB[0]!.no_aset}`, k)],
  ['QR of no survey', (t, k) => t.get(`/api/qrsearch/${NO_SURVEY.no_aset}`, k)],
  ['QR of another branch', (t, k) => t.get(`/api/qrsearch/${SECOND_BRANCH_ASSET.no_aset}`, k)],
  ['QR of another region (404)', (t, k) => t.get(`/api/qrsearch/${FOREIGN.no_aset}`, k)],
  ['QR of a special name', (t, k) => t.get(`/api/qrsearch/${SPECIAL_NAME.no_aset}`, k)],
  ['photos', (t, k) => t.get(`/api/get_pictures/${VEHICLE.no_aset}/0/2/1`, k)],
  ['photos of a gap', (t, k) => t.get(`/api/get_pictures/${GAPS.no_aset}/0/4/2`, k)],
  ['photos of a bad unit (400)', (t, k) => t.get(`/api/get_pictures/${GAPS.no_aset}/0/0/2`, k)],
  ['the dashboard', (t, k) => t.get('/api/dashboard/MQ==', k)],
  ['another branch’s dashboard (403)', (t, k) => t.get('/api/dashboard/Mg==', k)],
];

describe('the reader pool', () => {
  it('reads off the main connection, on its threads', async () => {
    expect(pooled.app.services.reads.size).toBe(2);
    expect(single.app.services.reads.size).toBe(0);
    // The spy sits on the main thread's own search, so a request that is answered without calling
    // it was answered elsewhere. It is restored afterwards because later tests use the same app.
    const onMain = vi.spyOn(pooled.app.services.assets, 'search');
    const res = await search(pooled, tokens.pooled, searchBody({ search: 'ka' }));
    expect(res.statusCode).toBe(200);
    expect(onMain).not.toHaveBeenCalled();
    onMain.mockRestore();
  });

  it('writes its answers out on the reader threads, as the route would', async () => {
    // The main thread then only sends the bytes; the main connection hands over the value.
    const users = pooled.app.services.users;
    const user = users.session(users.findByEmail(EMAIL)!);
    const body = searchBody({ branch: ['all'], search: 'meja' }) as SearchBody;
    const base = 'http://localhost/';
    const [written, value] = await Promise.all([
      pooled.app.services.reads.search(user, body, 2, base),
      single.app.services.reads.search(user, body, 2, base),
    ]);
    // The pool returns finished JSON as bytes and the main connection returns the value itself.
    // Parsing the bytes must give that same value, or the two kinds of server would answer
    // differently.
    expect(written).toBeInstanceOf(Uint8Array);
    expect(value).not.toBeInstanceOf(Uint8Array);
    expect(JSON.parse(new TextDecoder().decode(written as Uint8Array))).toEqual(value);
  });

  it.each(asks)('answers %s byte for byte as the main connection does', async (_, ask) => {
    // Twice: the second ask meets what the first one kept.
    for (let i = 0; i < 2; i++) {
      // Bodies are compared as raw text, so even a different key order or number format in the
      // JSON would fail here, which a comparison of parsed values would not notice.
      const [a, b] = [await ask(pooled, tokens.pooled), await ask(single, tokens.single)];
      expect(a.statusCode).toBe(b.statusCode);
      expect(a.headers['content-type']).toBe(b.headers['content-type']);
      expect(a.body).toBe(b.body);
    }
  });

  it('answers many reads at once, each its own', async () => {
    const bodies = ['ka', 'meja', '1', 'Honda', VEHICLE.no_aset, ''].map((search) =>
      searchBody({ branch: ['all'], search }),
    );
    // Six bodies and three pages over 24 requests make six different requests, asked four times
    // each: i = 4 and i = 10 both ask for the vehicle's number on page 2. With two readers, many
    // of them have to wait their turn, and a reply handed to the wrong request would show as a
    // different body.
    const all = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        search(pooled, tokens.pooled, bodies[i % bodies.length]!, String(1 + (i % 3))),
      ),
    );
    for (const [i, res] of all.entries()) {
      // The expected answer is asked alone from the app without readers, so it cannot have been
      // mixed up with another one.
      const alone = await search(
        single,
        tokens.single,
        bodies[i % bodies.length]!,
        String(1 + (i % 3)),
      );
      expect(res.body).toBe(alone.body);
    }
  });

  it('shows a write acknowledged just before, on every reader', async () => {
    for (let i = 0; i < 6; i++) {
      // The round and the time make each place name new, so a reader still showing the previous
      // round's value fails. The write goes to the pooled app only: from here on the two registers
      // differ in this vehicle, and a later test that compared it between the apps would fail.
      const lokasi = `Gudang ${i} ${Date.now()}`;
      const res = await pooled.postForm(
        '/api/post_detail',
        surveyForm(VEHICLE.no_aset, { lokasi }),
        tokens.pooled,
      );
      expect(res.statusCode).toBe(200);
      // Both readers at once, so that neither is the one that happened to be idle.
      const [found, qr] = await Promise.all([
        search(pooled, tokens.pooled, searchBody({ search: VEHICLE.no_aset })),
        pooled.get(`/api/qrsearch/${VEHICLE.no_aset}`, tokens.pooled),
      ]);
      expect(found.json().data[0].detail[0].lokasi).toBe(lokasi);
      expect(qr.json().data.detail[0].lokasi).toBe(lokasi);
    }
  });

  it('replaces a reader that ended, and goes on reading', async () => {
    const pool = pooled.app.services.reads as ReaderPool;
    const before = pool.threads();
    // Both threads are gone before the search is sent, so only a replacement can answer it.
    await Promise.all(before.map((w) => w.terminate()));
    const res = await search(pooled, tokens.pooled, searchBody({ search: 'meja' }));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(
      (await search(single, tokens.single, searchBody({ search: 'meja' }))).body,
    );
    const after = pool.threads();
    expect(after).toHaveLength(2);
    // The workers are compared by identity: two threads in the list are not enough, they must be
    // new ones.
    for (const w of after) expect(before).not.toContain(w);
  });

  it('replaces a reader that ended before it was ready, and still stops', async () => {
    const t = await buildTestApp({ app: { readers: 2 } });
    const token = await t.login();
    const pool = t.app.services.reads as ReaderPool;
    const [a, b] = pool.threads();
    await a!.terminate();
    // The pool may take note of the ended thread a little later than terminate() resolves, so the
    // test waits until it has left the list.
    await vi.waitFor(() => expect(pool.threads()).not.toContain(a));
    // Its replacement is still starting: end that one too, before it says it is ready.
    const starting = pool.threads().find((w) => w !== b)!;
    await starting.terminate();
    // One original reader is still alive, so a search must be answered even while the replacement
    // of the replacement is being started.
    expect((await search(t, token, searchBody({ search: 'meja' }))).statusCode).toBe(200);
    await vi.waitFor(
      () => {
        expect(pool.threads()).toHaveLength(2);
        expect(pool.threads()).not.toContain(starting);
      },
      { timeout: 10_000 },
    );
    // The workers are noted before closing so that they can be checked afterwards; a worker that
    // has exited reports -1 as its threadId.
    const threads = pool.threads();
    await t.close();
    for (const w of threads) expect(w.threadId).toBe(-1);
  });

  it('hands what one reader kept of a search to the others, which do not count it again', async () => {
    const pool = pooled.app.services.reads as ReaderPool;
    const db = pooled.app.services.db;
    const body = searchBody({ branch: ['all'], search: 'Lemari' });
    // This first search makes the total that the readers started later are expected to reuse.
    const first = (await search(pooled, tokens.pooled, body)).json();
    // An asset added behind the API's back: only a count made anew would see it.
    const id = Number(
      db
        .prepare(
          "INSERT INTO asset (no_aset, sub_aset, nama_aset, id_cabang) VALUES ('9900000301', '0', 'Lemari Baru', 1)",
        )
        .run().lastInsertRowid,
    );
    try {
      // New readers keep nothing of their own.
      await Promise.all(pool.threads().map((w) => w.terminate()));
      const again = await Promise.all([
        search(pooled, tokens.pooled, body, '2'),
        search(pooled, tokens.pooled, body, '3'),
      ]);
      // With a first total of N, the register now holds N + 1 matches. Getting N from readers that
      // are new themselves shows that the count was handed to them and not made again.
      for (const res of again) expect(res.json().total).toBe(first.total);
      // The direct count is limited to the same branches as the search, since matches in another
      // region would make it larger for the wrong reason.
      const region = HOME_REGION_BRANCHES.map((b) => Number(b.id_cabang)).join(', ');
      const counted = db
        .prepare(
          `SELECT count(*) AS n FROM asset WHERE id_cabang IN (${region})
           AND (no_aset LIKE '%lemari%' OR nama_aset LIKE '%lemari%')`,
        )
        .get() as { n: number };
      expect(counted.n).toBe(first.total + 1);
      // And what they answer is what the main connection answers.
      expect(again[1]!.body).toBe((await search(single, tokens.single, body, '3')).body);
    } finally {
      // Removed even when an expectation fails, because the register is shared with the other
      // tests of this app.
      db.prepare('DELETE FROM asset WHERE id = ?').run(id);
    }
  });

  it('ends every reader thread when the server stops, and refuses reads after', async () => {
    const t = await buildTestApp({ app: { readers: 3 } });
    const token = await t.login();
    expect((await search(t, token, searchBody())).statusCode).toBe(200);
    const pool = t.app.services.reads as ReaderPool;
    const threads: Worker[] = pool.threads();
    expect(threads).toHaveLength(3);
    // The listeners are attached before closing: an exit event that fires earlier than its
    // listener is lost, and the promise would never settle.
    const exits = threads.map((w) => new Promise<number>((r) => w.once('exit', r)));
    await t.close();
    // Code 0 means that the threads ended by themselves; a worker stopped with terminate() exits
    // with 1.
    expect(await Promise.all(exits)).toEqual([0, 0, 0]);
    for (const w of threads) expect(w.threadId).toBe(-1);
    // The pool is asked directly, past the routes. It must reject with 503, since a read left
    // waiting for a thread that no longer exists would never settle.
    await expect(
      pool.search({ kodeRegional: '01' } as never, searchBody(), 1, ''),
    ).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('what crosses from a reader', () => {
  // Builds an error with the fields that node:sqlite puts on its own errors, so that no damaged or
  // full database is needed.
  const sqlite = (errcode: number, message: string) =>
    Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode, errstr: message });
  it.each([
    ['a full disk', sqlite(13, 'database or disk is full')],
    ['a damaged file', sqlite(11, 'database disk image is malformed')],
    ['not a database', sqlite(26, 'file is not a database')],
    ['a read-only file', sqlite(8, 'attempt to write a readonly database')],
    ['a busy register', sqlite(5, 'database is locked')],
    ['ENOSPC', Object.assign(new Error('no space'), { code: 'ENOSPC' })],
    ['another error', new Error('gone')],
  ])('%s keeps what the error handler reads of it', (_, err) => {
    // structuredClone copies values as a message between threads does. It keeps an Error's message
    // but drops added properties such as errcode, so failure() has to carry them in another form
    // and rebuilt() has to put them back.
    const back = rebuilt(structuredClone(failure(err)));
    expect(storageFault(back)).toBe(storageFault(err));
    expect(back.message).toBe(err.message);
    // For errors that have no errcode both sides are undefined, so none may be made up on the way.
    expect((back as { errcode?: number }).errcode).toBe((err as { errcode?: number }).errcode);
  });

  it('a refusal keeps its status, message and headers', () => {
    const back = rebuilt(
      structuredClone(failure(new HttpError(429, 'pelan', { 'retry-after': '5' }))),
    );
    // The class is lost in the copy as well, so rebuilt() has to make a real HttpError again.
    expect(back).toBeInstanceOf(HttpError);
    expect(back).toMatchObject({
      statusCode: 429,
      message: 'pelan',
      headers: { 'retry-after': '5' },
    });
  });
});

describe('how many readers', () => {
  it.each([
    [{}, 'default'],
    [{ MERIVANTA_READERS: '0' }, 0],
    [{ MERIVANTA_READERS: '5' }, 5],
  ] as const)('%o gives %s', (env, expected) => {
    const n = defaultReaders(env);
    // Without the variable no exact number is expected, only one from 1 to MAX_READERS. An
    // explicit 0 is kept as 0 and must not be taken for a missing value.
    if (expected === 'default') {
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(MAX_READERS);
    } else expect(n).toBe(expected);
  });

  // A bad value must throw an error that names the variable, not fall back quietly to the default.
  it.each(['-1', 'two', '1.5', '65'])('refuses MERIVANTA_READERS=%s', (v) => {
    expect(() => defaultReaders({ MERIVANTA_READERS: v })).toThrow(/MERIVANTA_READERS/);
  });
});
