/*
 * Checks how the asset records read decoded JSON and how they write it back. Reading runs from the
 * page through `fromJson` down to assets, units and photos, with the output of both decoders. The
 * writer tests then pin key order and the keys left out: a record writes fewer keys than it reads,
 * so a round trip loses fields. Inputs come from the shared wire samples, so an edit to a sample
 * can shift the expected values here.
 */
import { describe, expect, it } from 'vitest';
import { AssetList, Data, Detail, GambarDekat, GambarJauh } from './asset';
import { DimensiSatuan, KondisiFisik, TindakLanjut } from './dashboard';
import { data, detail, gambar, page, pageWith } from '../../test/helpers/wire_samples';
import { decodeJson, JsonReadError } from './json';

/**
 * `JSON.parse` turns 41.0 into the plain number 41, so the spelling is gone before a reader sees
 * it. That is why the refusal of 41.0 is tested with `decodeJson` alone, while the tables below
 * must pass with either decoder.
 */
const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

/**
 * Gives back the message of a `JsonReadError` so that tests can compare it in full. Another kind
 * of error is rethrown as it is, and a reading that succeeds ends in the throw at the bottom, so a
 * missing refusal can't pass unnoticed.
 */
function readError(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e.message;
    throw e;
  }
  throw new Error('the reading did not fail');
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
    // Comparing with two `true` values also fixes the number of units in the sample.
    expect(a?.detail?.map((d) => d instanceof Detail)).toEqual([true, true]);
    const d = a?.detail?.[0];
    // Some members don't follow their JSON key: `detailTindakLanjut` holds "tindak_lanjut", and
    // `statusIteminasi` is shorter than "status_iteminisasi".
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
    // The second unit has no close-up list, and this must come out as null, not as an empty list,
    // because the writer treats the two differently.
    expect(a?.detail?.[1]?.gambarDekat).toBeNull();
    expect(p.kondisi?.[0]).toBeInstanceOf(KondisiFisik);
    expect(p.tindakLanjut?.[0]).toBeInstanceOf(TindakLanjut);
    expect(p.dimensiSatuan?.[0]).toBeInstanceOf(DimensiSatuan);
    expect(p.kondisi?.[0]?.namaEntity).toBe('Baik');
  });

  it.each([undefined, null, 'G2'])('"group_asset": %j reads and is kept nowhere', (value) => {
    const a = AssetList.fromJson(decode(pageWith('group_asset', value))).data?.[0];
    expect(a).toBeInstanceOf(Data);
    // Searching the values instead of naming a member catches the text under whatever name it
    // might be kept. This matters for the 'G2' row; the other two mainly show that the reading
    // doesn't fail.
    expect(Object.values(a as object)).not.toContain('G2');
  });
});

describe('a losslessly decoded page', () => {
  it('refuses "total": 41.0 and "group_kelas": 8.0', () => {
    // `JSON.stringify` writes no spaces, so the search texts match exactly. If a replacement found
    // nothing, the page would read normally and `readError` would throw.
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
    // An asset inside the page is written by its own `toJson`; the sample page holds just one.
    expect(out.data).toEqual([p.data?.[0]?.toJson()]);
    const empty = new AssetList().toJson();
    expect(Object.keys(empty)).not.toContain('data');
    // Twelve keys less "data". An absent paging value is still written, as null; only the list is
    // dropped.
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
    // An empty list counts as present and is written, whereas the null of a new record leaves the
    // key out.
    expect(Object.keys(Data.fromJson({ detail: [] }).toJson())).toContain('detail');
  });

  it('Detail writes its fields in order without the two codes and the note, photos last', () => {
    const d = Detail.fromJson(decodeJson(JSON.stringify(detail)));
    const keys = Object.keys(d.toJson());
    expect(keys).not.toContain('kondisi_id');
    expect(keys).not.toContain('tindak_lanjut_id');
    expect(keys).not.toContain('tindak_lanjut');
    // The field table in fields.fixture.ts has 53 keys for this record; without the three checked
    // above, 50 remain.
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
    // The 50 keys less the two photo lists, which are null in a new record.
    expect(bare).toHaveLength(48);
    expect(bare).not.toContain('gambar_dekat');
    expect(bare).not.toContain('gambar_jauh');
  });

  it.each([
    ['GambarDekat', GambarDekat],
    ['GambarJauh', GambarJauh],
  ])('%s read from its seven keys writes the same seven keys and texts', (_n, cls) => {
    const out = cls.fromJson(decodeJson(JSON.stringify(gambar))).toJson();
    // Comparing the texts checks key order as well, which `toEqual` on objects would ignore.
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
    // This holds for `Data` too, although its "dimensi_nilai" has '0' as the fallback in the field
    // table: a new record doesn't carry it.
    expect(Object.values(new cls()).every((v) => v === null)).toBe(true);
  });
});
