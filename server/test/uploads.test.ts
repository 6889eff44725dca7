/*
 * Checks photo uploads from a single file part up to the limits of a listening server. The first
 * block hands async generators directly to a `PhotoStore`; the next ones post whole forms to a
 * test app and compare rows and files before and after. The last blocks use a real port, because
 * an upload has to be left unfinished to occupy a slot: `hold` sends all but the tail of a body,
 * and `upload` is the same with an immediate finish. The app under test lives in the shared `t`,
 * which a test sets and `afterEach` closes and clears.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { dataPaths } from '../src/db/open';
import { GAPS, NO_SURVEY } from '../src/fixtures';
import { encodePng } from '../src/png';
import { PhotoStore } from '../src/services/photos';
import { addUser } from '../src/seed';
import { buildTestApp, form, type TestApp } from './helper';

/**
 * The shade decides the bytes: the same number gives an identical file, another number a different
 * one. The tests on repeats and on the daily limit depend on that.
 */
const png = (shade: number) => encodePng(8, 8, () => [shade, 100, 50]);
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Six bytes in all, fewer than the eight of a PNG signature, so the kind must be settled even when
 * the part ends before eight bytes have come.
 */
const TINY_JPEG = Buffer.from([...JPEG_HEAD, 0xff, 0xd9]);
const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const photoRows = (app: TestApp) =>
  app.app.services.db
    .prepare<[], { file_name: string; no_item: number; jenis: string; asset_id: number }>(
      'SELECT file_name, no_item, jenis, asset_id FROM photo ORDER BY id',
    )
    .all();
const photoFiles = (app: TestApp) => readdirSync(dataPaths(app.dataDir).photos).sort();

describe('receiving a file part', () => {
  // One folder serves the whole block, and two tests compare its full listing. A test must
  // therefore discard what it received, or a later one fails.
  const dir = mkdtempSync(join(tmpdir(), 'merivanta-receive-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const store = new PhotoStore(dir);

  // Yields the bytes in order and, if asked, throws after the last piece, like a connection that
  // breaks late. An empty buffer yields nothing at all.
  async function* pieces(bytes: Buffer, size: number, fail?: Error) {
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
    if (fail) throw fail;
  }
  const image = Buffer.concat([Buffer.from(JPEG_HEAD), randomBytes(300_000)]);
  const text = Buffer.concat([Buffer.from('<svg onload=alert(1)>'), randomBytes(300_000)]);

  // With pieces of 3, the PNG's 8-byte signature is complete only in the third piece, so the first
  // bytes have to be gathered before the kind is decided.
  it.each([
    { name: 'a JPEG in one piece', bytes: image, piece: image.length, kind: 'jpg', kept: true },
    { name: 'a JPEG in 64 KB pieces', bytes: image, piece: 65536, kind: 'jpg', kept: true },
    {
      name: 'a PNG whose magic number is split over pieces',
      bytes: png(1),
      piece: 3,
      kind: 'png',
      kept: true,
    },
    {
      name: 'a JPEG shorter than a PNG magic number',
      bytes: TINY_JPEG,
      piece: 2,
      kind: 'jpg',
      kept: true,
    },
    { name: 'bytes that are no picture', bytes: text, piece: 65536, kind: null, kept: false },
    { name: 'an empty part', bytes: Buffer.alloc(0), piece: 1, kind: null, kept: false },
  ])('$name', async ({ bytes, piece, kind, kept }) => {
    const got = await store.receive(pieces(bytes, piece));
    // The size counts all bytes that came in, even of a refused part: the text case reports
    // 300,021 although hardly any of it is written. A stream without a `truncated` property must
    // give false, not undefined.
    expect({ size: got.size, kind: got.kind, truncated: got.truncated }).toEqual({
      size: bytes.length,
      kind,
      truncated: false,
    });
    // The path can be read in the refused cases too, even for an empty part, so the caller has a
    // file to discard whatever the outcome.
    const onDisk = readFileSync(got.path);
    if (kept) {
      expect(onDisk.equals(bytes)).toBe(true);
      expect(got.sha256.equals(createHash('sha256').update(bytes).digest())).toBe(true);
    } else {
      // Past its first bytes, nothing of a refused part reaches the disk.
      expect(onDisk.length).toBeLessThanOrEqual(Math.max(piece, 8));
    }
    store.discard(got);
    expect(existsSync(got.path)).toBe(false);
  });

  it('says when the part was cut at the size cap', async () => {
    // The cut is reported by a property on the stream itself, so the test sets one on the
    // generator object; the bytes alone would not reveal it.
    const stream = Object.assign(pieces(image, 65536), { truncated: true });
    const got = await store.receive(stream);
    expect(got.truncated).toBe(true);
    store.discard(got);
  });

  it('removes what it wrote when the part breaks off, and passes the error on', async () => {
    const broken = new Error('Part terminated early');
    // `toBe` asks for the very same error object, so `receive` may not wrap it.
    await expect(store.receive(pieces(image, 65536, broken))).rejects.toBe(broken);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('clears uploads a stopped server was receiving, and nothing else, when it opens', () => {
    const partial = `.upload-${'a'.repeat(32)}.part`;
    const photo = `${'b'.repeat(32)}.jpg`;
    writeFileSync(join(dir, partial), 'x');
    writeFileSync(join(dir, photo), 'y');
    // Opening a store is what clears the leftovers. The finished photo beside them must survive,
    // so the clean-up has to go by name.
    new PhotoStore(dir);
    expect(readdirSync(dir)).toEqual([photo]);
    rmSync(join(dir, photo));
  });
});

describe('a disk that fails', () => {
  it("is the server's error (500), not a bad request, and stores nothing", async () => {
    t = await buildTestApp();
    const token = await t.login();
    const rows = photoRows(t).length;
    // The photo folder is gone and a file is in its place: nothing can be written there.
    const { photos } = dataPaths(t.dataDir);
    // With a plain file at the folder's path, creating anything below it fails whatever rights the
    // test runs with.
    rmSync(photos, { recursive: true });
    writeFileSync(photos, '');
    const res = await t.postForm(
      '/api/upload',
      form(keys, { name: 'a.png', bytes: png(1) }),
      token,
    );
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: true, message: 'Terjadi kesalahan pada server' });
    expect(photoRows(t).length).toBe(rows);
    rmSync(photos);
  });
});

describe('a photo sent again', () => {
  const send = (app: TestApp, token: string, fields: Record<string, string>, bytes: Buffer) =>
    app.postForm('/api/upload', form(fields, { name: 'a.png', bytes }), token);

  // `rows` counts what both uploads add together, so 1 means the second was recognised as a
  // repeat. `second` overrides single keys: changing the kind or the unit is enough to make the
  // same bytes a new photo.
  it.each([
    { name: 'the same bytes for the same unit and kind', second: {}, bytes: 1, rows: 1 },
    { name: 'the same bytes as the other kind', second: { kategori: '2' }, bytes: 1, rows: 2 },
    {
      name: 'the same bytes for another unit',
      second: { no_aset: GAPS.no_aset, no_item: '4' },
      bytes: 1,
      rows: 2,
    },
    { name: 'other bytes for the same unit and kind', second: {}, bytes: 2, rows: 2 },
  ])('$name: $rows row(s)', async ({ second, bytes, rows }) => {
    t = await buildTestApp();
    const token = await t.login();
    const before = photoRows(t).length;
    const first = await send(t, token, keys, png(1));
    const again = await send(t, token, { ...keys, ...second }, png(bytes));
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The answer to a repeat is identical to the first one, so a client that retries needs no
    // special case.
    expect(again.body).toBe(first.body);
    expect(first.json()).toEqual({ error: false, message: 'Foto berhasil diunggah' });
    expect(photoRows(t).length - before).toBe(rows);
    // No file without its row: a repeat leaves nothing behind.
    const named = new Set(photoRows(t).map((r) => r.file_name));
    expect(photoFiles(t).filter((f) => !named.has(f))).toEqual([]);
  });

  it.each([
    // A retry from an outbox that waited offline: the first answer was lost, not the photo.
    ['two days', 2, 0],
    ['30 days', 30, 0],
    ['89 days', 89, 0],
    // Long enough that it is a new photo of the unit, taken again on purpose.
    ['91 days', 91, 1],
  ])('sent again %s after the first: %i more row(s)', async (_name, days, more) => {
    t = await buildTestApp();
    const token = await t.login();
    await send(t, token, keys, png(1));
    // Makes the first upload look old instead of waiting. Only rows with a digest are moved, and
    // the digest is what the first upload stored.
    t.app.services.db.exec(
      `UPDATE photo SET created_on = datetime('now', '-${days} days') WHERE sha256 IS NOT NULL`,
    );
    const before = photoRows(t).length;
    expect((await send(t, token, keys, png(1))).json()).toMatchObject({ error: false });
    expect(photoRows(t).length).toBe(before + more);
  });
});

// ---- limits, over a real socket so that an upload can be held open --------------------------

interface Held {
  /** Sends the rest of the body; resolves with the answer. */
  finish(): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>;
  /**
   * Drops the connection with the body unfinished; the server never gets the last bytes.
   */
  abort(): void;
}

function multipart(bytes: Buffer, fields: Record<string, string> = keys) {
  // The same boundary has to appear in the body and in the returned content type, or the server
  // cannot split the parts.
  const boundary = `----t${randomBytes(6).toString('hex')}`;
  let head = '';
  for (const [k, v] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  // The file part comes after all the fields, so the server knows the asset and unit by the time
  // the bytes arrive.
  head += `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.png"\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** Starts an upload and sends all but the last bytes of its body. */
async function hold(port: number, token: string, bytes: Buffer): Promise<Held> {
  // The content length announces the whole body while ten bytes are held back, so the server keeps
  // waiting and the upload stays open.
  const { body, type } = multipart(bytes);
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/upload',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': type,
      'content-length': body.length,
    },
  });
  // The listeners are attached before anything is written, so a refusal that arrives while the
  // body is still incomplete is not missed.
  const answer = new Promise<{
    status: number;
    headers: http.IncomingHttpHeaders;
    body: string;
  }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
    });
    req.on('error', reject);
  });
  // After an abort nobody waits for the answer, and its rejection would count as unhandled and
  // fail the run. `finish` returns the original promise, so its caller still sees errors.
  answer.catch(() => {});
  // Resolves when the bytes have left this side, which does not mean the server has handled them;
  // the tests call `settle` for that.
  await new Promise<void>((r) => req.write(body.subarray(0, body.length - 10), () => r()));
  return {
    finish: () => {
      req.end(body.subarray(body.length - 10));
      return answer;
    },
    abort: () => req.destroy(),
  };
}

async function upload(port: number, token: string, bytes: Buffer) {
  return (await hold(port, token, bytes)).finish();
}

/**
 * Sets the shared `t`, so `afterEach` closes this app as well. Port 0 lets the system choose a
 * free port.
 */
async function listening(opts: Parameters<typeof buildTestApp>[0]) {
  t = await buildTestApp(opts);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const settle = () => new Promise((r) => setTimeout(r, 100));

describe('uploads at once', () => {
  it('lets a user send a few at a time; more get 429 with Retry-After, others are not held', async () => {
    // The byte limit is set far above what is sent here, so a 429 can come only from the two
    // slots.
    const port = await listening({ app: { uploads: { perUser: 2, bytesPerDay: 1e9 } } });
    const token = await t!.login();
    await addUser(t!.dataDir, {
      email: 'kedua@merivanta.test',
      password: 'kata-sandi-2',
      log2N: 10,
    });
    const other = await t!.login('kedua@merivanta.test', 'kata-sandi-2');

    // These two fill both slots. The pause lets the server register them before the third upload
    // arrives.
    const a = await hold(port, token, png(1));
    const b = await hold(port, token, png(2));
    await settle();
    const refused = await upload(port, token, png(3));
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(refused.body)).toEqual({
      error: true,
      message: 'Terlalu banyak foto diunggah bersamaan. Silakan coba lagi sebentar lagi.',
    });
    // Another user of the same server is not held up by this one.
    const theirs = await upload(port, other, png(4));
    expect(theirs.status).not.toBe(429);

    // Finishing `a` frees one slot while `b` still holds the other, so the next upload fits.
    expect((await a.finish()).status).toBe(200);
    expect((await upload(port, token, png(5))).status).toBe(200);
    // A dropped upload gives its slot back too.
    b.abort();
    await settle();
    // Both can be held only if the abort of `b` gave its slot back. The refusal that follows shows
    // that the limit is still two and that no slot was freed twice.
    const c = await hold(port, token, png(6));
    const d = await hold(port, token, png(7));
    await settle();
    expect((await upload(port, token, png(8))).status).toBe(429);
    expect([(await c.finish()).status, (await d.finish()).status]).toEqual([200, 200]);
  });
});

describe('the daily byte limit', () => {
  it('refuses a photo past the limit with 429 and a clear message, and holds after a restart', async () => {
    const one = png(1).length;
    // Room for two and a half photos: two fit, and the third would go over. The half leaves a
    // margin for small differences in file size.
    const limits = { perUser: 3, bytesPerDay: 2 * one + one / 2 };
    const port = await listening({ app: { uploads: limits } });
    const token = await t!.login();
    const rows = photoRows(t!).length;

    expect((await upload(port, token, png(1))).status).toBe(200);
    expect((await upload(port, token, png(2))).status).toBe(200);
    const over = await upload(port, token, png(3));
    expect(over.status).toBe(429);
    expect(JSON.parse(over.body)).toEqual({
      error: true,
      message: `Batas unggahan foto harian tercapai (maksimal ${Math.ceil(limits.bytesPerDay / 1024)} KB per 24 jam). Silakan coba lagi nanti.`,
    });
    // Both photos were stored moments ago, so the wait has to be close to a full day, but no
    // longer than one.
    const wait = Number(over.headers['retry-after']);
    expect(wait).toBeGreaterThan(23 * 3600);
    expect(wait).toBeLessThanOrEqual(24 * 3600);
    expect(photoRows(t!).length).toBe(rows + 2);
    // A repeat of a stored photo costs nothing, so it is still answered as stored.
    expect(JSON.parse((await upload(port, token, png(1))).body)).toMatchObject({ error: false });

    // The count comes from the register: a restarted server still refuses.
    await t!.app.close();
    // Opens the same folder with the same limits. The token from before still works, so the 429
    // comes from the byte limit and not from a lost sign-in.
    const again = await buildApp({ dataDir: t!.dataDir, appDir: null, uploads: limits });
    try {
      const res = await again.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { authorization: `Bearer ${token}` },
        body: form(keys, { name: 'a.png', bytes: png(4) }),
      });
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    } finally {
      await again.close();
    }
    // The first server is closed already; its folder still goes.
    t = { ...t!, close: async () => rmSync(t!.dataDir, { recursive: true, force: true }) };
  });
});
