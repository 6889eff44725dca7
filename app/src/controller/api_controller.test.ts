/*
 * Runs the API controller against a local recording server and checks both directions: the method,
 * path, headers and body that leave, and what comes back to the caller as a value, an error, a
 * dialog or a stack reset. Before each test a new server, empty in-memory stores, client time
 * limits and a log capture are set up, so stored values and recorded requests do not carry over. A
 * test sets `server.reply`, builds a controller with `api()`, makes the call, then reads
 * `server.last`, `log.lines` or the fake contexts. Anything the constructor should pick up, such
 * as a token or a time limit, must be in place before `api()` runs. The outcome tests come from a
 * table that pairs each call with each kind of answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetList, GambarJauh } from '../model/asset';
import { Dashboard } from '../model/dashboard';
import { JsonReadError, JsonSyntaxError } from '../model/json';
import { UpdateAsset } from '../model/update_asset';
import { UserLogin } from '../model/user';
import {
  installPlatform,
  MemoryPreferences,
  MemorySecureStorage,
  resetPlatform,
} from '../platform';
import {
  parseMultipart,
  RecordingServer,
  refusedBaseUrl,
  type Recorded,
  type Reply,
} from '../../test/helpers/recording_server';
import { FakeScreenContext } from '../../test/helpers/fake_context';
import { MyHttpOverrides } from '../utils/http_overrides';
import { captureLog } from '../helper/log';
import {
  ApiHelperController,
  encodePathSegment,
  FormBody,
  HttpError,
  SESSION_EXPIRED_MESSAGE,
} from './api_controller';
import { OtherAcceptedStatusError, RefusedAnswerError } from './write_answer';

const TOKEN = 'tok-Zq81-secret';
const PASSWORD = 'pw-very-secret';

/**
 * Reassigned before each test. The helpers below read these when they are called, so none of them
 * may run while the test file is still being loaded.
 */
let server: RecordingServer;
let base: string;
let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let log: ReturnType<typeof captureLog>;

// The platform and the HTTP overrides have to be installed before a controller exists: its
// constructor creates both clients and starts loading the stored user at once.
beforeEach(async () => {
  server = new RecordingServer();
  base = await server.start();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  installPlatform({ preferences: prefs, secureStorage: secure });
  // Room for an answer on a loaded machine; a silent server gets a short limit of its own.
  MyHttpOverrides.install(
    new MyHttpOverrides({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
  );
  // A fresh capture for each test lets a test compare `log.lines` as a whole or by position, not
  // just search it.
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  MyHttpOverrides.install();
  resetPlatform();
  await server.close();
});

/**
 * Writes straight into the in-memory stores, so no request is made. With null the secure store is
 * left as it is; a token already there is not removed.
 */
function signIn(token: string | null = TOKEN): void {
  prefs.values.set('name', 'Ani');
  prefs.values.set('id_cabang', '12');
  if (token !== null) secure.values.set('api_token', token);
}

/**
 * Waiting for `ready` means the constructor's load is over on return, so a store change made
 * afterwards can reach a request only through a fresh read. `ctx` becomes the controller's own
 * context, the one it resets to the login screen.
 */
async function api(ctx = new FakeScreenContext(), url = base): Promise<ApiHelperController> {
  const c = new ApiHelperController(ctx, { baseUrl: url });
  await c.ready;
  return c;
}

/**
 * Kept as text, not as an object, because the tests compare the body sent with this exact string.
 */
const search = '{"branch":["12"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}';

/**
 * Mixes value kinds on purpose: `no_item` is a number and must arrive as the text "3", while the
 * empty strings must still arrive as empty parts.
 */
function survey(): FormBody {
  return FormBody.fields([
    ['no_aset', 'A1'],
    ['sub_aset', '0'],
    ['lokasi', 'Gudang'],
    ['kordinat', '-6.2,106.8'],
    ['no_mesin', ''],
    ['no_plat', 'B 1'],
    ['no_rangka', ''],
    ['merk', 'M'],
    ['tipe', 'T'],
    ['tindak_lanjut', 'catatan'],
    ['no_item', 3],
    ['kondisi', 'F001'],
    ['tindak_lanjut_dd', 'T01'],
  ]);
}

/**
 * Holds bytes such as 0xff that are not valid UTF-8, so a photo turned into text on its way would
 * no longer compare equal.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

function photo(): FormBody {
  return new FormBody()
    .text('no_aset', 'A1')
    .text('sub_aset', '0')
    .text('kategori', '2')
    .text('no_item', '1')
    .file('foto', new Blob([JPEG], { type: 'image/jpeg' }), 'IMG_0001.jpg');
}

/**
 * The null `sub_aset` is the point of this form: four fields go in and three parts are expected on
 * the wire.
 */
function dimensi(): FormBody {
  return FormBody.fields([
    ['no_aset', 'A1'],
    ['sub_aset', null],
    ['dimensi', '4'],
    ['satuan', 'Unit'],
  ]);
}

/**
 * Each part as name, file name and text; the file name is null for a plain field. Decoding as
 * UTF-8 loses bytes of a photo, so the photo tests compare `data` itself or ignore the third
 * element.
 */
function fields(r: Recorded): [string, string | null, string][] {
  return parseMultipart(r.body, r.headers['content-type']).map((p) => [
    p.name,
    p.filename,
    p.data.toString('utf8'),
  ]);
}

describe('what goes on the wire', () => {
  // Outer hooks run first, so the stores this fills are the new ones of the current test.
  beforeEach(() => signIn());

  // A token is stored and the controller has loaded it by now, yet it must not show up here:
  // sign-in goes through `loginClient`, and the default headers are set on `authClient` alone.
  it('sign-in posts the body unchanged, with neither "Authorization" nor its own "Accept"', async () => {
    const c = await api();
    const body = `{"email":"ani@x.id","password":"${PASSWORD}"}`;
    server.reply = () => ({ body: '{"error":false,"message":"ok","user":null}' });
    await c.setLoginUser(body);
    const r = server.last;
    expect([r.method, r.url]).toEqual(['POST', '/api/login']);
    expect(r.body.toString('utf8')).toBe(body);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers).not.toHaveProperty('authorization');
    // Only the runtime's own default may appear.
    expect([undefined, '*/*']).toContain(r.headers.accept);
  });

  // The id becomes text, then UTF-8 bytes, then Base64: 12 gives the bytes 0x31 0x32 and so
  // "MTI=", the same for the number and the string. The "é" row guards the UTF-8 step, since
  // `btoa` on the raw text would take that letter as one byte instead of two and give another
  // path.
  it.each([
    [12, '/api/dashboard/MTI='],
    [1, '/api/dashboard/MQ=='],
    ['12', '/api/dashboard/MTI='],
    ['Cabang é', '/api/dashboard/Q2FiYW5nIMOp'],
  ])('getDashboard(%j) asks for %s', async (id, path) => {
    const c = await api();
    await c.getDashboard(id);
    expect([server.last.method, server.last.url]).toEqual(['GET', path]);
    expect(server.last.body.length).toBe(0);
  });

  // A missing page is sent as the literal word "null", whether the caller passes null or leaves it
  // undefined; the parameter is not dropped.
  it.each([
    [3, '/api/search_asset?page=3'],
    [null, '/api/search_asset?page=null'],
    [undefined, '/api/search_asset?page=null'],
  ])('searchData with page %j posts to %s', async (page, url) => {
    const c = await api();
    await c.searchData(search, page);
    expect([server.last.method, server.last.url]).toEqual(['POST', url]);
    expect(server.last.body.toString('utf8')).toBe(search);
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    // The path is logged before the request goes out and without its leading slash, hence the
    // `slice(1)`.
    expect(log.lines[0]).toBe(url.slice(1));
  });

  // Covers the ways a code could break out of its segment. "%2F" becomes "%252F", so decoding once
  // gives the code back and not a slash. The characters !'()* need a second pass because
  // `encodeURIComponent` leaves them alone, and "..a" passes unchanged because only an exact "."
  // or ".." is special.
  it.each([
    ['A1', 'A1'],
    ['A/1', 'A%2F1'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['a#b', 'a%23b'],
    ["x!'()*", 'x%21%27%28%29%2A'],
    ['a/../b', 'a%2F..%2Fb'],
    ['..a', '..a'],
    ['a b', 'a%20b'],
    ['-._~', '-._~'],
    ['%2F', '%252F'],
    ['😀', '%F0%9F%98%80'],
  ])('QrReader(%j) asks for api/qrsearch/%s, one segment', async (code, segment) => {
    const c = await api();
    await c.QrReader(code);
    expect([server.last.method, server.last.url]).toEqual(['GET', '/api/qrsearch/' + segment]);
    // Checks the rule itself, apart from the table: nothing in the segment may start a new
    // segment, a query or a fragment, and decoding must return the code that was scanned.
    const rest = server.last.url.slice('/api/qrsearch/'.length);
    expect(rest).not.toMatch(/[/?#]/);
    expect(decodeURIComponent(rest)).toBe(code);
    // The log shows the code as given, not its encoded form.
    expect(log.lines).toContain('api/qrsearch/' + code);
  });

  // URL parsers resolve these two away even when percent-encoded, so encoding cannot help. The
  // controller throws the 404 itself, and the empty request list proves that the status did not
  // come from the server.
  it.each(['.', '..'])(
    'QrReader(%j) is never sent and fails like an unknown code',
    async (code) => {
      const c = await api();
      const e: unknown = await c.QrReader(code).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpError);
      expect((e as HttpError).status).toBe(404);
      expect(server.requests).toHaveLength(0);
    },
  );

  type GambarArgs = [string, string, string | number, string];
  // Each value is encoded by itself, so the slash in "A/1" cannot shift the three values after it.
  // A number and its text give the same segment.
  it.each<[GambarArgs, string]>([
    [['A1', '0', '2', '1'], '/api/get_pictures/A1/0/2/1'],
    [['A/1', '0 1', 2, '2'], '/api/get_pictures/A%2F1/0%201/2/2'],
  ])('getGambar(%j) asks for %s', async (args, path) => {
    server.reply = () => ({ body: '{"pic":[]}' });
    const c = await api();
    await c.getGambar(...args);
    expect([server.last.method, server.last.url]).toEqual(['GET', path]);
  });

  // One dot segment among the four values is enough to stop the request. Sent as it is,
  // "/api/get_pictures/../0/1/1" would resolve to "/api/0/1/1", a different path.
  it('getGambar with ".." as a value is never sent', async () => {
    const c = await api();
    await expect(c.getGambar('..', '0', '1', '1')).rejects.toBeInstanceOf(HttpError);
    expect(server.requests).toHaveLength(0);
  });

  it('updateAssets posts the thirteen fields in order', async () => {
    const c = await api();
    await c.updateAssets(survey(), new FakeScreenContext());
    expect([server.last.method, server.last.url]).toEqual(['POST', '/api/post_detail']);
    // Only the start is matched, since the boundary differs from request to request; `fields`
    // takes it from this same header to split the body.
    expect(server.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fields(server.last)).toEqual([
      ['no_aset', null, 'A1'],
      ['sub_aset', null, '0'],
      ['lokasi', null, 'Gudang'],
      ['kordinat', null, '-6.2,106.8'],
      ['no_mesin', null, ''],
      ['no_plat', null, 'B 1'],
      ['no_rangka', null, ''],
      ['merk', null, 'M'],
      ['tipe', null, 'T'],
      ['tindak_lanjut', null, 'catatan'],
      ['no_item', null, '3'],
      ['kondisi', null, 'F001'],
      ['tindak_lanjut_dd', null, 'T01'],
    ]);
  });

  it('uploadImage posts four text fields and then the photo under its file name', async () => {
    server.reply = () => ({ body: '{"error":false,"message":"ok"}' });
    const c = await api();
    await c.uploadImage(photo(), new FakeScreenContext());
    expect([server.last.method, server.last.url]).toEqual(['POST', '/api/upload']);
    const parts = parseMultipart(server.last.body, server.last.headers['content-type']);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['no_aset', null],
      ['sub_aset', null],
      ['kategori', null],
      ['no_item', null],
      ['foto', 'IMG_0001.jpg'],
    ]);
    // The blob says "image/jpeg", but the part goes out with the general binary type: the blob's
    // own type is not passed on.
    expect(parts[4]!.contentType).toBe('application/octet-stream');
    expect(parts[4]!.data.equals(Buffer.from(JPEG))).toBe(true);
  });

  it('changeDimensi leaves an absent value out', async () => {
    const c = await api();
    await c.changeDimensi(dimensi());
    expect([server.last.method, server.last.url]).toEqual(['POST', '/api/change_dimensi']);
    expect(fields(server.last)).toEqual([
      ['no_aset', null, 'A1'],
      ['dimensi', null, '4'],
      ['satuan', null, 'Unit'],
    ]);
  });

  // The photo is appended between two text fields and still arrives last. Text fields keep their
  // order among themselves, and the file follows them.
  it('takes a FormData in its own order as well', async () => {
    const form = new FormData();
    form.append('no_aset', 'A1');
    form.append('foto', new Blob([JPEG]), 'x.jpg');
    form.append('kategori', '1');
    const c = await api();
    await c.uploadImage(form, new FakeScreenContext());
    expect(fields(server.last).map(([n, f]) => [n, f])).toEqual([
      ['no_aset', null],
      ['kategori', null],
      ['foto', 'x.jpg'],
    ]);
  });

  type Call = (c: ApiHelperController) => Promise<unknown>;
  // The calls that take their token from the store. `setLoginUser` is left out because it sends
  // none, and `sendQueued` because its caller hands it the token.
  const authorised: [string, Call][] = [
    ['getDashboard', (c) => c.getDashboard(12)],
    ['searchData', (c) => c.searchData(search, 1)],
    ['QrReader', (c) => c.QrReader('A1')],
    ['getGambar', (c) => c.getGambar('A1', '0', '1', '1')],
    ['updateAssets', (c) => c.updateAssets(survey(), new FakeScreenContext())],
    ['uploadImage', (c) => c.uploadImage(photo(), new FakeScreenContext())],
    ['changeDimensi', (c) => c.changeDimensi(dimensi())],
  ];

  it.each(authorised)(
    '%s carries the bearer token and "Accept: application/json"',
    async (_, call) => {
      // One body that suits every call in the list: `getGambar` insists on an array under "pic",
      // and a survey fails if "error" is true.
      server.reply = () => ({ body: '{"pic":[],"error":false}' });
      const c = await api();
      await call(c);
      expect(server.last.headers.authorization).toBe('Bearer ' + TOKEN);
      expect(server.last.headers.accept).toBe('application/json');
    },
  );

  // The token is cleared before the controller is built, so neither the constructor nor the later
  // read finds one. How the call ends does not matter here, hence the empty catch; only the
  // request that arrived is checked.
  it.each(authorised)(
    '%s sends no "Authorization" at all when no token is stored',
    async (_, call) => {
      secure.values.clear();
      server.reply = () => ({ body: '{"pic":[],"error":false}' });
      const c = await api();
      await call(c).catch(() => undefined);
      expect(server.last.headers).not.toHaveProperty('authorization');
    },
  );

  // The token changes after the constructor's load is over, so "newer" can only come from a read
  // made by the call itself. `searchData` is filtered out because it sends with the headers the
  // constructor set.
  it.each(authorised.filter(([n]) => n !== 'searchData'))(
    '%s re-reads the token before it sends',
    async (_, call) => {
      server.reply = () => ({ body: '{"pic":[],"error":false}' });
      const c = await api();
      secure.values.set('api_token', 'newer');
      await call(c);
      expect(server.last.headers.authorization).toBe('Bearer newer');
    },
  );

  // Built without `api()` so that nothing waits for `ready` beforehand. The header is set only
  // when the stored user has loaded; if `searchData` did not wait for that itself, this request
  // would leave without a token.
  it('searchData sends the token the constructor loaded, even when issued at once', async () => {
    const c = new ApiHelperController(new FakeScreenContext(), { baseUrl: base });
    await c.searchData(search, null);
    expect(server.last.headers.authorization).toBe('Bearer ' + TOKEN);
  });

  it('no debug line holds the password, the token or the sign-in answer', async () => {
    const answer = `{"error":false,"message":"ok","user":{"name":"Ani","api_token":"${TOKEN}"}}`;
    server.reply = (r) => ({ body: r.url === '/api/login' ? answer : '{"pic":[]}' });
    const c = await api();
    await c.setLoginUser(`{"email":"a","password":"${PASSWORD}"}`);
    for (const [, call] of authorised) await call(c).catch(() => undefined);
    const all = log.lines.join('\n');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(PASSWORD);
    // An empty log would pass both checks above, so this makes sure that lines were in fact
    // captured.
    expect(log.lines.length).toBeGreaterThan(3);
  });
});

// The outcome of each request for each kind of answer.
type Outcome =
  { value: (v: unknown) => void } | { fails: (e: unknown) => void } | { nothing: true };

/**
 * "other" is a status the client accepts but that is not 200. "unreachable" means no connection
 * can be made, so it has no entry among the replies below.
 */
type Answer = 'ok' | 'other' | 'refused' | 'unreachable' | 'silent' | 'not-json';

/**
 * Builds the reply from the row's good body and its `other` status. A 204 or 304 carries no body
 * in HTTP, so the text is dropped for those; a 201 or 202 keeps it, which shows whether a call
 * reads the body or stops at the status.
 */
const answers: Record<Exclude<Answer, 'unreachable'>, (ok: string, other: number) => Reply> = {
  ok: (ok) => ({ status: 200, body: ok }),
  other: (ok, other) => ({ status: other, body: other === 204 || other === 304 ? '' : ok }),
  refused: () => ({ status: 401, body: '{"message":"Unauthenticated."}' }),
  silent: () => ({ hang: 'head' }),
  'not-json': () => ({ status: 200, body: '<html>oops</html>' }),
};

/**
 * Returns a checker for the `fails` side of an outcome. The status is compared only when one is
 * given, so a connection failure or a timeout is judged by its kind alone.
 */
const isHttp = (kind: string, status?: number) => (e: unknown) => {
  expect(e).toBeInstanceOf(HttpError);
  expect((e as HttpError).kind).toBe(kind);
  if (status !== undefined) expect((e as HttpError).status).toBe(status);
};
/**
 * For text that is not JSON at all. Well-formed JSON of the wrong shape fails with `JsonReadError`
 * instead.
 */
const isSyntax = (e: unknown) => expect(e).toBeInstanceOf(JsonSyntaxError);
/**
 * Spread into every row, since each call passes these failures on to its caller. For
 * `getDashboard`, `searchData` and `QrReader` the unreachable case holds only while nothing kept
 * on the device can answer in place of the server.
 */
const httpFailures = {
  refused: { fails: isHttp('status', 401) },
  unreachable: { fails: isHttp('connection') },
  silent: { fails: isHttp('timeout') },
} as const;

/**
 * `name` is more than a label: the outcome test compares it to decide when a reset or a dialog is
 * expected, so a renamed row needs the same change there. `call` receives the caller's context,
 * which is not the controller's own. `outcomes` needs an entry for each answer kind, or the table
 * does not compile.
 */
interface Row {
  name: string;
  call: (c: ApiHelperController, ctx: FakeScreenContext) => Promise<unknown>;
  okBody: string;
  other: number;
  outcomes: Record<Answer, Outcome>;
}

const rows: Row[] = [
  {
    name: 'setLoginUser',
    // `setLoginUser` does not look at the status, so an accepted 201 is parsed just like a 200.
    call: (c) => c.setLoginUser('{"email":"a","password":"b"}'),
    okBody: '{"error":false,"message":"ok","user":{"name":"Ani","api_token":"t"}}',
    other: 201,
    outcomes: {
      ok: { value: (v) => expect((v as UserLogin).user?.name).toBe('Ani') },
      other: { value: (v) => expect(v).toBeInstanceOf(UserLogin) },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'getDashboard',
    call: (c) => c.getDashboard(12),
    okBody: '{"branch":[{"id":"12","nama":"Pusat"}]}',
    other: 204,
    outcomes: {
      ok: { value: (v) => expect(v).toBeInstanceOf(Dashboard) },
      other: { nothing: true },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'searchData',
    // The 201 carries a readable page and still yields null: the status is checked before the body
    // is parsed.
    call: (c) => c.searchData(search, null),
    okBody: '{"current_page":1,"data":[],"total":0}',
    other: 201,
    outcomes: {
      ok: { value: (v) => expect((v as AssetList).currentPage).toBe(1) },
      other: { nothing: true },
      // A failed page load is told to the user, not passed over as an empty answer.
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'QrReader',
    call: (c) => c.QrReader('A1'),
    okBody: '{"data":{"no_aset":"A1"},"list_data":{}}',
    other: 202,
    outcomes: {
      ok: { value: (v) => expect(Object.keys(v as object)).toEqual(['data', 'list_data']) },
      other: { value: (v) => expect(v).toHaveProperty('list_data') },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'getGambar',
    // Any accepted status is parsed, so the 201 also gives both photos. The second entry has no
    // "jenis_foto" and must still be read.
    call: (c) => c.getGambar('A1', '0', '2', '1'),
    okBody: '{"pic":[{"path_surat":"a.jpg","jenis_foto":"1"},{"path_surat":"b.jpg"}]}',
    other: 201,
    outcomes: {
      ok: {
        value: (v) => {
          const list = v as GambarJauh[];
          expect(list.map((g) => g.pathSurat)).toEqual(['a.jpg', 'b.jpg']);
          expect(list[0]).toBeInstanceOf(GambarJauh);
        },
      },
      other: { value: (v) => expect(v).toHaveLength(2) },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'updateAssets',
    call: (c, ctx) => c.updateAssets(survey(), ctx),
    okBody: '{"error":false}',
    other: 201,
    outcomes: {
      ok: { value: (v) => expect(v).toBe(200) },
      other: { nothing: true },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'uploadImage',
    call: (c, ctx) => c.uploadImage(photo(), ctx),
    okBody: '{"error":false,"message":"stored"}',
    other: 201,
    outcomes: {
      ok: {
        value: (v) => {
          expect(v).toBeInstanceOf(UpdateAsset);
          expect((v as UpdateAsset).error).toBe(false);
        },
      },
      other: { nothing: true },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'sendQueued survey',
    // Success resolves with no value, so a caller in the outbox learns of trouble only through a
    // rejection.
    call: (c) => c.sendQueued('survey', survey(), TOKEN),
    okBody: '{"error":false}',
    other: 201,
    outcomes: {
      ok: { value: (v) => expect(v).toBeUndefined() },
      // No dialog from the outbox: the accepted non-200 fails instead.
      other: { fails: (e) => expect(e).toBeInstanceOf(OtherAcceptedStatusError) },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'sendQueued photo',
    // Shares its outcomes with the survey row but takes another way there: a photo's answer is
    // parsed as an `UpdateAsset`, a survey's goes to `checkWriteAnswer`.
    call: (c) => c.sendQueued('photo', photo(), TOKEN),
    okBody: '{"error":false,"message":"stored"}',
    other: 201,
    outcomes: {
      ok: { value: (v) => expect(v).toBeUndefined() },
      other: { fails: (e) => expect(e).toBeInstanceOf(OtherAcceptedStatusError) },
      ...httpFailures,
      'not-json': { fails: isSyntax },
    },
  },
  {
    name: 'changeDimensi',
    call: (c) => c.changeDimensi(dimensi()),
    okBody: '{}',
    other: 204,
    outcomes: {
      ok: { value: (v) => expect(v).toBe(200) },
      other: { value: (v) => expect(v).toBe(204) },
      ...httpFailures,
      // The answer's body is not read.
      'not-json': { value: (v) => expect(v).toBe(200) },
    },
  },
];

/**
 * Ten rows with six answers each give sixty tests. Name and answer come first in the tuple because
 * they fill the two "%s" of the test title.
 */
const cases = rows.flatMap((row) =>
  (Object.keys(row.outcomes) as Answer[]).map((answer) => [row.name, answer, row] as const),
);

describe('outcomes', () => {
  beforeEach(() => signIn());

  it.each(cases)('%s answered %s', async (name, answer, row) => {
    const url = answer === 'unreachable' ? await refusedBaseUrl() : base;
    if (answer !== 'unreachable') server.reply = () => answers[answer](row.okBody, row.other);
    if (answer === 'silent') {
      // Has to come before `api()` below, because the constructor creates its clients from the
      // overrides installed at that moment.
      MyHttpOverrides.install(
        new MyHttpOverrides({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }),
      );
    }
    const ctx = new FakeScreenContext();
    // Two contexts, so the test can tell which one was used: `ownCtx` belongs to the controller,
    // `ctx` is the one handed to the call.
    const ownCtx = new FakeScreenContext();
    const c = await api(ownCtx, url);
    const expected = row.outcomes[answer];
    // Turns both endings into plain data, so an unexpected rejection reaches the checks below as a
    // value instead of ending the test here.
    const settled = await row.call(c, ctx).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );

    if ('fails' in expected) {
      expect(settled.ok).toBe(false);
      if (!settled.ok) expected.fails(settled.error);
    } else {
      // Compares the whole object so that, if the call was rejected, the failure message shows the
      // error it carried.
      expect(settled).toMatchObject({ ok: true });
      if (settled.ok) {
        if ('nothing' in expected) expect(settled.value).toBeNull();
        else expected.value(settled.value);
      }
    }

    // Only a refused reference load resets the stack (no connection is not signed out), and
    // only through the controller's context.
    const resets = name === 'getDashboard' && answer === 'refused' ? ['/login'] : [];
    // Read before the dialog's button is pressed further down, since pressing it adds a reset of
    // its own.
    expect(ownCtx.resets).toEqual(resets);
    expect(ctx.resets).toEqual([]);

    // Only an accepted status other than 200 to a survey update or an upload opens the dialog,
    // over the caller's context; its "Ya" resets through the controller's own.
    const dialog = (name === 'updateAssets' || name === 'uploadImage') && answer === 'other';
    expect(ctx.alerts).toHaveLength(dialog ? 1 : 0);
    expect(ownCtx.alerts).toHaveLength(0);
    if (dialog) {
      const alert = ctx.alerts[0]!;
      expect(alert.header).toBe('INFORMASI');
      expect(alert.message).toBe(SESSION_EXPIRED_MESSAGE);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Ya']);
      expect(alert.backdropDismiss).toBe(true);
      // Calls the handler as a tap on "Ya" would. It resets the stack and returns false, which
      // leaves the dialog open; the reset is what removes it.
      expect(alert.buttons[0]!.handler?.()).toBe(false);
      expect(ownCtx.resets).toEqual(['/login']);
      expect(ctx.resets).toEqual([]);
    }
  });

  // A 304 counts as an accepted status, so it takes the null path and not the refused one that
  // resets the stack.
  it('getDashboard answered 304 yields nothing and stays', async () => {
    server.reply = () => ({ status: 304 });
    const ctx = new FakeScreenContext();
    const c = await api(ctx);
    expect(await c.getDashboard(12)).toBeNull();
    expect(ctx.resets).toEqual([]);
  });

  it('getDashboard answered 500 resets to the login screen before the caller hears of it', async () => {
    server.reply = () => ({ status: 500, body: 'x' });
    const ctx = new FakeScreenContext();
    const c = await api(ctx);
    // The list is copied at the moment the rejection arrives. Reading `ctx.resets` later would
    // show that a reset happened, but not that it came before the caller heard of the failure.
    const seen = await c.getDashboard(12).catch(() => [...ctx.resets]);
    expect(seen).toEqual(['/login']);
  });

  // A null check means the call must fail. Only a real empty array counts as "no photos"; a
  // missing "pic", a value that is no array, or an entry that is no object must not pass for an
  // empty list.
  it.each([
    ['{"pic":[]}', (v: unknown) => expect(v).toEqual([])],
    ['{"pic":"x"}', null],
    ['{}', null],
    ['[1]', null],
    ['{"pic":[1]}', null],
  ] as const)('getGambar answered %s', async (body, check) => {
    server.reply = () => ({ body });
    const c = await api();
    const p = c.getGambar('A1', '0', '1', '1');
    if (check) check(await p);
    else await expect(p).rejects.toThrow();
  });

  // Status 200 alone does not mean stored. The message is passed on for the user to read and is
  // null when the server gave none.
  it.each([
    [
      'updateAssets',
      '{"error":true,"message":"Unit ini tidak dapat disurvei"}',
      'Unit ini tidak dapat disurvei',
    ],
    ['updateAssets', '{"error":true}', null],
    [
      'sendQueued survey',
      '{"error":true,"message":"Aset tidak ditemukan"}',
      'Aset tidak ditemukan',
    ],
    [
      'sendQueued photo',
      '{"error":true,"message":"File harus berupa gambar"}',
      'File harus berupa gambar',
    ],
    // An upload is stored only when the answer says "error": false.
    ['sendQueued photo', '{"message":"hm"}', 'hm'],
  ] as const)('%s answered 200 with %s fails as a refusal', async (name, body, message) => {
    server.reply = () => ({ body });
    const c = await api();
    const ctx = new FakeScreenContext();
    const call =
      name === 'updateAssets'
        ? c.updateAssets(survey(), ctx)
        : c.sendQueued(
            name === 'sendQueued survey' ? 'survey' : 'photo',
            name === 'sendQueued survey' ? survey() : photo(),
            TOKEN,
          );
    // A call that resolves becomes null, so a missing refusal fails the `instanceof` check instead
    // of passing unnoticed.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RefusedAnswerError);
    expect((error as RefusedAnswerError).serverMessage).toBe(message);
    expect(ctx.alerts).toEqual([]);
  });

  it('sendQueued goes to the path of its kind with the token it is given, never the stored one', async () => {
    server.reply = () => ({ body: '{"error":false}' });
    const c = await api();
    // Another user has signed in since the item was queued: their token must not carry it.
    secure.values.set('api_token', 'tok-of-another-user');
    await c.sendQueued('survey', survey(), 'tok-of-its-user');
    // Null means "send no token" and is not the same as leaving the argument out, which would read
    // the store. It must also clear the header that the survey just before set on the same client.
    await c.sendQueued('photo', photo(), null);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/post_detail'],
      ['POST', '/api/upload'],
    ]);
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer tok-of-its-user',
      undefined,
    ]);
    expect(fields(server.requests[1]!).map(([n, f]) => [n, f])).toEqual([
      ['no_aset', null],
      ['sub_aset', null],
      ['kategori', null],
      ['no_item', null],
      ['foto', 'IMG_0001.jpg'],
    ]);
  });

  // The body is valid JSON, so the parser accepts it; the failure comes from reading an array
  // where an object is needed.
  it('uploadImage answered 200 with something other than an object fails', async () => {
    server.reply = () => ({ body: '[]' });
    const c = await api();
    await expect(c.uploadImage(photo(), new FakeScreenContext())).rejects.toThrow();
  });

  it('searchData logs the failure and the unreadable answer, then fails with them', async () => {
    const c = await api();
    server.reply = () => ({ status: 500, body: 'x' });
    await expect(c.searchData(search, 2)).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(log.lines).toContain('ERR Http status error [500]');
    // Here "current_page" is a string where a number is expected, so decoding works and reading
    // the page fails.
    server.reply = () => ({ body: '{"current_page":"1"}' });
    await expect(c.searchData(search, 2)).rejects.toBeInstanceOf(JsonReadError);
    expect(log.lines.some((l) => l.startsWith('erorr mi sede '))).toBe(true);
  });

  it('updateAssets and uploadImage log their status and, on 200, the body', async () => {
    const c = await api();
    server.reply = () => ({ body: '{"error":false,"message":"m"}' });
    await c.updateAssets(survey(), new FakeScreenContext());
    await c.uploadImage(photo(), new FakeScreenContext());
    // The complete log in order, two lines for each call. An extra line, such as one with the path
    // or the form's fields, would fail the test.
    expect(log.lines).toEqual([
      'update status code 200',
      '{"error":false,"message":"m"}',
      'upload status code 200',
      '{"error":false,"message":"m"}',
    ]);
  });
});

describe('encodePathSegment', () => {
  it('leaves only letters, digits and "-._~" unencoded', () => {
    let all = '';
    // Runs from the space to "~", the printable ASCII characters. Removing the escapes from the
    // result must leave just the unreserved characters; the input's own "%" does not disturb this,
    // as it has become "%25".
    for (let c = 0x20; c < 0x7f; c++) all += String.fromCharCode(c);
    const encoded = encodePathSegment(all);
    expect(encoded.replace(/%[0-9A-F]{2}/g, '')).toBe(all.replace(/[^A-Za-z0-9\-._~]/g, ''));
    expect(decodeURIComponent(encoded)).toBe(all);
  });

  // `encodeURIComponent` throws on half of a surrogate pair, so the half is replaced first. U+FFFD
  // is EF BF BD in UTF-8, which gives the three escapes between "a" and "b".
  it('sends a lone surrogate as U+FFFD', () => {
    expect(encodePathSegment('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
