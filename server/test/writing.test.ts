/*
 * Checks the three writing routes of the server: unit surveys, photo uploads and dimension
 * changes. Each test gets its own app and login, then sends a form and reads the result back
 * through the search or picture routes. The refusal tests work the other way round: they take a
 * text snapshot of tables and photo files, send a bad request, and require an identical snapshot
 * afterwards. The last block runs the same kinds of malformed form against all three routes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FOREIGN,
  GAPS,
  ITEMINISASI,
  NO_SURVEY,
  STATUS_S,
  THIRD_BRANCH_ASSET,
  UNIT_BLANKS,
  VEHICLE,
} from '../src/fixtures';
import { encodePng } from '../src/png';
import { buildTestApp, form, searchBody, type TestApp } from './helper';

/**
 * Both are replaced before each test. Helpers read them when called, so they must not be used
 * while the test tables are being built.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  // The app has to exist before the login, since the token is asked of that same app.
  t = await buildTestApp();
  token = await t.login();
});
afterEach(() => t.close());

const PNG = encodePng(4, 4, () => [200, 30, 30]);
/**
 * Just fourteen bytes, which the upload test expects to be taken as a JPEG and served back
 * unchanged. A stricter check of picture content on the server would need a fuller sample here.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * A complete, acceptable form for unit 2 of the vehicle. Overrides are spread last, so they win,
 * and a refusal test can spoil one field while the others stay valid.
 */
const survey = (o: Record<string, string> = {}) => ({
  no_aset: VEHICLE.no_aset,
  sub_aset: '0',
  lokasi: 'Bengkel Resmi Sunter',
  kordinat: '-6.138414, 106.863956',
  no_mesin: '1NRF999999',
  no_plat: 'B 9999 ZZZ',
  no_rangka: 'MHKM1BA3JFK999999',
  merk: 'Toyota',
  tipe: 'Avanza 1.5 G',
  tindak_lanjut: 'Servis berkala',
  no_item: '2',
  kondisi: 'F003',
  tindak_lanjut_dd: 'T004',
  ...o,
});

/**
 * Reads an asset back through the search route over all branches, so tests see what a client would
 * see and not the raw tables.
 */
async function row(noAset: string) {
  const res = await t.postJson(
    '/api/search_asset?page=null',
    searchBody({ branch: ['all'], search: noAset }),
    token,
  );
  // Takes the exact asset number from the results. When it isn't there the value is undefined, and
  // reading `.detail` from it fails the test.
  return res.json().data.find((d: { no_aset: string }) => d.no_aset === noAset);
}

/** Everything a write may change: unit records, photos (rows and files), dimensions. */
function snapshot() {
  // Rows are read in a fixed order and file names sorted, so unchanged data gives the same string.
  // Taking in `modified_on` also catches a write that only touches the timestamp.
  const db = t.app.services.db;
  return JSON.stringify({
    units: db.prepare('SELECT * FROM asset_unit ORDER BY asset_id, no_item').all(),
    photos: db.prepare('SELECT * FROM photo ORDER BY id').all(),
    dims: db
      .prepare('SELECT id, dimensi_nilai, dimensi_satuan, modified_on FROM asset ORDER BY id')
      .all(),
    files: readdirSync(join(t.dataDir, 'photos')).sort(),
  });
}

describe('POST /api/post_detail', () => {
  it('saves the survey of a unit; the next search shows it, codes and names crossed as on the wire', async () => {
    const res = await t.postForm('/api/post_detail', form(survey()), token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: false, message: expect.any(String) });
    // The list counts from 0, so unit "2" stands at index 1, while the fixture below is indexed
    // with 2 for the same unit.
    const unit = (await row(VEHICLE.no_aset)).detail[1];
    // The sent `tindak_lanjut_dd` "T004" comes back as `tindak_lanjut_id`, and the field called
    // `tindak_lanjut_dd` now holds the name. Likewise `kondisi` "F003" returns as `kondisi_id`,
    // with its name in `kondisi_fisik`.
    expect(unit).toMatchObject({
      no_item: '2',
      lokasi: 'Bengkel Resmi Sunter',
      kordinat: '-6.138414, 106.863956',
      detail_no_mesin: '1NRF999999',
      detail_no_plat: 'B 9999 ZZZ',
      detail_no_rangka: 'MHKM1BA3JFK999999',
      detail_merek: 'Toyota',
      detail_tipe: 'Avanza 1.5 G',
      tindak_lanjut: 'Servis berkala',
      kondisi_id: 'F003',
      kondisi_fisik: 'Rusak Berat',
      tindak_lanjut_id: 'T004',
      tindak_lanjut_dd: 'Pemeliharaan Rutin',
      status_iteminisasi: 'D',
    });
    // Photos of the unit stay.
    expect(unit.gambar_dekat.length).toBe(VEHICLE.units[2]!.photos.dekat);
  });

  it('keeps empty texts as empty texts', async () => {
    // Keys are taken from `survey()`, so a field added there is blanked here too. The three keys
    // that pick the unit are put back below, as the request needs them to find its target.
    const blank = Object.fromEntries(Object.keys(survey()).map((k) => [k, ''])) as Record<
      string,
      string
    >;
    const res = await t.postForm(
      '/api/post_detail',
      form({ ...blank, no_aset: VEHICLE.no_aset, sub_aset: '0', no_item: '1' }),
      token,
    );
    expect(res.statusCode).toBe(200);
    const unit = (await row(VEHICLE.no_aset)).detail[0];
    expect(unit).toMatchObject({
      lokasi: '',
      kordinat: '',
      detail_merek: '',
      kondisi_id: '',
      tindak_lanjut_id: '',
    });
    // The empty code is kept as '', but it has no name to show, so the name is null.
    expect(unit.kondisi_fisik).toBeNull();
  });

  it('makes a record for a unit that had none, filling the gaps before it', async () => {
    const res = await t.postForm(
      '/api/post_detail',
      form(
        survey({
          no_aset: UNIT_BLANKS.no_aset,
          no_item: '3',
          kondisi: 'F001',
          tindak_lanjut_dd: '',
        }),
      ),
      token,
    );
    expect(res.statusCode).toBe(200);
    const detail = (await row(UNIT_BLANKS.no_aset)).detail;
    // Only unit 3 was sent, yet units 1 and 2 must be listed before it, in order.
    expect(detail.map((d: { no_item: string }) => d.no_item)).toEqual(['1', '2', '3']);
    expect(detail[2].lokasi).toBe('Bengkel Resmi Sunter');
    // Null marks a unit without survey data, as distinct from the '' that a survey with blank
    // fields leaves.
    expect(detail[0].lokasi).toBeNull();
  });

  // The status tells the kind of refusal: 409 for an asset or unit whose state forbids the survey,
  // 404 for an asset that is unknown or in another region, 400 for a bad value. "1.0" is refused
  // although it equals 1 as a number, so the text form counts.
  it.each([
    ['an asset of status "S"', survey({ no_aset: STATUS_S.no_aset, no_item: '1' }), 409],
    [
      'a unit itemised otherwise ("P")',
      survey({ no_aset: ITEMINISASI.no_aset, no_item: '2' }),
      409,
    ],
    ['an asset of another region', survey({ no_aset: FOREIGN.no_aset, no_item: '1' }), 404],
    ['an unknown asset', survey({ no_aset: '424242' }), 404],
    ['a unit past the unit count', survey({ no_item: '4' }), 400],
    ['unit 0', survey({ no_item: '0' }), 400],
    ['a unit number with a fraction', survey({ no_item: '1.0' }), 400],
    ['an unknown condition code', survey({ kondisi: 'F999' }), 400],
    ['an unknown follow-up code', survey({ tindak_lanjut_dd: 'Perbaikan' }), 400],
  ])('refuses %s with %i and writes nothing', async (_, fields, status) => {
    const before = snapshot();
    const res = await t.postForm('/api/post_detail', form(fields), token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(snapshot()).toBe(before);
  });

  // The refusal goes by unit, not by asset: unit 2 of this asset gives 409 in the table above,
  // unit 1 is accepted.
  it('lets unit 1 of the same itemised asset be surveyed', async () => {
    const res = await t.postForm(
      '/api/post_detail',
      form(survey({ no_aset: ITEMINISASI.no_aset, no_item: '1' })),
      token,
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('POST /api/upload', () => {
  const upload = (
    fields: Record<string, string>,
    file?: { name: string; bytes: Uint8Array; type?: string },
  ) => t.postForm('/api/upload', form(fields, file), token);
  // Kind "1" is the near photo, which the search shows under `gambar_dekat`. This asset has a
  // single unit, so "2" is already past the count.
  const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '1', no_item: '1' };

  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
  ])(
    'stores %s under a generated name whatever the file is called',
    async (_, bytes, ext, type) => {
      // Name and declared type both contradict the bytes. The extension and content type expected
      // below can therefore only come from the content.
      const res = await upload(keys, { name: '../../evil.html', bytes, type: 'text/html' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ error: false, message: expect.any(String) });
      // The path segments are asset, sub-asset, unit and kind, in that order.
      const pic = (await t.get(`/api/get_pictures/${NO_SURVEY.no_aset}/0/1/1`, token)).json().pic;
      expect(pic).toHaveLength(1);
      // `new URL` without a base throws on a relative path, so this also requires `path_surat` to
      // be an absolute address.
      const name = new URL(pic[0].path_surat).pathname.split('/').pop()!;
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      expect(readdirSync(join(t.dataDir, 'photos'))).toContain(name);
      // Sent without a token: the photo route must answer a plain GET.
      const served = await t.app.inject({ method: 'GET', url: `/photos/${name}` });
      expect(served.headers['content-type']).toBe(type);
      // Compares raw bytes, because reading the body as text could alter binary data.
      expect(served.rawPayload.equals(Buffer.from(bytes))).toBe(true);
      // The unit now shows in the search with its photo, though it has no survey record.
      const detail = (await row(NO_SURVEY.no_aset)).detail;
      expect(detail).toHaveLength(1);
      expect(detail[0].gambar_dekat[0].path_surat).toBe(pic[0].path_surat);
      expect(detail[0].lokasi).toBeNull();
    },
  );

  it('files a distant photo under kind "2"', async () => {
    await upload({ ...keys, kategori: '2' }, { name: 'a.png', bytes: PNG });
    expect(
      (await t.get(`/api/get_pictures/${NO_SURVEY.no_aset}/0/1/2`, token)).json().pic,
    ).toHaveLength(1);
    // The near list must stay empty, which shows that the kind was stored and is used as a filter.
    expect(
      (await t.get(`/api/get_pictures/${NO_SURVEY.no_aset}/0/1/1`, token)).json().pic,
    ).toHaveLength(0);
  });

  it('refuses bytes that are no JPEG or PNG with "error": true, storing nothing', async () => {
    const before = snapshot();
    const res = await upload(keys, {
      name: 'photo.jpg',
      bytes: Buffer.from('<svg onload=alert(1)>'),
      type: 'image/jpeg',
    });
    // Unlike the refusals in the table below, this one comes with status 200, so a client has to
    // read `error` in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: true });
    expect(snapshot()).toBe(before);
  });

  // Forms are made by functions, so each is built only when its test runs. The large file is a
  // valid PNG followed by 10,485,760 zero bytes, which puts it over 10 MB by the length of the
  // PNG.
  it.each([
    ['an empty file', () => form(keys, { name: 'a.png', bytes: new Uint8Array(0) }), 400],
    [
      'a file over 10 MB',
      () =>
        form(keys, { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }),
      413,
    ],
    ['no file', () => form(keys), 400],
    [
      'the file sent as a text field',
      () => {
        const f = form(keys);
        // Appending a string gives a part without a file name, so the field name is right but no
        // file arrives.
        f.append('foto', 'iVBORw0KGgo=');
        return f;
      },
      400,
    ],
    [
      'two files',
      () => {
        const f = form(keys, { name: 'a.png', bytes: PNG });
        // The second file uses the same field name. The answer is 413, as for an oversized file,
        // and not 400.
        f.append('foto', new Blob([PNG]), 'b.png');
        return f;
      },
      413,
    ],
    ['an unknown kind', () => form({ ...keys, kategori: '3' }, { name: 'a.png', bytes: PNG }), 400],
    [
      'a unit past the count',
      () => form({ ...keys, no_item: '2' }, { name: 'a.png', bytes: PNG }),
      400,
    ],
    [
      'an asset of status "S"',
      () => form({ ...keys, no_aset: STATUS_S.no_aset }, { name: 'a.png', bytes: PNG }),
      409,
    ],
    [
      'an asset of another region',
      () => form({ ...keys, no_aset: FOREIGN.no_aset }, { name: 'a.png', bytes: PNG }),
      404,
    ],
  ])('refuses %s with %i and stores nothing', async (_, make, status) => {
    const before = snapshot();
    const res = await t.postForm('/api/upload', make(), token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(snapshot()).toBe(before);
  });
});

describe('POST /api/change_dimensi', () => {
  // Sends "4" and "UN" unless overridden, so each refusal case below has one wrong field.
  const change = (o: Record<string, string>) =>
    t.postForm(
      '/api/change_dimensi',
      form({ no_aset: NO_SURVEY.no_aset, sub_aset: '0', dimensi: '4', satuan: 'UN', ...o }),
      token,
    );

  it('changes value and unit; the next search shows them', async () => {
    const res = await change({});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false });
    expect(await row(NO_SURVEY.no_aset)).toMatchObject({
      dimensi_nilai: '4',
      dimensi_satuan: 'UN',
    });
    // Four units now: unit 4 takes a survey.
    const s = await t.postForm(
      '/api/post_detail',
      form(survey({ no_aset: NO_SURVEY.no_aset, no_item: '4' })),
      token,
    );
    // With the earlier count of one, unit 4 would be refused with 400, so success shows that the
    // new dimension sets the limit.
    expect(s.statusCode).toBe(200);
  });

  it('takes an empty value as no dimension and an empty unit as none', async () => {
    expect((await change({ dimensi: '', satuan: '' })).statusCode).toBe(200);
    // The two blanks are stored differently: an empty value becomes null, an empty unit stays ''.
    expect(await row(NO_SURVEY.no_aset)).toMatchObject({ dimensi_nilai: null, dimensi_satuan: '' });
  });

  it('takes the asset own unit back without its blanks', async () => {
    // The unit must come back as "un", in lower case as sent, not turned into the "UN" used
    // elsewhere.
    const res = await change({ no_aset: UNIT_BLANKS.no_aset, dimensi: '6', satuan: 'un' });
    expect(res.statusCode).toBe(200);
    expect(await row(UNIT_BLANKS.no_aset)).toMatchObject({
      dimensi_nilai: '6',
      dimensi_satuan: 'un',
    });
  });

  it.each([
    ['a value that is not a whole number', { dimensi: '2.5' }, 400],
    ['a negative value', { dimensi: '-3' }, 400],
    ['an unknown unit', { satuan: 'ekor' }, 400],
    ['an asset of status "S"', { no_aset: STATUS_S.no_aset }, 409],
    ['an asset of another region', { no_aset: FOREIGN.no_aset }, 404],
    ['an unknown asset', { no_aset: '77' }, 404],
  ])('refuses %s with %i and changes nothing', async (_, o, status) => {
    const before = snapshot();
    const res = await change(o);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
    expect(snapshot()).toBe(before);
  });
});

describe('bad forms', () => {
  // One valid form per route. Field order matters: the cases below drop the first field,
  // `no_aset`, and repeat the second, `sub_aset`.
  const routes = {
    '/api/post_detail': survey(),
    '/api/upload': {
      no_aset: THIRD_BRANCH_ASSET.no_aset,
      sub_aset: '0',
      kategori: '1',
      no_item: '1',
    },
    '/api/change_dimensi': { no_aset: GAPS.no_aset, sub_aset: '0', dimensi: '4', satuan: 'UN' },
  } as const;
  // Five cases for each of three routes, fifteen in all.
  const cases = Object.entries(routes).flatMap(([url, fields]) => {
    const names = Object.keys(fields);
    // Adds a valid photo for the upload route, so that a missing file can't be the reason for the
    // refusal.
    const withFile = (f: FormData) => {
      if (url === '/api/upload') f.append('foto', new Blob([PNG]), 'a.png');
      return f;
    };
    const without = Object.fromEntries(Object.entries(fields).slice(1)) as Record<string, string>;
    return [
      [url, `a missing "${names[0]}"`, () => withFile(form(without))],
      [url, 'an unknown field', () => withFile(form({ ...fields, extra: 'x' }))],
      [
        url,
        'a field given twice',
        () => {
          const f = form(fields);
          // `append` keeps the first value and adds another, whereas `set` would replace it and
          // leave a form without a duplicate.
          f.append(names[1]!, 'again');
          return withFile(f);
        },
      ],
      [
        url,
        'a field longer than its limit',
        () => withFile(form({ ...fields, sub_aset: 'x'.repeat(20_000) })),
      ],
      [url, 'a code with a slash', () => withFile(form({ ...fields, no_aset: '../1000000001' }))],
    ] as const;
  });

  it.each(cases)('%s refuses %s with a 4xx and writes nothing', async (url, _, make) => {
    const before = snapshot();
    const res = await t.postForm(url, make(), token);
    // Only the range is checked, so a refusal may move from one 4xx code to another without
    // failing here.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(snapshot()).toBe(before);
  });

  it.each(Object.keys(routes))('%s takes no JSON body, only a form', async (url) => {
    // The fields are the valid ones from `routes`, so the body type alone has to cause the 415.
    const res = await t.postJson(url, routes[url as keyof typeof routes], token);
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBe(true);
  });

  it.each(Object.keys(routes))('%s answers a truncated multipart body with 400', async (url) => {
    // Written by hand because the body must break off inside a value, with no closing `--XYZ--`
    // line.
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=XYZ',
      },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="no_aset"\r\n\r\n1000',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('takes a JSON-typed part as JSON and so refuses a number where a text belongs', async () => {
    // Builds one multipart part. The empty line between headers and value is required by the
    // format, also when no type is given.
    const part = (name: string, value: string, type?: string) =>
      `--XYZ\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      (type ? `Content-Type: ${type}\r\n` : '') +
      `\r\n${value}\r\n`;
    // Only `dimensi` is marked as JSON, so its 4 is parsed to a number while the other fields stay
    // texts.
    const payload =
      part('no_aset', GAPS.no_aset) +
      part('sub_aset', '0') +
      part('dimensi', '4', 'application/json') +
      part('satuan', 'UN') +
      '--XYZ--\r\n';
    const before = snapshot();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/change_dimensi',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=XYZ',
      },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(snapshot()).toBe(before);
    // The same form with a plain text part is taken.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/change_dimensi',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=XYZ',
      },
      payload: payload.replace('Content-Type: application/json\r\n', ''),
    });
    // Removing that one header line is the sole difference between the two requests, so the
    // earlier 400 must come from the part's type.
    expect(ok.statusCode).toBe(200);
  });
});
