// Reference bundles and search pages kept on the device, and what the client does with them
// when the server cannot be reached.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetList } from '../model/asset';
import { Dashboard } from '../model/dashboard';
import {
  installPlatform,
  MemoryPreferences,
  MemorySavedStore,
  MemorySecureStorage,
  resetPlatform,
} from '../platform';
import { RecordingServer, refusedBaseUrl, type Reply } from '../../test/helpers/recording_server';
import { FakeScreenContext } from '../../test/helpers/fake_context';
import { MyHttpOverrides } from '../utils/http_overrides';
import { captureLog } from '../helper/log';
import { SavedAnswers, savedAt } from '../utils/saved_answers';
import { ApiHelperController, HttpError } from './api_controller';

/**
 * Tests read the branch name back, and 'keeps only the latest bundle' makes its second version by
 * replacing the text 'Jakarta Pusat', so that name has to stay in here.
 */
const BUNDLE = '{"branch":[{"id":"12","kode_sap":"K12","nama_cabang":"Jakarta Pusat"}]}';
/**
 * The asset number marks the page, so a test can tell which kept answer it got back. "last_page"
 * is fixed at 3, which fits the page numbers 1 to 3 used below.
 */
const pageBody = (n: number, noAset: string) =>
  `{"current_page":${n},"last_page":3,"total":3,"data":[{"no_aset":"${noAset}"}]}`;
/**
 * BODY_A and BODY_B differ only in "search", so the 'another body' case shows that one changed
 * filter is enough to miss a kept page.
 */
const BODY_A = '{"branch":["K12"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}';
const BODY_B = '{"branch":["K12"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":"x"}';
const T0 = Date.UTC(2026, 11, 20, 5, 4);

let server: RecordingServer;
let base: string;
let refused: string;
let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let log: ReturnType<typeof captureLog>;
/**
 * Each client made by api() reads this through a closure, so assigning to it moves the time for
 * clients that already exist too.
 */
let clock: number;

beforeEach(async () => {
  server = new RecordingServer();
  base = await server.start();
  refused = await refusedBaseUrl();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  // A new saved store for each test: an answer kept by one test must not be there to answer the
  // next one.
  installPlatform({
    preferences: prefs,
    secureStorage: secure,
    savedStore: new MemorySavedStore(),
  });
  // Room for an answer on a loaded machine; `silentServer` shortens it where none comes.
  MyHttpOverrides.install(
    new MyHttpOverrides({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
  );
  log = captureLog();
  clock = T0;
});

afterEach(async () => {
  log.restore();
  MyHttpOverrides.install();
  resetPlatform();
  await server.close();
});

/** The server answers nothing from now on, and clients made after this give up in 300 ms. */
function silentServer(): void {
  // The server keeps running at `base`, unlike the `refused` address, so the client gets as far as
  // waiting for an answer and then times out.
  server.reply = () => ({ hang: 'head' });
  MyHttpOverrides.install(new MyHttpOverrides({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }));
}

function signIn(email: string | null = 'ani@example.test', branch = '12'): void {
  prefs.values.clear();
  prefs.values.set('name', 'Ani');
  if (email !== null) prefs.values.set('email', email);
  prefs.values.set('id_cabang', branch);
  secure.values.set('api_token', 'tok-' + String(email));
}

/**
 * Makes a new controller and a new SavedAnswers on each call. An answer that a later client finds
 * must therefore have outlived the client that fetched it.
 */
async function api(url: string, ctx = new FakeScreenContext()): Promise<ApiHelperController> {
  const c = new ApiHelperController(ctx, {
    baseUrl: url,
    saved: new SavedAnswers(undefined, () => clock),
  });
  await c.ready;
  return c;
}

/** Waits until the writes started after an answer are through. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Fetches the bundle from the live server, so it is kept the way the app keeps it, and checks that
 * a fresh answer carries no saved time. The wait at the end matters: the write may still be
 * running when getDashboard resolves. `server.reply` goes on serving the bundle until a test
 * changes it.
 */
async function keepBundle(branch: string | number = 12): Promise<void> {
  server.reply = () => ({ body: BUNDLE });
  const fresh = await (await api(base)).getDashboard(branch);
  expect(savedAt(fresh)).toBeNull();
  await settle();
}

/**
 * Functions rather than plain addresses, because this table is built when the module loads, while
 * `refused` and `base` get their values in beforeEach.
 */
const unanswered: Record<string, () => Promise<string>> = {
  'no connection': () => Promise.resolve(refused),
  'a time-out': () => {
    silentServer();
    return Promise.resolve(base);
  },
};

describe('getDashboard without a connection', () => {
  beforeEach(() => signIn());

  it.each(Object.keys(unanswered))(
    'after %s gives the kept bundle, marked with its time, and stays signed in',
    async (how) => {
      await keepBundle();
      // An hour passes between keeping and reading. The expected mark is still T0, which shows
      // that it is the time of keeping and not of the later request.
      clock = T0 + 3_600_000;
      const ctx = new FakeScreenContext();
      // The inner await finishes before api() is called, so in the time-out case the short limits
      // are installed before the client is made. Keeping the bundle above still ran with the long
      // ones.
      const c = await api(await unanswered[how]!(), ctx);
      const kept = await c.getDashboard(12);
      expect(kept).toBeInstanceOf(Dashboard);
      expect(kept?.branch?.[0]?.namaCabang).toBe('Jakarta Pusat');
      expect(savedAt(kept)).toBe(T0);
      expect(ctx.resets).toEqual([]);
    },
  );

  it.each(Object.keys(unanswered))(
    'after %s with nothing kept fails with the connection error and stays',
    async (how) => {
      const ctx = new FakeScreenContext();
      const c = await api(await unanswered[how]!(), ctx);
      // The catch turns the rejection into a value, so a call that wrongly succeeds fails the next
      // check instead of passing unnoticed.
      const error = await c.getDashboard(12).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(['connection', 'timeout']).toContain((error as HttpError).kind);
      expect(ctx.resets).toEqual([]);
    },
  );

  it.each<[string, Reply]>([
    ['401', { status: 401, body: '{"message":"Unauthenticated."}' }],
    ['500', { status: 500, body: 'x' }],
  ])('a %s still resets to the login screen, kept bundle or not', async (_, reply) => {
    // A bundle is kept first, so the rejection shows that an answered failure is not covered up by
    // it. The reset is counted on a context made afterwards, apart from the one used for keeping.
    await keepBundle();
    server.reply = () => reply;
    const ctx = new FakeScreenContext();
    const c = await api(base, ctx);
    await expect(c.getDashboard(12)).rejects.toBeInstanceOf(HttpError);
    expect(ctx.resets).toEqual(['/login']);
  });

  it.each([
    ['another user', () => signIn('budi@example.test')],
    ['a user without an e-mail address', () => signIn(null)],
    ['another branch', () => signIn('ani@example.test', '13')],
  ])('is not served to %s', async (_, change) => {
    await keepBundle();
    change();
    // Asks for the branch of the user now signed in: 13 in the last case, 12 in the others. The
    // first two cases thus ask for the very branch that was kept, and only the user differs.
    const branch = prefs.values.get('id_cabang') ?? '12';
    const c = await api(refused);
    await expect(c.getDashboard(branch)).rejects.toBeInstanceOf(HttpError);
  });

  // Both the name and the time must be those of the second fetch; an old bundle with a new time,
  // or the reverse, would fail one of the two checks.
  it('keeps only the latest bundle', async () => {
    await keepBundle();
    clock = T0 + 60_000;
    server.reply = () => ({ body: BUNDLE.replace('Jakarta Pusat', 'Jakarta Barat') });
    await (await api(base)).getDashboard(12);
    await settle();
    const kept = await (await api(refused)).getDashboard(12);
    expect(kept?.branch?.[0]?.namaCabang).toBe('Jakarta Barat');
    expect(savedAt(kept)).toBe(T0 + 60_000);
  });
});

describe('searchData without a connection', () => {
  beforeEach(() => signIn());

  // With a null page the request carries no number, while the server's answer still calls itself
  // page 1.
  async function keepPage(body: string, page: number | null, noAset: string): Promise<void> {
    server.reply = () => ({ body: pageBody(page ?? 1, noAset) });
    const fresh = await (await api(base)).searchData(body, page);
    expect(fresh?.data?.[0]?.noAset).toBe(noAset);
    expect(savedAt(fresh)).toBeNull();
    await settle();
  }

  // Each row gives the body and page kept, the body and page asked for, and the asset number
  // expected, or null when nothing kept may answer. No number and page 1 count as the same page in
  // both directions: kept as [BODY_A, 1] and asked as [BODY_A, null] finds 'A-2'.
  it.each<[string, [string, number | null], [string, number | null], string | null]>([
    ['the same body and page', [BODY_A, 2], [BODY_A, 2], 'A-2'],
    ['the first page asked without a number, kept as page 1', [BODY_A, 1], [BODY_A, null], 'A-2'],
    ['page 1 kept from a search without a number', [BODY_A, null], [BODY_A, 1], 'A-2'],
    ['another page of that body', [BODY_A, 2], [BODY_A, 3], null],
    ['another body', [BODY_A, 2], [BODY_B, 2], null],
  ])('asking for %s', async (_, [keptBody, keptPage], [body, page], expected) => {
    await keepPage(keptBody, keptPage, 'A-2');
    const ctx = new FakeScreenContext();
    const c = await api(refused, ctx);
    const answer = await c.searchData(body, page, ctx).catch((e: unknown) => e);
    if (expected === null) {
      // The screen says what happened: the failure reaches it as it came.
      expect(answer).toBeInstanceOf(HttpError);
      expect((answer as HttpError).kind).toBe('connection');
    } else {
      expect(answer).toBeInstanceOf(AssetList);
      expect((answer as AssetList).data?.[0]?.noAset).toBe(expected);
      expect(savedAt(answer as AssetList)).toBe(T0);
    }
    // Holds for both outcomes: searchData shows no message itself, neither for a kept page nor for
    // a failure, so telling the user is left to its caller.
    expect(ctx.snackBars).toEqual([]);
  });

  it('a time-out gives the kept page too', async () => {
    await keepPage(BODY_A, 2, 'A-2');
    silentServer();
    const answer = await (await api(base)).searchData(BODY_A, 2);
    expect(savedAt(answer)).toBe(T0);
  });

  it.each<[string, Reply]>([
    ['401', { status: 401, body: '{}' }],
    ['500', { status: 500, body: 'x' }],
  ])('a %s fails as it came, without the kept page', async (_, reply) => {
    await keepPage(BODY_A, 2, 'A-2');
    server.reply = () => reply;
    // Unlike getDashboard, this is checked only for the error it passes on; the kind 'status'
    // shows that the server's refusal was not replaced by the kept page.
    const error = await (await api(base)).searchData(BODY_A, 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('status');
  });

  it('an unreadable answer is not kept', async () => {
    await keepPage(BODY_A, 2, 'A-2');
    // One second later, so that keeping the bad answer would show as T0 + 1000. The page number is
    // sent as a string, which makes reading the answer fail, and the last line must still find the
    // page from T0.
    clock = T0 + 1000;
    server.reply = () => ({ body: '{"current_page":"2"}' });
    await expect((await api(base)).searchData(BODY_A, 2)).rejects.toThrow();
    await settle();
    expect(savedAt(await (await api(refused)).searchData(BODY_A, 2))).toBe(T0);
  });

  it("is never served another user's page", async () => {
    await keepPage(BODY_A, 2, 'A-2');
    // Same body and page as kept, so only the change of user can make the lookup miss.
    signIn('budi@example.test');
    await expect((await api(refused)).searchData(BODY_A, 2)).rejects.toBeInstanceOf(HttpError);
  });
});
