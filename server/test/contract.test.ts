/*
 * Starts one server with `assets: 400` and sends it requests for sign-in, search, QR lookup,
 * photos and forms, checking both the raw JSON and the records read from it. Both sides count,
 * because the readers turn some nulls into "" or "0", so a wrong blank on the wire would not show
 * in the records. The tests share one app and one token and depend on their order. The sign-in
 * test hands its token to those after it, and the form test changes an asset that stays changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AssetList,
  Data,
  GambarJauh,
  Dashboard,
  decodeJson,
  UpdateAsset,
  UserLogin,
} from '@merivanta/app/model';
import {
  FIXTURE_ASSETS,
  GAPS,
  HOME_REGION_BRANCHES,
  NO_DIMENSION,
  NO_SURVEY,
  VEHICLE,
} from '../src/fixtures';
import { encodePng } from '../src/png';
import { buildTestApp, EMAIL, form, PASSWORD, searchBody, type TestApp } from './helper';

// Every answer is read by the client's own record readers, through its own lossless decoder:
// a number where a text belongs, or a list where a record belongs, would fail here first.
let t: TestApp;
let token: string;
// Built once for the whole file, so whatever a test stores is seen by the tests after it.
beforeAll(async () => {
  t = await buildTestApp({ assets: 400 });
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The reader is handed over as a bare function, without its class, so a `fromJson` passed here
 * must not rely on `this`.
 */
const read = <T>(body: string, reader: (json: unknown) => T): T => reader(decodeJson(body));

/** Every "" and every 0 in an answer, by path: absent values must come as null instead. */
function blanks(value: unknown, path = '$', out: string[] = []): string[] {
  // Strict comparison, so null, false and the text "0" pass. For `{a: [{b: 0}]}` the walk goes
  // `$`, `$.a`, `$.a[0]` and reports `$.a[0].b`. The nested calls push into the same `out`, so
  // their results need no merging.
  if (value === '' || value === 0) out.push(path);
  else if (Array.isArray(value)) value.forEach((v, i) => blanks(v, `${path}[${i}]`, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) blanks(v, `${path}.${k}`, out);
  }
  return out;
}

/**
 * Returns the raw bodies, not parsed pages, so that the caller can both decode them as the client
 * does and search them for blanks.
 */
async function allPages(branch: string[]): Promise<string[]> {
  const bodies: string[] = [];
  const first = await t.postJson('/api/search_asset?page=null', searchBody({ branch }), token);
  bodies.push(first.body);
  const last = first.json().last_page as number;
  // The request with `page=null` stands for page 1 and tells how many pages there are, so the loop
  // starts at 2. With `last_page` 1 it does not run and one body is returned.
  for (let p = 2; p <= last; p++) {
    bodies.push(
      (await t.postJson(`/api/search_asset?page=${p}`, searchBody({ branch }), token)).body,
    );
  }
  return bodies;
}

describe('answers as the client reads them', () => {
  it('reads both sign-in answers into a UserLogin', async () => {
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    const login = read(ok.body, UserLogin.fromJson);
    expect(login.error).toBe(false);
    expect(login.user?.id).toEqual(expect.any(Number));
    expect(login.user?.idCabang).toBe('1');
    expect(login.user?.apiToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The reader gives "" for a missing date; the next line looks at the raw answer to make sure
    // that null was sent.
    expect(login.user?.emailVerifiedAt).toBe('');
    expect(ok.json().user.email_verified_at).toBeNull();
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password: 'x' },
    });
    // A refused sign-in must still be readable as the same record, with `user` null instead of an
    // object of empty fields.
    const no = read(refused.body, UserLogin.fromJson);
    expect(no.error).toBe(true);
    expect(no.user).toBeNull();
    // The tests below go on with the token of this latest sign-in, not with the one from
    // `beforeAll`.
    token = login.user!.apiToken!;
  });

  it('reads the bundle into a Dashboard with all eleven lists', async () => {
    const res = await t.get('/api/dashboard/MQ==', token);
    const d = read(res.body, Dashboard.fromJson);
    // Compares whole arrays, so the order of the branches counts as well as their codes.
    expect(d.branch?.map((b) => b.kodeSap)).toEqual(HOME_REGION_BRANCHES.map((b) => b.kode_sap));
    // These ten and `branch` above make the eleven. A list that is missing gives undefined here,
    // which fails the comparison just as an empty list does.
    for (const list of [
      d.tindakLanjut,
      d.kelasAset,
      d.groupAset,
      d.groupKelas,
      d.statusPerolehan,
      d.usulanPenghapusan,
      d.statusPengelolaan,
      d.kondisiFisik,
      d.buktiKepemilikan,
      d.dimensiSatuan,
    ]) {
      expect(list?.length).toBeGreaterThan(0);
    }
    // Looks at the raw answer, since in `d` a null may already have become "".
    expect(blanks(res.json())).toEqual([]);
  });

  it('reads every page of every branch into an AssetList, with null where a value is absent', async () => {
    let rows = 0;
    for (const b of HOME_REGION_BRANCHES) {
      for (const body of await allPages([b.kode_sap])) {
        const page = read(body, AssetList.fromJson);
        expect(page.kondisi?.length).toBeGreaterThan(0);
        // Counted over all branches, because the checks inside the loops prove nothing when the
        // pages hold no rows; the total after the loops rules that out.
        rows += page.data!.length;
        for (const d of page.data!) {
          expect(d.noAset).toEqual(expect.any(String));
          // The client takes element i as unit i + 1.
          d.detail!.forEach((u, i) => expect(u.noItem).toBe(String(i + 1)));
        }
        // Absent values are null: nowhere "" or 0, but for counts that are really zero.
        expect(blanks(JSON.parse(body))).toEqual([]);
      }
    }
    expect(rows).toBeGreaterThan(100);
  });

  it('sends absent values of a record as null', async () => {
    const page = (
      await t.postJson(
        '/api/search_asset?page=null',
        searchBody({ search: NO_DIMENSION.no_aset }),
        token,
      )
    ).json();
    // The wire carries null for both fields, while the reader below gives "0" for the value and ""
    // for the unit. A client therefore sees no difference, and only the raw row can show it.
    expect(page.data[0].dimensi_nilai).toBeNull();
    expect(page.data[0].dimensi_satuan).toBeNull();
    // The row was parsed by plain JSON above, so it is written out again to pass through the
    // client's decoder before the reader gets it.
    const d = Data.fromJson(decodeJson(JSON.stringify(page.data[0])));
    expect(d.dimensiNilai).toBe('0');
    expect(d.dimensiSatuan).toBe('');
    const gaps = (
      await t.postJson('/api/search_asset?page=null', searchBody({ search: GAPS.no_aset }), token)
    ).json();
    // Index 1 is unit 2, by the rule that element i holds unit i + 1.
    expect(gaps.data[0].detail[1].status_iteminisasi).toBeNull();
    expect(gaps.data[0].detail[1].kondisi_id).toBeNull();
    const empty = (
      await t.postJson(
        '/api/search_asset?page=null',
        searchBody({ search: 'tidak ada yang cocok' }),
        token,
      )
    ).json();
    // With no match, `total` is a real zero and stays 0, while the row range and page links have
    // no value and are null.
    expect(empty).toMatchObject({
      total: 0,
      from: null,
      to: null,
      next_page_url: null,
      prev_page_url: null,
      data: [],
    });
    expect(read(JSON.stringify(empty), AssetList.fromJson).total).toBe(0);
  });

  it('reads the QR answer: "data" into a Data and "list_data" into an AssetList', async () => {
    // The address carries only the asset number, so the loop keeps to entries with sub-number "0"
    // in branch "1".
    for (const f of FIXTURE_ASSETS.filter((a) => a.id_cabang === '1' && a.sub_aset === '0')) {
      const res = await t.get(`/api/qrsearch/${f.no_aset}`, token);
      // One decoded body feeds two readers: each gets its part of the object as it stands, without
      // a second decoding.
      const json = decodeJson(res.body) as Record<string, unknown>;
      const data = Data.fromJson(json.data);
      const page = AssetList.fromJson(json.list_data);
      expect(data.noAset).toBe(f.no_aset);
      expect(page.tindakLanjut?.length).toBeGreaterThan(0);
      expect(page.dimensiSatuan?.length).toBeGreaterThan(0);
    }
  });

  it('reads every photo list into GambarJauh records', async () => {
    for (const jenis of ['1', '2']) {
      for (const n of [1, 2, 3]) {
        const res = await t.get(`/api/get_pictures/${VEHICLE.no_aset}/0/${n}/${jenis}`, token);
        // `map` also passes the index and the array, so the reader must use its first argument
        // only.
        const pic = (decodeJson(res.body) as { pic: unknown[] }).pic.map(GambarJauh.fromJson);
        expect(pic.length).toBeGreaterThan(0);
        for (const p of pic) expect(p.pathSurat).toMatch(/^http:\/\/localhost:80\/photos\//);
      }
    }
  });

  it('reads the upload answers into an UpdateAsset; the other forms answer JSON', async () => {
    const keys = { no_aset: NO_SURVEY.no_aset, sub_aset: '0', kategori: '2', no_item: '1' };
    const png = encodePng(2, 2, () => [0, 0, 0]);
    const stored = await t.postForm(
      '/api/upload',
      form(keys, { name: 'x.png', bytes: png }),
      token,
    );
    expect(read(stored.body, UpdateAsset.fromJson).error).toBe(false);
    // Same fields and same file name as the upload that was stored; only the bytes differ. The
    // answer must follow the content, not the `.png` ending, and a refusal must still read as an
    // UpdateAsset.
    const refused = await t.postForm(
      '/api/upload',
      form(keys, { name: 'x.png', bytes: Buffer.from('GIF89a') }),
      token,
    );
    expect(read(refused.body, UpdateAsset.fromJson).error).toBe(true);
    const survey = await t.postForm(
      '/api/post_detail',
      form({
        no_aset: NO_SURVEY.no_aset,
        sub_aset: '0',
        lokasi: 'Ruang Direksi',
        kordinat: '-6.1, 106.8',
        no_mesin: '',
        no_plat: '',
        no_rangka: '',
        merk: 'Jepara',
        tipe: '',
        tindak_lanjut: '',
        no_item: '1',
        kondisi: 'F001',
        tindak_lanjut_dd: '',
      }),
      token,
    );
    expect(survey.statusCode).toBe(200);
    expect(decodeJson(survey.body)).toMatchObject({ error: false });
    const dim = await t.postForm(
      '/api/change_dimensi',
      form({ no_aset: NO_SURVEY.no_aset, sub_aset: '0', dimensi: '2', satuan: 'UN' }),
      token,
    );
    expect(dim.statusCode).toBe(200);
    // The changed asset still reads, its survey as given.
    const page = (
      await t.postJson(
        '/api/search_asset?page=null',
        searchBody({ search: NO_SURVEY.no_aset }),
        token,
      )
    ).body;
    // Reads the asset back through the search, so the survey and the dimension are seen as a
    // client would get them, not as the forms acknowledged them.
    const row = read(page, AssetList.fromJson).data![0]!;
    expect(row.dimensiNilai).toBe('2');
    expect(row.detail![0]!.lokasi).toBe('Ruang Direksi');
    // `tipe` was sent empty in the survey, and the reader gives "" for it.
    expect(row.detail![0]!.detailTipe).toBe('');
  });

  it('answers every refusal with a JSON object the client can decode', async () => {
    // The fourth entry sends a token of the right length and alphabet that was not issued by a
    // sign-in, so it is refused for being unknown, not for its shape.
    const refusals = [
      await t.get('/api/qrsearch/nothing-here', token),
      await t.get('/api/dashboard/Mg==', token),
      await t.get('/api/dashboard/x', token),
      await t.get('/api/dashboard/MQ==', 'A'.repeat(43)),
      await t.postJson('/api/search_asset?page=x', searchBody(), token),
    ];
    for (const r of refusals) {
      // The exact status is left open on purpose of the loop: the shared rule is an error status
      // together with a decodable object that has `error` true and a text message.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(decodeJson(r.body)).toMatchObject({ error: true, message: expect.any(String) });
    }
  });
});
