/*
 * Sends requests to the reading routes and checks status, shape and content of the answers against
 * the fixtures: the dashboard lists, the search with its paging and filters, the lookup by scanned
 * code, and the photos. One app with 400 assets and one token are shared by nearly the whole run,
 * which works because these tests only read, so their order does not matter. Only the last test
 * builds an app of its own, as it needs another public address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APOSTROPHE_NAME,
  FOREIGN,
  FOREIGN_BRANCH,
  GAPS,
  HOME_REGION_BRANCHES,
  MULTI_SUB,
  NO_SURVEY,
  SECOND_BRANCH_ASSET,
  SPECIAL_NAME,
  THIRD_BRANCH_ASSET,
  VEHICLE,
} from '../src/fixtures';
import { buildTestApp, searchBody, type TestApp } from './helper';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ assets: 400 });
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The body is typed unknown so that malformed bodies can be sent too. The default page is the word
 * null in the query string, not a missing parameter.
 */
const search = (body: unknown, page = 'null') =>
  t.postJson(`/api/search_asset?page=${page}`, body, token);

describe('GET /api/dashboard/{Base64 of the branch id}', () => {
  it('gives the eleven lists, with the branches of the user region as the branch list', async () => {
    // MQ== is the Base64 form of the text 1, the branch id.
    const res = await t.get('/api/dashboard/MQ==', token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Both sides are sorted, so the order of the keys is free, but a missing or an additional list
    // fails.
    expect(Object.keys(body).sort()).toEqual(
      [
        'branch',
        'bukti_kepemilikan',
        'dimensi_satuan',
        'group_aset',
        'group_kelas',
        'kelas_aset',
        'kondisi_fisik',
        'status_pengelolaan',
        'status_perolehan',
        'tindak_lanjut',
        'usulan_penghapusan',
      ].sort(),
    );
    // The whole list is compared, in order, and with just these three fields: a further field in
    // the answer would fail as well.
    expect(body.branch).toEqual(
      HOME_REGION_BRANCHES.map(({ id_cabang, kode_sap, nama_cabang }) => ({
        id_cabang,
        kode_sap,
        nama_cabang,
      })),
    );
    // The id of a class group is text in this list, while the assets found by the search carry it
    // as a number (8).
    expect(body.group_kelas).toContainEqual({ id: '8', nama_group_kelas: 'Kendaraan' });
    expect(body.kondisi_fisik[0]).toEqual({ entity: 'F001', nama_entity: 'Baik' });
    expect(body.dimensi_satuan).toContainEqual({ name: 'UN' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('refuses another branch with 403', async () => {
    // btoa('2') gives Mg==, which is well formed, so it is the branch that is refused here and not
    // the encoding.
    const res = await t.get(`/api/dashboard/${btoa('2')}`, token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe(true);
  });

  // The cases differ in what is wrong: MQ and MQ= lack padding, MQ%3D%3D%3D has one sign too many,
  // M!== holds a character outside the alphabet, and %2Fw%3D%3D is proper Base64, but of the
  // single byte 0xFF, which is not valid UTF-8 text.
  it.each(['MQ', 'MQ=', 'M!==', 'MQ==MQ==x', '____', '%2Fw%3D%3D', 'MQ%3D%3D%3D'])(
    'answers the segment %s, which is not padded Base64 of a text, with 400',
    async (segment) => {
      const res = await t.get(`/api/dashboard/${segment}`, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(true);
    },
  );
});

describe('POST /api/search_asset', () => {
  it('answers page 1 for page=null and for no page at all, with the paging numbers', async () => {
    const a = (await search(searchBody())).json();
    const b = (await t.postJson('/api/search_asset', searchBody(), token)).json();
    expect(a).toEqual(b);
    expect(a.current_page).toBe(1);
    expect(a.per_page).toBe(10);
    expect(a.from).toBe(1);
    expect(a.to).toBe(10);
    // Rounded up, so that a last page that is not full still counts: 41 assets would make 5 pages.
    expect(a.last_page).toBe(Math.ceil(a.total / 10));
    expect(a.prev_page_url).toBeNull();
    expect(a.next_page_url).toBe('http://localhost:80/api/search_asset?page=2');
    expect(a.path).toBe('http://localhost:80/api/search_asset');
    expect(a.kondisi.length).toBeGreaterThan(0);
    expect(a.tindak_lanjut.length).toBeGreaterThan(0);
    expect(a.dimensi_satuan.length).toBeGreaterThan(0);
  });

  it('pages through the whole result without repeats or gaps', async () => {
    const first = (await search(searchBody({ branch: ['JKT01', 'JKT03'] }))).json();
    const seen: string[] = [];
    for (let p = 1; p <= first.last_page; p++) {
      const page = (await search(searchBody({ branch: ['JKT01', 'JKT03'] }), String(p))).json();
      expect(page.current_page).toBe(p);
      // The sub-asset belongs to the key, because several assets can share one number and would
      // otherwise look like repeats.
      seen.push(
        ...page.data.map(
          (d: { no_aset: string; sub_aset: string }) => `${d.no_aset}/${d.sub_aset}`,
        ),
      );
    }
    // Both checks are needed: if one asset came twice and another was left out, the length would
    // still be right, and only the set would be too small.
    expect(seen.length).toBe(first.total);
    expect(new Set(seen).size).toBe(first.total);
    const last = (
      await search(searchBody({ branch: ['JKT01', 'JKT03'] }), String(first.last_page))
    ).json();
    expect(last.next_page_url).toBeNull();
    // A page past the end is a valid request with an empty answer; from and to are null as there
    // is no first or last row to number.
    const past = (await search(searchBody({ branch: ['JKT01', 'JKT03'] }), '999')).json();
    expect(past.data).toEqual([]);
    expect(past.from).toBeNull();
    expect(past.to).toBeNull();
  });

  // Several of these would pass a lenient conversion: Number('1e3') is 1000 and parseInt('01x') is
  // 1. The last one consists of digits only and is still refused, unlike page 999 above.
  it.each(['abc', '0', '-1', '1.5', '1e3', '', '01x', '9999999999'])(
    'answers page=%s with 400',
    async (page) => {
      const res = await search(searchBody(), page);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(true);
    },
  );

  it('keeps to the chosen branches, and "all" means every branch the user may search', async () => {
    const one = (await search(searchBody({ branch: ['JKT02'] }))).json();
    expect(one.data.every((d: { kode_cabang: string }) => d.kode_cabang === 'JKT02')).toBe(true);
    const all = (await search(searchBody({ branch: ['all'] }))).json();
    // An asset belongs to one branch, so the totals of the single branches must add up to the
    // total for "all". A larger total would mean that assets from outside the region were counted.
    let sum = 0;
    for (const b of HOME_REGION_BRANCHES)
      sum += (await search(searchBody({ branch: [b.kode_sap] }))).json().total;
    expect(all.total).toBe(sum);
    const numbers: string[] = [];
    // The pages are walked to the end because the foreign asset could otherwise sit on a page that
    // nobody looked at.
    for (let p = 1; p <= all.last_page; p++) {
      numbers.push(
        ...(await search(searchBody({ branch: ['all'] }), String(p)))
          .json()
          .data.map((d: { no_aset: string }) => d.no_aset),
      );
    }
    expect(numbers).not.toContain(FOREIGN.no_aset);
  });

  it('refuses a branch outside the user region with 403', async () => {
    // One permitted branch does not save the request: it is refused as a whole and not narrowed to
    // JKT01. A code that does not exist gets the same status.
    const res = await search(searchBody({ branch: ['JKT01', FOREIGN_BRANCH.kode_sap] }));
    expect(res.statusCode).toBe(403);
    const unknown = await search(searchBody({ branch: ['NOPE'] }));
    expect(unknown.statusCode).toBe(403);
  });

  it('filters by class group, asset group and asset class; "all" lifts a filter', async () => {
    const vehicles = (await search(searchBody({ branch: ['all'], groupkelas: ['8'] }))).json();
    expect(vehicles.total).toBeGreaterThan(0);
    expect(vehicles.data.every((d: { group_kelas: number }) => d.group_kelas === 8)).toBe(true);
    // "all" wins over the 8 beside it, so the total has to equal that of a search with no class
    // group at all.
    const both = (await search(searchBody({ branch: ['all'], groupkelas: ['8', 'all'] }))).json();
    const none = (await search(searchBody({ branch: ['all'] }))).json();
    expect(both.total).toBe(none.total);
    const kelas = (await search(searchBody({ branch: ['all'], kelasaset: ['6100'] }))).json();
    expect(kelas.data.every((d: { kelas_aset: string }) => d.kelas_aset === '6100')).toBe(true);
    const group = (await search(searchBody({ branch: ['all'], groupasset: ['3'] }))).json();
    expect(group.data.every((d: { group_asset: string }) => d.group_asset === '3')).toBe(true);
    // A value that cannot match gives an empty result; ignoring it would return the whole branch
    // instead.
    const nothing = (await search(searchBody({ groupkelas: ['not-a-number'] }))).json();
    expect(nothing.total).toBe(0);
    expect(nothing.data).toEqual([]);
  });

  // Characters that mean something to SQL, LIKE or the full-text syntax must be matched as plain
  // text. A lone % finds just the one name that contains it, where an unescaped LIKE would match
  // everything, and _ finds nothing. Texts on both sides of three characters are listed because
  // shorter ones are searched in another way.
  it.each([
    ['the whole asset number', VEHICLE.no_aset, [VEHICLE.no_aset]],
    ['part of a name in another case', 'aVANZA', [VEHICLE.no_aset]],
    ['a name in the second branch', 'epson l31', [SECOND_BRANCH_ASSET.no_aset]],
    ['text with a double quote', '19"', [SPECIAL_NAME.no_aset]],
    ['a lone double quote', '"', [SPECIAL_NAME.no_aset]],
    ['a lone percent sign', '%', [SPECIAL_NAME.no_aset]],
    ['a percent sign after digits', '100%', [SPECIAL_NAME.no_aset]],
    ['an apostrophe inside a name', "O'R", [APOSTROPHE_NAME.no_aset]],
    ['an SQL injection attempt', "' OR 1=1 --", []],
    ['an FTS operator', 'Avanza OR Epson', []],
    ['an FTS wildcard', 'Ava*', []],
    ['a LIKE wildcard', '_', []],
    ['a backslash', '\\', []],
    ['an emoji', '🚗', []],
    ['three double quotes', '"""', []],
    ['FTS column syntax', 'nama_aset:Avanza', []],
  ])('searches %s literally', async (_, text, expected) => {
    const res = await search(searchBody({ branch: ['all'], search: text }));
    expect(res.statusCode).toBe(200);
    const found = res.json().data.map((d: { no_aset: string }) => d.no_aset);
    // Reduced to distinct numbers and sorted, since neither the order nor several sub-assets under
    // one number matter here.
    expect([...new Set(found)].sort()).toEqual([...expected].sort());
  });

  it('finds short texts (under three characters) anywhere as well', async () => {
    // The two letters are in mixed case, so this also needs a match that ignores case. Other
    // assets of the branch may match too, hence toContain.
    const res = (await search(searchBody({ branch: ['JKT03'], search: 'pK' }))).json();
    expect(res.data.map((d: { no_aset: string }) => d.no_aset)).toContain(
      THIRD_BRANCH_ASSET.no_aset,
    );
  });

  // Each case changes one thing in a body that is otherwise valid, so the 400 can only come from
  // that change. A page in the body is an unknown key, because paging belongs in the query string.
  it.each([
    ['a number where a list of texts belongs', { ...searchBody(), branch: [1] }],
    ['a text where a list belongs', { ...searchBody(), branch: 'JKT01' }],
    ['a number as the search text', { ...searchBody(), search: 123 }],
    ['an unknown key', { ...searchBody(), page: 2 }],
    ['a missing key', { branch: ['JKT01'], groupasset: [], groupkelas: [], search: '' }],
    ['null as the search text', { ...searchBody(), search: null }],
    ['a NUL character in the search text', { ...searchBody(), search: 'Ava\u0000nza' }],
    ['a line break in the search text', { ...searchBody(), search: 'Ava\nnza' }],
  ])('answers %s with 400', async (_, body) => {
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('answers a body that is not JSON with 400', async () => {
    // Sent with inject because the text has to stay broken: it stops after a comma. The parser's
    // own failure must still come out in the usual error form.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/search_asset?page=null',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
      },
      payload: '{"branch":["JKT01"],',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('gives every asset its unit records in unit order, gaps filled with the unit number alone', async () => {
    const res = (await search(searchBody({ search: GAPS.no_aset }))).json();
    const detail = res.data[0].detail;
    expect(detail.map((d: { no_item: string }) => d.no_item)).toEqual(['1', '2', '3', '4']);
    // The list starts at unit 1, so detail[0] is unit 1 and detail[2] is unit 3. Units 2 and 4 are
    // the gaps.
    expect(detail[0].lokasi).toBe(GAPS.units[1]!.lokasi);
    expect(detail[2].lokasi).toBe(GAPS.units[3]!.lokasi);
    for (const gap of [detail[1], detail[3]]) {
      // The number and the two photo lists are left out of the check, as they are filled even for
      // a gap; everything else must be null.
      const values = Object.entries(gap).filter(
        ([k]) => !['no_item', 'gambar_dekat', 'gambar_jauh'].includes(k),
      );
      expect(values.every(([, v]) => v === null)).toBe(true);
    }
    expect(detail[1].gambar_dekat).toEqual([]);
    // Unit 4 has no survey values but does have a near photo, which must not be lost.
    expect(detail[3].gambar_dekat).toHaveLength(1);
    // An asset without any survey gets an empty list, not a row of gaps.
    const empty = (await search(searchBody({ search: NO_SURVEY.no_aset }))).json();
    expect(empty.data[0].detail).toEqual([]);
  });

  it('shows the vehicle units with their own places, photos and the follow-up names', async () => {
    const row = (await search(searchBody({ search: VEHICLE.no_aset }))).json().data[0];
    expect(row.group_kelas).toBe(8);
    expect(row.dimensi_nilai).toBe('3');
    expect(row.dimensi_satuan).toBe('UN');
    expect(row.status_edit).toBe('1');
    expect(row.nama_cabang).toBe('Jakarta Pusat');
    expect(row.group_kelas_nama).toBe('Kendaraan');
    // The places are compared in unit order, so a value shown under the wrong unit fails.
    expect(row.detail.map((d: { lokasi: string }) => d.lokasi)).toEqual(
      [1, 2, 3].map((n) => VEHICLE.units[n]!.lokasi),
    );
    // Three different positions for three units: one position copied to all of them would make a
    // set of size 1.
    expect(new Set(row.detail.map((d: { kordinat: string }) => d.kordinat)).size).toBe(3);
    expect(row.detail[1]).toMatchObject({
      kondisi_id: 'F002',
      kondisi_fisik: 'Rusak Ringan',
      tindak_lanjut_id: 'T001',
      tindak_lanjut_dd: 'Perbaikan',
      tindak_lanjut: 'Ganti kampas rem depan',
    });
    for (const d of row.detail) {
      // Makes sure that there is at least one address per unit for the loop below to check.
      expect(d.gambar_dekat.length + d.gambar_jauh.length).toBeGreaterThan(0);
      for (const p of [...d.gambar_dekat, ...d.gambar_jauh]) {
        expect(p.path_surat).toMatch(/^http:\/\/localhost:80\/photos\/[0-9a-f]{32}\.png$/);
      }
    }
    // Kind 1 is the near photo and kind 2 the distant one; the same digits are the last part of
    // the get_pictures address.
    expect(
      row.detail[0].gambar_dekat.every((p: { jenis_foto: string }) => p.jenis_foto === '1'),
    ).toBe(true);
    expect(
      row.detail[0].gambar_jauh.every((p: { jenis_foto: string }) => p.jenis_foto === '2'),
    ).toBe(true);
  });
});

describe('GET /api/qrsearch/{code}', () => {
  it('answers a known number with the asset and a page that carries the three lookup lists', async () => {
    const res = await t.get(`/api/qrsearch/${VEHICLE.no_aset}`, token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data.no_aset).toBe(VEHICLE.no_aset);
    // The asset is sent twice, alone and as the only row of a page, and the two copies must not
    // differ.
    expect(body.list_data.data[0]).toEqual(body.data);
    expect(body.list_data.total).toBe(1);
    expect(body.list_data.kondisi.length).toBeGreaterThan(0);
    expect(body.list_data.tindak_lanjut.length).toBeGreaterThan(0);
    expect(body.list_data.dimensi_satuan.length).toBeGreaterThan(0);
  });

  it('answers the lowest sub-asset where several share the number', async () => {
    const body = (await t.get(`/api/qrsearch/${MULTI_SUB[0]!.no_aset}`, token)).json();
    expect(body.data.sub_aset).toBe('0');
    expect(body.data.nama_aset).toBe(MULTI_SUB[0]!.nama_aset);
  });

  it('answers an asset of another region exactly like an unknown code', async () => {
    const foreign = await t.get(`/api/qrsearch/${FOREIGN.no_aset}`, token);
    const unknown = await t.get('/api/qrsearch/999999999', token);
    expect(foreign.statusCode).toBe(404);
    // The whole body is compared, not just the status: a different message would reveal that the
    // number exists in another region.
    expect(foreign.json()).toEqual(unknown.json());
  });

  // The codes are percent-encoded where a raw character would change the address: a plain # would
  // start a fragment and a plain / another segment. None of them may end in an error other than
  // 404.
  it.each([
    ['an unknown number', '999999'],
    ['a slash, encoded', 'A%2F1'],
    ['two dots', '..'],
    ['a percent sign', '%25'],
    ['a hash', '%23x'],
    ['a quote', '%27%20OR%201%3D1'],
    ['an emoji', encodeURIComponent('🚗')],
    ['a NUL character', 'A%00B'],
    ['a long code', 'Q'.repeat(3000)],
  ])('answers %s with a JSON 404', async (_, code) => {
    const res = await t.get(`/api/qrsearch/${code}`, token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
  });

  it('answers a broken percent escape with a 4xx, never a 500', async () => {
    // The escape at the end is cut short, so the segment cannot be decoded at all. Just the range
    // of the status is fixed here.
    const res = await t.get('/api/qrsearch/%E0%A4%A', token);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('GET /api/get_pictures/{no_aset}/{sub_aset}/{no_item}/{jenis}', () => {
  it('lists the photos of one unit and kind with absolute addresses, never of the Host asked for', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/get_pictures/${VEHICLE.no_aset}/0/1/1`,
      headers: { authorization: `Bearer ${token}`, host: 'aset.example:8443' },
    });
    expect(res.statusCode).toBe(200);
    const pic = res.json().pic;
    expect(pic).toHaveLength(VEHICLE.units[1]!.photos.dekat);
    for (const p of pic) {
      expect(p).toEqual({
        sub_aset: '0',
        no_aset: VEHICLE.no_aset,
        path_surat: expect.stringMatching(/^http:\/\/localhost\/photos\/[0-9a-f]{32}\.png$/),
        flag: '1',
        created_on: expect.any(String),
        jenis_foto: '1',
        no_item: '1',
      });
    }
    const distant = (await t.get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/2`, token)).json().pic;
    expect(distant).toHaveLength(VEHICLE.units[1]!.photos.jauh);
    // A known asset without photos gives an empty list with the usual shape, whereas an unknown
    // asset gives 404.
    expect((await t.get(`/api/get_pictures/${NO_SURVEY.no_aset}/0/1/1`, token)).json()).toEqual({
      pic: [],
    });
  });

  it('serves the photo itself without a token, with its type and nosniff', async () => {
    const pic = (await t.get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`, token)).json().pic;
    // The address in the answer is absolute, so its path is taken out for inject. No authorization
    // header is sent.
    const res = await t.app.inject({ method: 'GET', url: new URL(pic[0].path_surat).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload holds the body as bytes; reading it as text would damage the values above 0x7F.
    expect(res.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });

  // In the last case %2F becomes a slash only after decoding, so the name turns into
  // ../register.sqlite and must not be looked up outside the folder.
  it.each([
    ['an unknown but well-formed name', '/photos/0123456789abcdef0123456789abcdef.png'],
    ['a name of another form', '/photos/register.sqlite'],
    ['a path out of the folder', '/photos/..%2Fregister.sqlite'],
  ])('answers %s with 404', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  // A malformed kind or unit gives 400, while a well-formed address of an asset that the user
  // cannot see gives 404, whether it is unknown or belongs to another region.
  it.each([
    ['an unknown kind', `/api/get_pictures/${VEHICLE.no_aset}/0/1/3`, 400],
    ['unit 0', `/api/get_pictures/${VEHICLE.no_aset}/0/0/1`, 400],
    ['a unit that is not a number', `/api/get_pictures/${VEHICLE.no_aset}/0/x/1`, 400],
    ['an unknown asset', '/api/get_pictures/42/0/1/1', 404],
    ['an asset of another region', `/api/get_pictures/${FOREIGN.no_aset}/0/1/1`, 404],
  ])('answers %s with %i', async (_, url, status) => {
    const res = await t.get(url, token);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
  });
});

describe('query strings', () => {
  // These addresses are valid without the query, so the 400 is due to the additional key alone.
  // Even page is refused on a route that has no pages.
  it.each([
    `/api/dashboard/MQ==?x=1`,
    `/api/qrsearch/${VEHICLE.no_aset}?debug=1`,
    `/api/get_pictures/${VEHICLE.no_aset}/0/1/1?page=2`,
  ])('refuses an unknown query key on %s with 400', async (url) => {
    const res = await t.get(url, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('refuses an unknown query key on the search with 400', async () => {
    // page is permitted on this route, so sort is the key that causes the refusal.
    const res = await t.postJson('/api/search_asset?page=1&sort=name', searchBody(), token);
    expect(res.statusCode).toBe(400);
  });
});

describe('addresses with --public-url', () => {
  it('builds photo and page addresses from the configured base', async () => {
    // The base has a path of its own, which must stay in front: resolving /photos/... against it
    // as a root path would drop /merivanta.
    const other = await buildTestApp({ app: { publicUrl: 'https://aset.example.id/merivanta' } });
    try {
      const tok = await other.login();
      const pic = (await other.get(`/api/get_pictures/${VEHICLE.no_aset}/0/1/1`, tok)).json().pic;
      expect(pic[0].path_surat).toMatch(
        /^https:\/\/aset\.example\.id\/merivanta\/photos\/[0-9a-f]{32}\.png$/,
      );
      const page = (await other.postJson('/api/search_asset?page=null', searchBody(), tok)).json();
      expect(page.path).toBe('https://aset.example.id/merivanta/api/search_asset');
    } finally {
      // Closed here, even after a failed expectation, because the hook at the top closes only the
      // shared app.
      await other.close();
    }
  });
});
