import { describe, expect, it } from 'vitest';
import { AssetList, Data, Detail, GambarDekat, GambarJauh } from './asset';
import { DimensiSatuan, KondisiFisik, TindakLanjut } from './dashboard';
import { decodeJson, JsonReadError } from './json';

const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

function readError(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e.message;
    throw e;
  }
  throw new Error('the reading did not fail');
}

const gambar = {
  sub_aset: '0',
  no_aset: '100200',
  path_surat: 'https://img.example/1.jpg',
  flag: '1',
  created_on: '2024-01-02 03:04:05',
  jenis_foto: '2',
  no_item: '1',
};

const detail = {
  kondisi_id: 'F001',
  tindak_lanjut_id: 'T1',
  no_aset: '100200',
  detail_merek: 'Toyota',
  detail_no_rangka: 'R1',
  detail_no_mesin: 'M1',
  detail_no_plat: 'DD 1234 AB',
  sub_aset: '0',
  detail_tipe: 'Avanza',
  tindak_lanjut: 'catatan',
  kordinat: '5°30’36”/119°29’24”',
  tindak_lanjut_dd: 'Perbaiki',
  status_iteminisasi: 'D',
  gambar_dekat: [gambar],
  gambar_jauh: [gambar, { ...gambar, path_surat: 'https://img.example/2.jpg' }],
};

const data = {
  rn: '1',
  nilai_susut: '10',
  nilai_buku: '150',
  nilai_perolehan: '1234567',
  no_aset: '100200',
  sub_aset: '0',
  nama_aset: 'Mobil',
  tgl_mulai_penyusutan: '2019-03-31 00:00:00',
  dimensi_nilai: '2',
  dimensi_satuan: 'UN',
  status: 'A',
  group_kelas: 8,
  group_kelas_nama: 'Kendaraan',
  group_asset: 'G1',
  sisa_manfaat: '3 tahun',
  nama_cabang: 'Makassar',
  profit_center: 'PC1',
  status_edit: '1',
  detail: [detail, {}],
};

const page = {
  current_page: 2,
  data: [data],
  first_page_url: 'https://s/api/search_asset?page=1',
  from: 11,
  last_page: 5,
  last_page_url: 'https://s/api/search_asset?page=5',
  next_page_url: null,
  path: 'https://s/api/search_asset',
  per_page: 10,
  prev_page_url: 'https://s/api/search_asset?page=1',
  to: 20,
  total: 41,
  kondisi: [{ entity: 'F001', nama_entity: 'Baik' }],
  tindak_lanjut: [{ entity: 'T1', nama_entity: 'Perbaiki' }],
  dimensi_satuan: [{ name: 'UN' }],
};

/** The page with one asset field replaced (or removed, for undefined). */
function pageWith(field: string, value: unknown): string {
  const d: Record<string, unknown> = { ...data };
  if (value === undefined) delete d[field];
  else d[field] = value;
  return JSON.stringify({ ...page, data: [d] });
}

describe.each(decoders)('AssetList through %s', (_name, decode) => {
  it('reads a page: numbers, addresses, assets, their units and photos, the choice lists', () => {
    const p = AssetList.fromJson(decode(JSON.stringify(page)));
    expect(p).toMatchObject({
      currentPage: 2,
      from: 11,
      lastPage: 5,
      perPage: 10,
      to: 20,
      total: 41,
      path: 'https://s/api/search_asset',
      nextPageUrl: null,
    });
    const a = p.data?.[0];
    expect(a).toBeInstanceOf(Data);
    expect(a).toMatchObject({
      nilaiBuku: '150',
      groupKelas: 8,
      groupKelasName: 'Kendaraan',
      SisaManfaat: '3 tahun',
      NamaCabang: 'Makassar',
      ProfitCenter: 'PC1',
      StatusEdit: '1',
    });
    expect(a?.detail?.map((d) => d instanceof Detail)).toEqual([true, true]);
    const d = a?.detail?.[0];
    expect(d).toMatchObject({
      kondisiId: 'F001',
      tindakLanjutId: 'T1',
      detailTindakLanjut: 'catatan',
      tindakLanjutDD: 'Perbaiki',
      statusIteminasi: 'D',
      kordinat: '5°30’36”/119°29’24”',
    });
    expect(d?.gambarDekat?.[0]).toBeInstanceOf(GambarDekat);
    expect(d?.gambarJauh?.map((g) => g.pathSurat)).toEqual([
      'https://img.example/1.jpg',
      'https://img.example/2.jpg',
    ]);
    expect(d?.gambarJauh?.[0]).toBeInstanceOf(GambarJauh);
    expect(a?.detail?.[1]?.gambarDekat).toBeNull();
    expect(p.kondisi?.[0]).toBeInstanceOf(KondisiFisik);
    expect(p.tindakLanjut?.[0]).toBeInstanceOf(TindakLanjut);
    expect(p.dimensiSatuan?.[0]).toBeInstanceOf(DimensiSatuan);
    expect(p.kondisi?.[0]?.namaEntity).toBe('Baik');
  });

  it.each([
    ['dimensi_nilai', null, 'dimensiNilai', '0'],
    ['dimensi_nilai', undefined, 'dimensiNilai', '0'],
    ['dimensi_nilai', '3', 'dimensiNilai', '3'],
    ['dimensi_satuan', undefined, 'dimensiSatuan', ''],
    ['dimensi_satuan', null, 'dimensiSatuan', ''],
    ['group_kelas', 8, 'groupKelas', 8],
    ['group_kelas', null, 'groupKelas', null],
    ['nilai_buku', '150', 'nilaiBuku', '150'],
    ['detail', [], 'detail', []],
    ['detail', undefined, 'detail', null],
  ])('asset "%s": %j gives %s = %j', (field, value, member, out) => {
    const a = AssetList.fromJson(decode(pageWith(field, value))).data?.[0];
    expect((a as unknown as Record<string, unknown>)[member]).toEqual(out);
  });

  it.each([undefined, null, 'G2'])('"group_asset": %j reads and is kept nowhere', (value) => {
    const a = AssetList.fromJson(decode(pageWith('group_asset', value))).data?.[0];
    expect(a).toBeInstanceOf(Data);
    expect(Object.values(a as object)).not.toContain('G2');
  });

  it.each([
    ['dimensi_nilai', 3, '"data"[0]."dimensi_nilai": expected a string, got a number'],
    ['group_kelas', '8', '"data"[0]."group_kelas": expected an integer, got a string'],
    ['group_asset', 5, '"data"[0]."group_asset": expected a string, got a number'],
    ['nilai_buku', 150, '"data"[0]."nilai_buku": expected a string, got a number'],
    ['detail', {}, '"data"[0]."detail": expected an array, got an object'],
    [
      'detail',
      [{}, { gambar_dekat: [{ path_surat: 1 }] }],
      '"data"[0]."detail"[1]."gambar_dekat"[0]."path_surat": expected a string, got a number',
    ],
    ['detail', [null], '"data"[0]."detail"[0]: expected an object, got null'],
  ])('asset "%s": %j makes the page unreadable', (field, value, message) => {
    expect(readError(() => AssetList.fromJson(decode(pageWith(field, value))))).toBe(message);
  });

  it('a page without "kondisi" has no list; "kondisi": [] an empty one', () => {
    const { kondisi: _k, ...without } = page;
    expect(AssetList.fromJson(decode(JSON.stringify(without))).kondisi).toBeNull();
    expect(AssetList.fromJson(decode(JSON.stringify({ ...page, kondisi: [] }))).kondisi).toEqual(
      [],
    );
  });

  it.each([
    [{ total: '41' }, '"total": expected an integer, got a string'],
    [{ last_page: 5.5 }, '"last_page": expected an integer, got the number 5.5'],
    [{ next_page_url: 3 }, '"next_page_url": expected a string, got a number'],
    [{ kondisi: [{ entity: 1 }] }, '"kondisi"[0]."entity": expected a string, got a number'],
    [
      { dimensi_satuan: [{ name: null }, 'UN'] },
      '"dimensi_satuan"[1]: expected an object, got a string',
    ],
    [{ data: 'none' }, '"data": expected an array, got a string'],
  ])('page %j cannot be read', (change, message) => {
    expect(
      readError(() => AssetList.fromJson(decode(JSON.stringify({ ...page, ...change })))),
    ).toBe(message);
  });
});

describe('a losslessly decoded page', () => {
  it('refuses "total": 41.0 and "group_kelas": 8.0', () => {
    const text = JSON.stringify(page);
    expect(
      readError(() => AssetList.fromJson(decodeJson(text.replace('"total":41', '"total":41.0')))),
    ).toBe('"total": expected an integer, got the number 41.0');
    expect(
      readError(() =>
        AssetList.fromJson(decodeJson(text.replace('"group_kelas":8', '"group_kelas":8.0'))),
      ),
    ).toBe('"data"[0]."group_kelas": expected an integer, got the number 8.0');
  });
});

describe('writers', () => {
  it('AssetList writes the paging keys in order, "data" only when present, no choice lists', () => {
    const p = AssetList.fromJson(decodeJson(JSON.stringify(page)));
    const out = p.toJson();
    expect(Object.keys(out)).toEqual([
      'current_page',
      'data',
      'first_page_url',
      'from',
      'last_page',
      'last_page_url',
      'next_page_url',
      'path',
      'per_page',
      'prev_page_url',
      'to',
      'total',
    ]);
    expect(out.next_page_url).toBeNull();
    expect(out.data).toEqual([p.data?.[0]?.toJson()]);
    const empty = new AssetList().toJson();
    expect(Object.keys(empty)).not.toContain('data');
    expect(Object.keys(empty)).toHaveLength(11);
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
  });

  it('Data writes "rn" to "tahun", then "status_edit", then "detail"; never the read-only keys', () => {
    const a = Data.fromJson(decodeJson(JSON.stringify(data)));
    const out = a.toJson();
    expect(Object.keys(out)).toEqual([
      'rn',
      'nilai_susut',
      'nilai_buku',
      'nilai_perolehan',
      'nilai_residu',
      'akumulasi_penyusutan',
      'no_aset',
      'sub_aset',
      'nama_aset',
      'kelas_aset',
      'kode_cabang',
      'pusat_biaya',
      'tgl_kapitalisasi',
      'tgl_mulai_penyusutan',
      'dimensi_nilai',
      'dimensi_satuan',
      'created_by',
      'created_on',
      'modified_by',
      'modified_on',
      'status',
      'periode',
      'tahun',
      'status_edit',
      'detail',
    ]);
    expect(out).toMatchObject({ dimensi_nilai: '2', status_edit: '1', nilai_residu: null });
    expect(Object.keys(new Data().toJson())).not.toContain('detail');
    expect(Object.keys(Data.fromJson({ detail: [] }).toJson())).toContain('detail');
  });

  it('Detail writes its fields in order without the two codes and the note, photos last', () => {
    const d = Detail.fromJson(decodeJson(JSON.stringify(detail)));
    const keys = Object.keys(d.toJson());
    expect(keys).not.toContain('kondisi_id');
    expect(keys).not.toContain('tindak_lanjut_id');
    expect(keys).not.toContain('tindak_lanjut');
    expect(keys).toHaveLength(50);
    expect(keys.slice(0, 7)).toEqual([
      'no_aset',
      'detail_merek',
      'detail_no_rangka',
      'detail_no_mesin',
      'detail_no_plat',
      'sub_aset',
      'detail_tipe',
    ]);
    expect(keys.slice(-5)).toEqual([
      'usulan_penghapusan',
      'status_asuransi',
      'status_iteminisasi',
      'gambar_dekat',
      'gambar_jauh',
    ]);
    expect(d.toJson()).toMatchObject({ tindak_lanjut_dd: 'Perbaiki', status_iteminisasi: 'D' });
    const bare = Object.keys(new Detail().toJson());
    expect(bare).toHaveLength(48);
    expect(bare).not.toContain('gambar_dekat');
    expect(bare).not.toContain('gambar_jauh');
  });

  it.each([
    ['GambarDekat', GambarDekat],
    ['GambarJauh', GambarJauh],
  ])('%s read from its seven keys writes the same seven keys and texts', (_n, cls) => {
    const out = cls.fromJson(decodeJson(JSON.stringify(gambar))).toJson();
    expect(JSON.stringify(out)).toBe(JSON.stringify(gambar));
  });
});

describe('empty records stand for a unit without a survey', () => {
  it.each([
    ['AssetList', AssetList],
    ['Data', Data],
    ['Detail', Detail],
    ['GambarDekat', GambarDekat],
    ['GambarJauh', GambarJauh],
  ])('new %s() has every field absent', (_n, cls) => {
    expect(Object.values(new cls()).every((v) => v === null)).toBe(true);
  });
});
