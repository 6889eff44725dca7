/*
 * Checks the limits on what a client may send: the pixels a picture declares, the units of an
 * asset, and the characters in a survey text. The first block feeds bytes straight to
 * `DeclaredSize`; the others go through the routes of a test app. Small files with rewritten
 * headers claim huge sizes, so the limit has to act on the declared numbers without any large
 * picture being made. The tests of the second block share one app and register, so what one of
 * them changes is still there for the next.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/errors';
import { NO_SURVEY, UNIT_BLANKS, VEHICLE } from '../src/fixtures';
import { encodePng } from '../src/png';
import { DeclaredSize, MAX_PIXELS } from '../src/services/picture_size';
import { buildTestApp, form, searchBody, surveyForm, type TestApp } from './helper';

/** A PNG signature and header chunk declaring `width` × `height`, then an end chunk. */
function pngDeclaring(width: number, height: number): Buffer {
  // Encodes a real 1 × 1 picture and overwrites the width at byte 16 and the height at byte 20.
  // The header's checksum still belongs to 1 × 1, so these files serve only as long as the reader
  // does not verify it.
  const real = encodePng(1, 1, () => [0, 0, 0]);
  const out = Buffer.from(real);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  return out;
}

/** A JPEG with an EXIF-sized segment before its frame header declaring `width` × `height`. */
function jpegDeclaring(width: number, height: number, exifBytes = 20_000): Buffer {
  // Two marker bytes and two length bytes come before the filler. The length field counts itself,
  // so 20,000 filler bytes are declared as 20,002; being 16 bits wide, it allows at most 65,533
  // filler bytes.
  const app1 = Buffer.alloc(4 + exifBytes, 0x45);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(exifBytes + 2, 2);
  // A frame header stores the height before the width, at offsets 5 and 7. Its declared length of
  // 17 covers 8 bytes here and the 9 zero bytes added after it below.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app1,
    Buffer.from([0xff, 0xff]), // a fill byte before the next marker
    sof,
    Buffer.alloc(9),
    Buffer.from([0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9]),
  ]);
}

describe('DeclaredSize', () => {
  // Stops feeding once the reader says it is done, as a caller with a stream would; `size` stays
  // null when no dimensions were found.
  const readIn = (bytes: Buffer, piece: number) => {
    const d = new DeclaredSize();
    for (let at = 0; at < bytes.length && !d.done; at += piece) {
      d.feed(bytes.subarray(at, at + piece));
    }
    return d.size;
  };

  it.each([
    ['a PNG', pngDeclaring(100_000, 100_000), { width: 100_000, height: 100_000 }],
    ['a real PNG', encodePng(7, 3, () => [1, 2, 3]), { width: 7, height: 3 }],
    ['a JPEG behind a long EXIF segment', jpegDeclaring(4000, 3000), { width: 4000, height: 3000 }],
    [
      'a JPEG without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
      null,
    ],
    ['bytes that are no picture', Buffer.from('GIF89a and more text'), null],
  ])('reads %s alike in one piece or byte by byte', (_, bytes, size) => {
    expect(readIn(bytes, bytes.length)).toEqual(size);
    expect(readIn(bytes, 1)).toEqual(size);
    // In pieces of 4096 the JPEG's long segment ends at byte 20,006, in the fifth piece, so the
    // reader has to carry its skip across several feeds.
    expect(readIn(bytes, 4096)).toEqual(size);
  });
});

describe('sizes with limits', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await t.login();
  });
  afterAll(() => t.close());

  const changeDimensi = (noAset: string, dimensi: string, satuan: string) =>
    t.postForm(
      '/api/change_dimensi',
      form({ no_aset: noAset, sub_aset: '0', dimensi, satuan }),
      token,
    );

  // `o` is spread last, so a case can override the blank defaults as well as add fields.
  const survey = (o: Record<string, string>) =>
    t.postForm(
      '/api/post_detail',
      surveyForm(VEHICLE.no_aset, { kordinat: '', kondisi: '', ...o }),
      token,
    );

  // Reads the value back through the search route, as a client would see it. The exact match on
  // `no_aset` matters because a search may return other rows too.
  const dimension = async (noAset: string) => {
    const res = await t.postJson(
      '/api/search_asset?page=null',
      searchBody({ branch: ['all'], search: noAset }),
      token,
    );
    const row = res.json().data.find((d: { no_aset: string }) => d.no_aset === noAset);
    return [row.dimensi_nilai, row.dimensi_satuan];
  };

  // 501 is the smallest count over the limit. The third case shows that the check must not depend
  // on the case of the unit: 'un' counts units just as 'UN' does.
  it.each([
    ['1000 units', NO_SURVEY.no_aset, '1000', 'UN'],
    ['501 units', NO_SURVEY.no_aset, '501', 'UN'],
    ["501 units in the asset's own lower-case unit", UNIT_BLANKS.no_aset, '501', 'un'],
  ])(
    'refuses a dimension of %s with a message that names the limit',
    async (_, noAset, value, unit) => {
      const before = await dimension(noAset);
      const res = await changeDimensi(noAset, value, unit);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        error: true,
        message: 'Jumlah unit terlalu besar (maksimal 500 unit per aset)',
      });
      expect(await dimension(noAset)).toEqual(before);
    },
  );

  // 500 is the largest count allowed. 1000 M2 passes because an area is one unit, whatever its
  // number.
  it.each([
    ['500 units', '500', 'UN'],
    ['1000 square metres (one unit)', '1000', 'M2'],
  ])('takes a dimension of %s', async (_, value, unit) => {
    expect((await changeDimensi(UNIT_BLANKS.no_aset, value, unit)).statusCode).toBe(200);
    expect(await dimension(UNIT_BLANKS.no_aset)).toEqual([value, unit]);
  });

  it('surveys no unit past the limit, even of an asset stored with more', async () => {
    // Written straight to the table, since the route would refuse 1000. Unit 501 is then within
    // the stored count but past the limit, and the limit must win.
    t.app.services.db
      .prepare("UPDATE asset SET dimensi_nilai = '1000', dimensi_satuan = 'UN' WHERE no_aset = ?")
      .run(VEHICLE.no_aset);
    expect((await survey({ no_item: '500' })).statusCode).toBe(200);
    const res = await survey({ no_item: '501' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, message: Messages.badUnit });
  });

  it.each([
    ['NUL', 'Gudang\u0000 utama'],
    ['an escape sequence', 'Gudang \u001b[31mmerah'],
    ['DEL', 'Gudang\u007f'],
    ['a vertical tab', 'Gudang\u000butama'],
    ['a form feed', 'Gudang\u000cutama'],
  ])('refuses a survey text holding %s, with a message naming the field', async (_, lokasi) => {
    const res = await survey({ lokasi, no_item: '2' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: true,
      message: `${Messages.controlCharacters}: body/lokasi`,
    });
  });

  it('stores tabs and line breaks of a survey text as sent', async () => {
    // A form sends every line break as CR LF.
    const text = 'Lantai 2\r\nRuang\tarsip\r\nbelakang';
    // CR, LF and tab are control characters as well, but they have to pass the check that refuses
    // the ones above, and come back unchanged.
    expect((await survey({ tindak_lanjut: text, no_item: '3' })).statusCode).toBe(200);
    const stored = t.app.services.db
      .prepare(
        'SELECT tindak_lanjut FROM asset_unit WHERE no_item = 3 AND asset_id = (SELECT id FROM asset WHERE no_aset = ?)',
      )
      .get(VEHICLE.no_aset) as { tindak_lanjut: string };
    expect(stored.tindak_lanjut).toBe(text);
  });

  // 10,000 × 5,001 is 50,010,000 pixels, a single row over the limit; the JPEG declares
  // 60,000,000.
  it.each([
    ['a PNG of 100,000 × 100,000 pixels', pngDeclaring(100_000, 100_000), 'a.png'],
    ['a PNG just over 50 megapixels', pngDeclaring(10_000, 5_001), 'a.png'],
    ['a JPEG of 10,000 × 6,000 pixels', jpegDeclaring(10_000, 6_000), 'a.jpg'],
  ])('refuses %s and stores nothing', async (_, bytes, name) => {
    // Lists the whole folder, so a leftover temporary file would show up as well as a stored
    // photo.
    const photos = () => readdirSync(join(t.dataDir, 'photos')).sort();
    const before = photos();
    const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' };
    const res = await t.postForm('/api/upload', form(keys, { name, bytes }), token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, message: Messages.tooManyPixels });
    expect(photos()).toEqual(before);
  });

  it.each([
    ['a PNG of exactly 50 megapixels', pngDeclaring(10_000, 5_000)],
    ['a JPEG of 4000 × 3000 pixels', jpegDeclaring(4000, 3000)],
  ])('takes %s', async (_, bytes) => {
    // Ties the case to the constant: if the limit is changed, this fails first and points at the
    // numbers to adjust.
    expect(10_000 * 5_000).toBe(MAX_PIXELS);
    const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '2', no_item: '1' };
    // The name has no extension, so the kind of picture has to come from its bytes.
    const res = await t.postForm('/api/upload', form(keys, { name: 'b', bytes }), token);
    expect(res.json()).toEqual({ error: false, message: Messages.uploaded });
  });
});

describe('the unit limit is a setting', () => {
  it('refuses a count above its own maximum', async () => {
    // Builds its own app, since the limit is fixed when the app is built; the refusal must quote
    // 12, not the default 500.
    const t = await buildTestApp({ app: { maxUnits: 12 } });
    try {
      const token = await t.login();
      const change = (dimensi: string) =>
        t.postForm(
          '/api/change_dimensi',
          form({ no_aset: NO_SURVEY.no_aset, sub_aset: '0', dimensi, satuan: 'UN' }),
          token,
        );
      expect((await change('12')).statusCode).toBe(200);
      const res = await change('13');
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Jumlah unit terlalu besar (maksimal 12 unit per aset)');
    } finally {
      await t.close();
    }
  });
});
