/*
 * Writes a small imitation of a built app to a temporary folder and starts two servers on it, `on`
 * with compression and `off` without. `FILES` is both what gets written and what the answers are
 * compared with, after `decoded` has undone the encoding named in the header. The table-driven
 * tests cover the static files; the later ones cover search, sign-in and photo answers. The folder
 * must be complete before the servers start and may go only after both have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SURVEY } from '../src/fixtures';
import { encodePng } from '../src/png';
import { addUser } from '../src/seed';
import { buildTestApp, form, PASSWORD, searchBody, type TestApp } from './helper';

// Encodings and caching of what the server sends: the built app's files (with the build's
// brotli and gzip copies beside them), API answers, photos.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Distinct, compressible text of about `n` bytes. */
const filler = (label: string, n: number) =>
  Array.from({ length: Math.ceil(n / 24) }, (_, i) => `${label} line ${i};\n`).join('');

/**
 * Keys are paths below the app folder, and the tests look the expected content up by the same key.
 * The names matter: those with a hash are expected to be cached as immutable, while `index.html`,
 * `sw.js`, the manifest and the picture must be revalidated.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Merivanta</title><div id="root"></div><!--${filler('html', 3000)}-->`,
  'sw.js': filler('self.sw', 3000),
  'workbox-835c8c05.js': filler('workbox', 3000),
  'manifest.webmanifest': JSON.stringify({ name: 'Merivanta', pad: filler('m', 2000) }),
  'assets/index-B2x_aB3c.js': filler('console.log', 5000),
  'assets/index-Cq9-zT1e.css': filler('.a{color:red}', 5000),
  'assets/maplibre-gl-worker-Cz3vIE41.mjs': filler('self.onmessage', 3000),
  'assets/zxing_reader-D4e5F6g7.wasm': Buffer.concat([
    Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
    Buffer.from(filler('wasm', 8000)),
  ]),
  // The build copies no compressed twin of a picture.
  'asset/pic2.png': encodePng(32, 32, (x, y) => [x * 8, y * 8, 90]),
};

/**
 * Puts each file down with its `.br` and `.gz` twins, made from the same content, so any of the
 * three forms must decode to the entry in `FILES`.
 */
function writeDist(dir: string) {
  for (const [name, content] of Object.entries(FILES)) {
    const file = join(dir, name);
    // `join(file, '..')` is the file's own folder. `recursive` creates the missing parents and
    // accepts a folder that an earlier entry has already made.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
    // Without twins, a request that accepts brotli has to fall back to the plain picture, which
    // the last row of the first table expects.
    if (name.endsWith('.png')) continue;
    writeFileSync(file + '.br', brotliCompressSync(content));
    writeFileSync(file + '.gz', gzipSync(content));
  }
}

function decoded(res: LightMyRequestResponse): Buffer {
  // The raw bytes are needed here: reading a compressed body as text would damage it before it
  // could be unpacked.
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw);
    case 'gzip':
      return gunzipSync(raw);
    // No header means the body was sent as it is. Any other name throws, so an encoding the tests
    // do not expect cannot pass unnoticed.
    case undefined:
      return raw;
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

/**
 * Turns "Origin, Accept-Encoding" into `['origin', 'accept-encoding']`, so a name is matched whole
 * and in any case. A missing header gives `['']`, which matches no name.
 */
const varyOf = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);

let dist: string;
let on: TestApp;
let off: TestApp;
let token: string;
let offToken: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'merivanta-dist-'));
  writeDist(dist);
  // Both servers read the same folder, so any difference between their answers comes from the
  // `compress` setting.
  [on, off] = await Promise.all([
    buildTestApp({ app: { appDir: dist } }),
    buildTestApp({ app: { appDir: dist, compress: false } }),
  ]);
  // Each server issues its own token; a request has to pair the token with the app it came from.
  [token, offToken] = await Promise.all([on.login(), off.login()]);
});

afterAll(async () => {
  await Promise.all([on.close(), off.close()]);
  // Comes after both closes, so no server still has the folder in use when it is removed.
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // [path, Accept-Encoding, encoding sent, Cache-Control, content type]
  const cases: [string, string | null, string | undefined, string, RegExp][] = [
    ['/', 'gzip, deflate, br, zstd', 'br', 'no-cache', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'no-cache', /^text\/html/],
    ['/', null, undefined, 'no-cache', /^text\/html/],
    ['/sw.js', 'br, gzip', 'br', 'no-cache', /javascript/],
    ['/workbox-835c8c05.js', 'gzip', 'gzip', IMMUTABLE, /javascript/],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', /manifest\+json/],
    ['/assets/index-B2x_aB3c.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, /javascript/],
    ['/assets/index-B2x_aB3c.js', 'gzip', 'gzip', IMMUTABLE, /javascript/],
    ['/assets/index-B2x_aB3c.js', 'identity', undefined, IMMUTABLE, /javascript/],
    ['/assets/index-Cq9-zT1e.css', 'br', 'br', IMMUTABLE, /^text\/css/],
    ['/assets/zxing_reader-D4e5F6g7.wasm', 'gzip, br', 'br', IMMUTABLE, /^application\/wasm/],
    ['/assets/zxing_reader-D4e5F6g7.wasm', 'gzip', 'gzip', IMMUTABLE, /^application\/wasm/],
    ['/asset/pic2.png', 'br, gzip', undefined, 'no-cache', /^image\/png/],
  ];

  it.each(cases)(
    'GET %s (Accept-Encoding %s) goes as %s with %s',
    async (url, accept, encoding, cache, type) => {
      // A null in the table leaves the header out altogether, which is a different case from
      // sending `identity`; both must get the plain file.
      const headers = accept === null ? {} : { 'accept-encoding': accept };
      const res = await on.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      expect(String(res.headers['content-type'])).toMatch(type);
      // Holds for the uncompressed rows too: a shared cache that stored the plain form must know
      // that another client may get a different one.
      expect(varyOf(res)).toContain('accept-encoding');
      const name = url === '/' ? 'index.html' : url.slice(1);
      // Compares the content after unpacking, so a twin that belongs to another file would fail
      // even with correct headers. `Buffer.from` takes both the text and the binary entries.
      expect(decoded(res).equals(Buffer.from(FILES[name]!))).toBe(true);
    },
  );

  // Drops the row without an Accept-Encoding, since this test always sends the header. The
  // expected encoding column is ignored, but the caching must be the same as with compression on.
  it.each(cases.filter(([, accept]) => accept !== null))(
    'with compression off, GET %s (Accept-Encoding %s) goes uncompressed',
    async (url, accept, _encoding, cache) => {
      const res = await off.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept! },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['cache-control']).toBe(cache);
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(res.rawPayload.equals(Buffer.from(FILES[name]!))).toBe(true);
    },
  );
});

// Hashed files go out with few headers, while pages and the worker script keep the policy. The row
// with `?v=1` shows that a query string does not change how the name is judged, and the 404 row
// that a hashed name alone does not drop the headers.
describe("the built app's headers", () => {
  // [path, status, with the page's policy and frame rule, with validators]
  const cases: [string, number, boolean, boolean][] = [
    ['/', 200, true, true],
    ['/sw.js', 200, true, true],
    ['/manifest.webmanifest', 200, true, true],
    ['/asset/pic2.png', 200, true, true],
    // A worker's own script carries the policy the worker runs under.
    ['/assets/maplibre-gl-worker-Cz3vIE41.mjs', 200, true, false],
    ['/assets/index-B2x_aB3c.js', 200, false, false],
    ['/assets/index-B2x_aB3c.js?v=1', 200, false, false],
    ['/assets/index-Cq9-zT1e.css', 200, false, false],
    ['/assets/zxing_reader-D4e5F6g7.wasm', 200, false, false],
    ['/workbox-835c8c05.js', 200, false, false],
    // A refusal keeps every header, hashed name or not.
    ['/assets/gone-Zz9yXw8V.js', 404, true, false],
  ];

  it.each(cases)(
    'GET %s: %i, policy %s, validators %s',
    async (url, status, policy, validators) => {
      // Runs each row against both servers, as these headers must not depend on compression.
      for (const t of [on, off]) {
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': 'br' },
        });
        expect(res.statusCode).toBe(status);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        // Checks presence against the table's flag, so a policy sent where none is expected fails
        // as well as a missing one.
        expect(res.headers['content-security-policy'] !== undefined).toBe(policy);
        expect(res.headers['x-frame-options'] !== undefined).toBe(policy);
        if (policy)
          expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        // The validator column describes files that were found; for the 404 row the test stops
        // here.
        if (status !== 200) continue;
        expect(res.headers.etag !== undefined).toBe(validators);
        expect(res.headers['last-modified'] !== undefined).toBe(validators);
        expect(res.headers['accept-ranges']).toBeUndefined();
      }
    },
  );

  it("sends a hashed script with under half the header bytes of the page's own", async () => {
    // Adds 4 for each header, for the colon, the space and the line end: `etag` with the value
    // `abc` counts 4 + 3 + 4 = 11.
    const size = (res: LightMyRequestResponse) =>
      Object.entries(res.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    const page = await on.app.inject({ method: 'GET', url: '/' });
    const script = await on.app.inject({ method: 'GET', url: '/assets/index-B2x_aB3c.js' });
    expect(size(script)).toBeLessThan(size(page) / 2);
  });
});

describe('API answers', () => {
  // Takes the app and its token together, since tokens are not shared between the two. It asks for
  // all branches so that the answer is large enough to be worth compressing.
  const search = (t: TestApp, tok: string, accept: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/search_asset?page=null',
      headers: {
        authorization: `Bearer ${tok}`,
        'content-type': 'application/json; charset=utf-8',
        'accept-encoding': accept,
      },
      payload: JSON.stringify(searchBody({ branch: ['all'] })),
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a search answer (Accept-Encoding %s) goes as %s', async (accept, encoding) => {
    const res = await search(on, token, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = decoded(res);
    // Measured after unpacking, so it proves that the original was over 1024 bytes, whatever size
    // was sent.
    expect(body.length).toBeGreaterThan(1024);
    expect(JSON.parse(body.toString('utf8')).data.length).toBeGreaterThan(0);
  });

  it('a search answer goes uncompressed with compression off', async () => {
    const res = await search(off, offToken, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).data.length).toBeGreaterThan(0);
  });

  // This unit's photo list is still short, as the upload to it comes in a later test. The size
  // checked is the size sent, which is also the true size because no encoding was applied.
  it('a small answer goes uncompressed', async () => {
    const res = await on.app.inject({
      method: 'GET',
      url: `/api/get_pictures/${NO_SURVEY.no_aset}/0/1/1`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('the sign-in answer is never compressed, however large', async () => {
    // A long name makes the answer far larger than the compression threshold.
    const email = 'panjang@merivanta.test';
    // `filler` makes ceil(3000 / 24) = 125 lines, 1765 characters in all. In JSON each line end
    // takes two characters, which gives 1890, and the other fields bring the answer over the 2000
    // checked below. The user has to exist before the sign-in request.
    await addUser(on.dataDir, { email, password: PASSWORD, name: filler('Nama', 3000) });
    const res = await on.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip, deflate' },
      payload: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(2000);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).user.api_token).toEqual(expect.any(String));
  });

  // The body would be a valid search once unpacked, so the refusal comes from its encoding and not
  // from its content.
  it('a compressed request body is not unpacked', async () => {
    const res = await on.app.inject({
      method: 'POST',
      url: '/api/search_asset?page=null',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'gzip',
      },
      payload: gzipSync(JSON.stringify(searchBody())),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toBe(true);
  });
});

describe('photos', () => {
  it('are served as stored, never compressed, cached for long', async () => {
    // With x and y up to 63, the products reach 252 and stay within one byte.
    const png = encodePng(64, 64, (x, y) => [x * 4, y * 4, 128]);
    const up = await on.postForm(
      '/api/upload',
      form(
        { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' },
        { name: 'a.png', bytes: png },
      ),
      token,
    );
    expect(up.json()).toMatchObject({ error: false });
    const pic = (await on.get(`/api/get_pictures/${NO_SURVEY.no_aset}/0/1/1`, token)).json().pic;
    // `path_surat` is a full address, while `inject` needs just the path to reach the app
    // directly.
    const url = new URL(pic[0].path_surat).pathname;
    const res = await on.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    // The bytes must equal the upload exactly: a picture that was encoded anew could look the same
    // and still fail here.
    expect(res.rawPayload.equals(png)).toBe(true);
  });
});
