// Real requests to every documented route, good and bad, each answer checked against the
// document the server serves: its status is listed, its headers are the declared ones with
// declared values, its type is a declared one and its body fits the declared schema.
import * as fs from 'node:fs';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { Ajv2020 } from 'ajv/dist/2020';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FOREIGN,
  FOREIGN_BRANCH,
  GENERATED_FIRST_NO_ASET,
  STATUS_S,
  VEHICLE,
} from '../src/fixtures';
import { Messages } from '../src/errors';
import { encodePng } from '../src/png';
import {
  buildTestApp,
  EMAIL,
  form,
  PASSWORD,
  searchBody,
  surveyForm,
  type TestApp,
} from './helper';

type Header = { required?: boolean; schema: object; $ref?: string };
type Response = {
  headers?: Record<string, Header | { $ref: string }>;
  content?: Record<string, { schema?: object }>;
};
type Operation = { operationId: string; responses: Record<string, Response> };
type Doc = {
  paths: Record<string, Record<string, Operation>>;
  components: { headers: Record<string, Header> };
};

/**
 * OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. `strict: false` lets it
 * accept keywords it does not know, and `allErrors` makes errorsText() list every mismatch instead
 * of the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });

/**
 * One app serves nearly the whole file, and what a test does to it stays: uploaded photos, a
 * damaged register and finally a closed database. The describe blocks therefore depend on running
 * in the order they are written.
 */
let t: TestApp;
let doc: Doc;
/**
 * Replaced by signIn during the run, so senders must read it when they send and not when they are
 * built.
 */
let token: string;
/** Every operation by its id, and the statuses it was seen to answer. */
const operations = new Map<string, Operation>();
/**
 * Written by conforms alone and read by the last describe block, which looks for documented
 * statuses nobody provoked.
 */
const seen = new Map<string, Set<number>>();

// The document comes from the running app, so answers are held to what this server itself
// publishes. The hook runs after the tests are registered, which is why the test tables are built
// from CASES and not from `operations`.
beforeAll(async () => {
  t = await buildTestApp();
  doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as Doc;
  for (const ops of Object.values(doc.paths))
    for (const op of Object.values(ops)) operations.set(op.operationId, op);
  token = await t.login();
});
afterAll(() => t.close());

function header(h: Header | { $ref: string }): Header {
  // The second test is needed because the Header type allows a `$ref` key that is present but
  // undefined.
  if (!('$ref' in h) || h.$ref === undefined) return h as Header;
  // '#/components/headers/X' becomes 'X'. One step is resolved; a header that again holds a
  // reference is not followed further.
  const name = h.$ref.replace('#/components/headers/', '');
  const found = doc.components.headers[name];
  if (!found) throw new Error(`no header ${h.$ref}`);
  return found;
}

/** Header values are texts; a declared integer is read as one. */
function headerValue(schema: { type?: unknown }, value: string): unknown {
  // '60' under an integer schema becomes 60. '-5' or 'soon' stays a text and then fails
  // validation, as it should.
  return schema.type === 'integer' && /^\d+$/.test(value) ? Number(value) : value;
}

/**
 * The first bytes of each picture format. conforms looks up any declared type other than JSON here
 * without a check, so a new one in the document needs an entry.
 */
const MAGIC: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

/** Checks one answer of `operationId` against the document; returns it for further checks. */
function conforms(operationId: string, res: LightMyRequestResponse): LightMyRequestResponse {
  const op = operations.get(operationId);
  if (!op) throw new Error(`no operation ${operationId}`);
  // Every failure message starts with this; the body is cut at 200 characters to keep it readable.
  const where = `${operationId} ${res.statusCode} ${res.body.slice(0, 200)}`;
  const declared = op.responses[String(res.statusCode)];
  expect(declared, `${where}: status not documented`).toBeDefined();
  for (const [name, ref] of Object.entries(declared!.headers ?? {})) {
    const h = header(ref);
    // Node gives response header names in lower case, whatever case the document uses.
    const value = res.headers[name.toLowerCase()];
    if (h.required) expect(value, `${where}: header ${name}`).toBeDefined();
    // An optional header may be missing, but one that is present must fit its schema.
    if (value === undefined) continue;
    const valid = ajv.validate(h.schema, headerValue(h.schema, String(value)));
    // errorsText() describes the latest validation, so it has to be read before validate runs
    // again.
    expect(valid, `${where}: ${name}: ${String(value)} ${ajv.errorsText()}`).toBe(true);
  }
  // 'application/json; charset=utf-8' becomes 'application/json'. A missing header becomes '',
  // which then fails as an undeclared type.
  const type = String(res.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim();
  expect(Object.keys(declared!.content ?? {}), `${where}: content type`).toContain(type);
  const schema = declared!.content?.[type]?.schema;
  if (type === 'application/json') {
    expect(schema, `${where}: no schema`).toBeDefined();
    const valid = ajv.validate(schema!, res.json());
    expect(valid, `${where}: ${ajv.errorsText()}`).toBe(true);
  } else {
    // The raw bytes are compared because `res.body` is decoded to text, which does not preserve
    // bytes such as 0x89.
    expect([...res.rawPayload.subarray(0, MAGIC[type]!.length)], where).toEqual(MAGIC[type]);
  }
  let s = seen.get(operationId);
  if (!s) seen.set(operationId, (s = new Set()));
  // Recorded after all the checks, since a failed expect throws: only a status whose answer
  // conformed counts as seen.
  s.add(res.statusCode);
  return res;
}

const auth = () => ({ authorization: `Bearer ${token}` });
const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * 300 × 1024 is 307,200 characters for the email alone, above the limit of 256 KB (262,144 bytes).
 */
const big = JSON.stringify({ email: 'x'.repeat(300 * 1024), password: '' });
const png = encodePng(2, 2, () => [200, 30, 30]);
/**
 * Must match no asset in the test data, because the cases expect a 404 for it.
 */
const UNKNOWN = '9999999999';

const dimensi = (noAset: string, value = '3') =>
  form({ no_aset: noAset, sub_aset: '0', dimensi: value, satuan: 'UN' });
/**
 * Passing null leaves the file part out, which is the 'no file' case; leaving the argument out
 * sends the small PNG.
 */
const uploadForm = (noAset: string, bytes: Uint8Array | null = png) =>
  form(
    { no_aset: noAset, sub_aset: '0', kategori: '1', no_item: '1' },
    bytes ? { name: 'p.png', bytes } : undefined,
  );
/** A form of more parts than any form may have. */
const tooManyParts = () => {
  const f = surveyForm(VEHICLE.no_aset);
  // Forty parts on top of the survey's own. Both the survey and the dimension route are expected
  // to refuse this form with 413.
  for (let i = 0; i < 40; i++) f.append(`x${i}`, '');
  return f;
};

/**
 * The last item is a function because the table is built while the module loads, before beforeAll
 * has set `t` and `token`. The fault tests below also use it to send the same request again.
 */
type Case = [label: string, status: number, send: () => Promise<LightMyRequestResponse>];
/** Headers made when the request goes: the token of the latest sign-in. */
type Headers = (() => Record<string, string>) | Record<string, string>;
/**
 * Gives a function, so the token is looked up at each request; the extra headers are merged over
 * it.
 */
const withToken =
  (more: Record<string, string> = {}) =>
  () => ({ ...auth(), ...more });
const made = (h: Headers) => (typeof h === 'function' ? h() : h);
/**
 * Makes a sender and sends nothing yet. Passing {} as headers replaces the default and so leaves
 * the token out.
 */
const get =
  (url: string, headers: Headers = withToken()) =>
  () =>
    t.app.inject({ method: 'GET', url, headers: made(headers) });
/**
 * A text payload needs its content type from `headers`. A FormData goes without one, because the
 * type must name the boundary generated for that form.
 */
const post =
  (url: string, payload: string | FormData, headers: Headers = withToken()) =>
  () =>
    typeof payload === 'string'
      ? t.app.inject({ method: 'POST', url, headers: made(headers), payload })
      : t.app.inject({ method: 'POST', url, headers: made(headers), body: payload });
/** A sign-in replaces the token: the later requests take the new one. */
const signIn = async () => {
  const res = await post('/api/login', searchJson({ email: EMAIL, password: PASSWORD }), json)();
  const fresh = (res.json() as { user?: { api_token: string } }).user?.api_token;
  // A refused sign-in carries no user, as in the 503 and 500 tests below, and the old token then
  // stays in use.
  if (fresh !== undefined) token = fresh;
  return res;
};
function searchJson(body: unknown): string {
  return JSON.stringify(body);
}

/**
 * The keys must be operation ids of the document, as conforms looks them up. The first case of
 * each list has to be a request that normally succeeds, because the 500 test sends it to a server
 * whose database is closed. Together with the fault tests, the lists must reach every documented
 * status, or the last describe block fails.
 */
const CASES: Record<string, Case[]> = {
  login: [
    ['the right password', 200, signIn],
    [
      'a wrong password',
      200,
      post('/api/login', searchJson({ email: EMAIL, password: 'nope' }), json),
    ],
    ['malformed JSON', 400, post('/api/login', '{', json)],
    [
      'an unknown key',
      400,
      post('/api/login', searchJson({ email: EMAIL, password: 'x', y: 1 }), json),
    ],
    ['a body over 256 KB', 413, post('/api/login', big, json)],
    ['XML', 415, post('/api/login', '<a/>', { 'content-type': 'application/xml' })],
  ],
  dashboard: [
    ['its own branch', 200, get('/api/dashboard/MQ==')],
    ['unpadded Base64', 400, get('/api/dashboard/MQ')],
    ['an unknown query key', 400, get('/api/dashboard/MQ==?x=1')],
    ['a broken percent escape', 400, get('/api/dashboard/%zz')],
    ['no token', 401, get('/api/dashboard/MQ==', {})],
    ['another branch', 403, get('/api/dashboard/MTM=')],
  ],
  searchAsset: [
    [
      'the first page',
      200,
      post('/api/search_asset?page=null', searchJson(searchBody()), withToken(json)),
    ],
    [
      'a page past the end',
      200,
      post('/api/search_asset?page=999', searchJson(searchBody()), withToken(json)),
    ],
    ['page 0', 400, post('/api/search_asset?page=0', searchJson(searchBody()), withToken(json))],
    [
      'a number for a text',
      400,
      post('/api/search_asset', searchJson(searchBody({ search: 1 as never })), withToken(json)),
    ],
    ['no token', 401, post('/api/search_asset', searchJson(searchBody()), json)],
    [
      'a foreign branch',
      403,
      post(
        '/api/search_asset',
        searchJson(searchBody({ branch: [FOREIGN_BRANCH.kode_sap] })),
        withToken(json),
      ),
    ],
    ['a body over 256 KB', 413, post('/api/search_asset', big, withToken(json))],
    [
      'XML',
      415,
      post('/api/search_asset', '<a/>', withToken({ 'content-type': 'application/xml' })),
    ],
  ],
  qrSearch: [
    ['a known code', 200, get(`/api/qrsearch/${VEHICLE.no_aset}`)],
    ['a broken percent escape', 400, get('/api/qrsearch/%zz')],
    ['no token', 401, get(`/api/qrsearch/${VEHICLE.no_aset}`, {})],
    ['an unknown code', 404, get(`/api/qrsearch/${UNKNOWN}`)],
    ["another region's asset", 404, get(`/api/qrsearch/${FOREIGN.no_aset}`)],
  ],
  getPictures: [
    ['close-ups of unit 1', 200, get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`)],
    ['an unknown kind', 400, get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/3`)],
    ['no token', 401, get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`, {})],
    ['an unknown asset', 404, get(`/api/get_pictures/${UNKNOWN}/0/1/1`)],
  ],
  postDetail: [
    ['a survey', 200, post('/api/post_detail', surveyForm(VEHICLE.no_aset))],
    [
      'an unknown condition',
      400,
      post('/api/post_detail', surveyForm(VEHICLE.no_aset, { kondisi: 'F999' })),
    ],
    ['no token', 401, post('/api/post_detail', surveyForm(VEHICLE.no_aset), {})],
    ['an unknown asset', 404, post('/api/post_detail', surveyForm(UNKNOWN))],
    ['status "S"', 409, post('/api/post_detail', surveyForm(STATUS_S.no_aset))],
    ['too many parts', 413, post('/api/post_detail', tooManyParts())],
    ['JSON', 415, post('/api/post_detail', '{}', withToken(json))],
  ],
  upload: [
    ['a PNG', 200, post('/api/upload', uploadForm(VEHICLE.no_aset))],
    [
      'bytes of no picture',
      200,
      post('/api/upload', uploadForm(VEHICLE.no_aset, new TextEncoder().encode('hello'))),
    ],
    ['no file', 400, post('/api/upload', uploadForm(VEHICLE.no_aset, null))],
    ['no token', 401, post('/api/upload', uploadForm(VEHICLE.no_aset), {})],
    ['an unknown asset', 404, post('/api/upload', uploadForm(UNKNOWN))],
    ['status "S"', 409, post('/api/upload', uploadForm(STATUS_S.no_aset))],
    [
      'a second file',
      413,
      () => {
        // uploadForm already holds p.png, so q.png is the second file. Building the form inside
        // the sender gives each request its own copy to append to.
        const f = uploadForm(VEHICLE.no_aset);
        f.append('foto', new Blob([png]), 'q.png');
        return post('/api/upload', f)();
      },
    ],
    ['JSON', 415, post('/api/upload', '{}', withToken(json))],
  ],
  changeDimensi: [
    ['a whole number', 200, post('/api/change_dimensi', dimensi(VEHICLE.no_aset))],
    ['no number', 400, post('/api/change_dimensi', dimensi(VEHICLE.no_aset, '2,5'))],
    ['no token', 401, post('/api/change_dimensi', dimensi(VEHICLE.no_aset), {})],
    ['an unknown asset', 404, post('/api/change_dimensi', dimensi(UNKNOWN))],
    ['status "S"', 409, post('/api/change_dimensi', dimensi(STATUS_S.no_aset))],
    ['too many parts', 413, post('/api/change_dimensi', tooManyParts())],
    ['JSON', 415, post('/api/change_dimensi', '{}', withToken(json))],
  ],
  photo: [
    ['a stored photo', 200, async () => get(await photoPath())()],
    ['a name over 64 characters', 400, get(`/photos/${'a'.repeat(65)}.png`, {})],
    ['a broken percent escape', 400, get('/photos/%zz', {})],
    ['an unknown name', 404, get(`/photos/${'0'.repeat(32)}.png`, {})],
    ['a name of another form', 404, get('/photos/..%2fregister.sqlite', {})],
  ],
};

/** The address of a stored photo of the vehicle, as the answers give it. */
async function photoPath(): Promise<string> {
  // Asks the running app, so this works only while the register can be read. The photo cases
  // therefore call it inside the sender and not while the table is built.
  const res = await t.get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`, token);
  const pic = (res.json() as { pic: { path_surat: string }[] }).pic[0];
  if (!pic) throw new Error('the vehicle has no photo');
  // `path_surat` must be a full URL, since URL throws on a bare path. Only the path is kept,
  // because the request is injected and needs no host.
  return new URL(pic.path_surat).pathname;
}

describe('answers as the document says', () => {
  for (const [operationId, cases] of Object.entries(CASES)) {
    // The label fills %s and the expected status fills %i.
    it.each(cases)(`${operationId}: %s answers %i`, async (_label, status, send) => {
      const res = conforms(operationId, await send());
      // conforms shows only that the status is documented. A 200 where 400 was due would pass it,
      // so the exact status is compared as well.
      expect(res.statusCode).toBe(status);
    });
  }

  it('says what a refusal was for', async () => {
    // 'MQ' is 'MQ==' without its padding. The schema fixes the shape of a refusal; these
    // comparisons fix its text too.
    const base64 = conforms('dashboard', await get('/api/dashboard/MQ')());
    expect(base64.json()).toEqual({ error: true, message: Messages.badBranchCode });
    const whole = conforms(
      'changeDimensi',
      await post('/api/change_dimensi', dimensi(VEHICLE.no_aset, '12a'))(),
    );
    expect(whole.json()).toEqual({ error: true, message: Messages.badDimensi });
  });

  it('limits sign-ins and uploads with Retry-After, as documented', async () => {
    // A second app keeps the low limits away from the shared one. One failed sign-in uses up the
    // allowance, so the second gets 429. The upload is refused at once although three per user are
    // allowed, because the PNG is longer than one byte.
    const tight = await buildTestApp({
      app: { loginLimits: { failuresPerIp: 1 }, uploads: { perUser: 3, bytesPerDay: 1 } },
    });
    try {
      // Taken first, before the wrong passwords use up the limit for this address.
      const own = await tight.login();
      const wrong = { email: EMAIL, password: 'nope' };
      // This answer is not checked; it only spends the single allowed failure.
      await tight.app.inject({ method: 'POST', url: '/api/login', payload: wrong });
      const limited = conforms(
        'login',
        await tight.app.inject({ method: 'POST', url: '/api/login', payload: wrong }),
      );
      expect(limited.statusCode).toBe(429);
      const upload = conforms(
        'upload',
        await tight.postForm('/api/upload', uploadForm(VEHICLE.no_aset), own),
      );
      expect(upload.statusCode).toBe(429);
    } finally {
      await tight.close();
    }
  });
});

/** An error as SQLite raises it, by its primary result code. */
const sqliteError = (errcode: number, message: string) =>
  Object.assign(new Error(message), { errcode, code: 'ERR_SQLITE_ERROR' });

// In this order: a full disk (then freed), a damaged register, then a broken server.
describe('storage faults and server faults, as documented', () => {
  // The server reports these faults on stderr; the test reads the answers.
  let quiet: { mockRestore(): void } | undefined;
  beforeAll(() => {
    // Returning true tells the writing code that the stream took the data, so it does not wait for
    // a drain.
    quiet = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });
  afterAll(() => quiet?.mockRestore());

  it('answers 507 to writes on a full disk', async () => {
    const db = t.app.services.db;
    db.exec('CREATE TABLE filler (b BLOB)');
    // Caps the database at its present number of pages: the file can no longer grow, and only
    // space already inside it is left to fill.
    db.pragma(`max_page_count = ${db.pragma('page_count') as number}`);
    for (;;) {
      try {
        db.exec('INSERT INTO filler VALUES (randomblob(500))');
      } catch (err) {
        // 13 is SQLite's code for a full database and the only way out of the loop. Any other
        // error is thrown on, so an unrelated fault cannot keep it running for ever.
        if ((err as { errcode?: number }).errcode === 13) break;
        throw err;
      }
    }
    try {
      const writes: [string, Case[2]][] = [
        [
          'postDetail',
          post('/api/post_detail', surveyForm(VEHICLE.no_aset, { lokasi: 'x'.repeat(1000) })),
        ],
      ];
      for (const [operationId, send] of writes) {
        expect(conforms(operationId, await send()).statusCode, operationId).toBe(507);
      }
      // A dimension may fit where the old one was: longer ones, asset after asset, until not.
      let last: LightMyRequestResponse | undefined;
      // At most 60 assets are tried, each with a twelve-digit value. The answers before the 507 go
      // through conforms too. Counting up this way needs asset numbers without leading zeros,
      // which Number would drop.
      for (let i = 0; i < 60 && last?.statusCode !== 507; i++) {
        const no = String(Number(GENERATED_FIRST_NO_ASET) + i);
        const f = form({ no_aset: no, sub_aset: '0', dimensi: '123456789012', satuan: 'M2' });
        last = conforms('changeDimensi', await post('/api/change_dimensi', f)());
      }
      expect(last?.statusCode).toBe(507);
      // A photo's file is written before its row: the disk refuses the file.
      const handle = await fs.promises.open(import.meta.filename, 'r');
      // All file handles share this prototype. Replacing `write` on it reaches the handles the
      // server opens later, so any handle will do to find it, even this test's own source.
      const proto = Object.getPrototypeOf(handle) as { write: (...a: unknown[]) => unknown };
      await handle.close();
      // An async mock turns the throw into a rejected promise, as a failing write on a file handle
      // gives.
      const write = vi.spyOn(proto, 'write').mockImplementation(async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          syscall: 'write',
        });
      });
      const upload = await post(
        '/api/upload',
        uploadForm(
          VEHICLE.no_aset,
          encodePng(3, 3, () => [1, 2, 3]),
        ),
      )();
      // Restored before the check, so a failed expect cannot leave file writes broken for the
      // tests after it. The token mock below is handled the same way.
      write.mockRestore();
      expect(conforms('upload', upload).statusCode).toBe(507);
      // A sign-in rewrites its token row in place, so it seldom needs space: make it need some.
      const issue = vi.spyOn(t.app.services.users, 'issueToken').mockImplementation(() => {
        throw sqliteError(13, 'database or disk is full');
      });
      const login = await post(
        '/api/login',
        searchJson({ email: EMAIL, password: PASSWORD }),
        json,
      )();
      issue.mockRestore();
      expect(conforms('login', login).statusCode).toBe(507);
    } finally {
      // Done even when a check fails: dropping the table frees its pages, and the next line lifts
      // the cap to SQLite's highest page count, so later tests can write again.
      db.exec('DROP TABLE filler');
      db.pragma('max_page_count = 4294967294');
    }
  });

  it('answers 503 once the register is found damaged', async () => {
    // Reports the damage to the health service and leaves the file intact. From here on the writes
    // below get 503 while ordinary reads still succeed. Code 11 is SQLite's code for a malformed
    // database.
    t.app.services.health.damaged(sqliteError(11, 'database disk image is malformed'));
    const writes: [string, Case[2]][] = [
      ['login', signIn],
      ['postDetail', post('/api/post_detail', surveyForm(VEHICLE.no_aset))],
      [
        'upload',
        post(
          '/api/upload',
          uploadForm(
            VEHICLE.no_aset,
            encodePng(4, 4, () => [1, 2, 3]),
          ),
        ),
      ],
      ['changeDimensi', post('/api/change_dimensi', dimensi(VEHICLE.no_aset, '4'))],
    ];
    for (const [operationId, send] of writes) {
      expect(conforms(operationId, await send()).statusCode, operationId).toBe(503);
    }
    // Reads go on where the file is intact; one that meets the damage is a 503 too.
    const { reads: r } = t.app.services;
    // Each entry names the operation, the service object, the method on it to break and the
    // request that reaches that method.
    const reads: [string, object, string, Case[2]][] = [
      ['dashboard', r, 'dashboard', get('/api/dashboard/MQ==')],
      [
        'searchAsset',
        r,
        'search',
        post('/api/search_asset', searchJson(searchBody()), withToken(json)),
      ],
      ['qrSearch', r, 'qr', get(`/api/qrsearch/${VEHICLE.no_aset}`)],
      ['getPictures', r, 'pictures', get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`)],
    ];
    for (const [operationId, service, method, send] of reads) {
      // The same request is sent twice: untouched it must still give 200, and with the method
      // throwing code 11 it must give 503. The 200 shows that the refusal comes from the read
      // itself and not from the damage reported above.
      expect(conforms(operationId, await send()).statusCode, operationId).toBe(200);
      const spy = vi
        .spyOn(service as Record<string, () => unknown>, method)
        .mockImplementation(() => {
          throw sqliteError(11, 'database disk image is malformed');
        });
      const res = await send();
      // Restored at once, so the next entry starts with a working service even if the check below
      // fails.
      spy.mockRestore();
      expect(conforms(operationId, res).statusCode, operationId).toBe(503);
    }
  });

  it('answers 500 in the JSON shape when the server itself fails', async () => {
    // A photo whose file is no longer a file, then a register connection that is gone.
    const path = await photoPath();
    const file = join(t.dataDir, 'photos', path.split('/').pop()!);
    rmSync(file);
    // A directory now stands under the photo's name, so the name still exists but cannot be read
    // as a file. That has to end in a 500 and not in the 404 of an unknown name.
    mkdirSync(file);
    const photo = conforms('photo', await get(path, {})());
    expect(photo.statusCode).toBe(500);
    // A failure must not carry a caching header, or a client could keep the error in place of the
    // picture.
    expect(photo.headers['cache-control']).toBeUndefined();
    const db = t.app.services.db;
    // Nothing in this file reopens the connection, so any test that needs the database has to come
    // before this point.
    db.close();
    // The server's own stop closes it again.
    vi.spyOn(db, 'close').mockImplementation(() => {});
    for (const [operationId, cases] of Object.entries(CASES)) {
      // Its fault was tested above, and its first case calls photoPath, which needs a working
      // picture list.
      if (operationId === 'photo') continue;
      // Skips the label and the usual status; only the sender is needed, and every answer must now
      // be 500.
      const [, , send] = cases[0]!;
      expect(conforms(operationId, await send()).statusCode, operationId).toBe(500);
    }
  });
});

describe('the sample', () => {
  // Only a stopping server answers these, which inject cannot reach: edges.test.ts sends them.
  const ELSEWHERE = new Set(['photo 503']);

  // Relies on `seen` as filled by all the tests above, so running it alone reports nearly
  // everything as missing.
  it('provoked every status of every operation', () => {
    const missing: string[] = [];
    for (const [operationId, op] of operations) {
      for (const status of Object.keys(op.responses)) {
        const key = `${operationId} ${status}`;
        // The document has statuses as texts and `seen` holds numbers, hence the conversion.
        if (!seen.get(operationId)?.has(Number(status)) && !ELSEWHERE.has(key)) missing.push(key);
      }
    }
    // Comparing lists makes a failure name each gap, for example 'login 507'.
    expect(missing).toEqual([]);
  });
});
