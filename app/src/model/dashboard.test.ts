/*
 * Checks the lookup records and the `Dashboard` bundle that holds lists of them. One table drives
 * the same writer tests over each lookup class, and a second one maps the bundle's keys to members
 * and element classes. Key order is compared separately from content, because `toEqual` ignores
 * the order of object keys. The bundle reads eleven lists but writes nine, so reading back what it
 * wrote doesn't restore the whole record.
 */
import { describe, expect, it } from 'vitest';
import {
  Branch,
  BuktiKepemilikan,
  Dashboard,
  DimensiSatuan,
  GroupAset,
  GroupKelas,
  KelasAset,
  KondisiFisik,
  StatusPengelolaan,
  StatusPerolehan,
  TindakLanjut,
  UsulanPenghapusan,
} from './dashboard';
import { decodeJson, type JsonObject } from './json';

/**
 * The bundle's reading test runs once per row, so its expectations must hold for both decoders'
 * output.
 */
const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

/**
 * Describes the class itself, not an instance: it can be constructed without arguments and has a
 * static `fromJson`. This lets one test body work on whichever class its row supplies.
 */
type Lookup = {
  new (): { toJson(): JsonObject };
  fromJson(json: unknown): { toJson(): JsonObject };
};

// Each lookup record: its JSON keys (as read) to members, and its writer's key order.
const lookups: [string, Lookup, Record<string, string>, string[]][] = [
  [
    'Branch',
    Branch,
    { id_cabang: 'idCabang', kode_sap: 'kodeSap', nama_cabang: 'namaCabang' },
    ['id_cabang', 'nama_cabang', 'kode_sap'],
  ],
  ['KelasAset', KelasAset, { aset_kelas: 'asetKelas', ket: 'ket' }, ['aset_kelas', 'ket']],
  ['GroupAset', GroupAset, { id: 'id', nama_group: 'namaGroup' }, ['id', 'nama_group']],
  [
    'GroupKelas',
    GroupKelas,
    { id: 'id', nama_group_kelas: 'namaGroupKelas' },
    ['id', 'nama_group_kelas'],
  ],
  ...(
    [
      ['StatusPerolehan', StatusPerolehan],
      ['UsulanPenghapusan', UsulanPenghapusan],
      ['StatusPengelolaan', StatusPengelolaan],
      ['KondisiFisik', KondisiFisik],
      ['BuktiKepemilikan', BuktiKepemilikan],
      ['TindakLanjut', TindakLanjut],
    ] as [string, Lookup][]
  ).map(([name, cls]): [string, Lookup, Record<string, string>, string[]] => [
    name,
    cls,
    { entity: 'entity', nama_entity: 'namaEntity' },
    ['entity', 'nama_entity'],
  ]),
  ['DimensiSatuan', DimensiSatuan, { name: 'name' }, ['name']],
];

// The generic reading rows of each lookup record are in records.test.ts; here its writer.
describe.each(lookups)('%s writer', (_name, cls, fields, writerKeys) => {
  const keys = Object.keys(fields);
  // Each key gets its own value, so two swapped fields would show. For `Branch`, "id_cabang" is
  // 'v0', "kode_sap" 'v1' and "nama_cabang" 'v2', and the writer then puts them out as v0, v2, v1.
  const full = Object.fromEntries(keys.map((k, i) => [k, `v${i}`]));

  it('the empty record has every field absent and writes nulls', () => {
    // `Lookup` exposes only `toJson`, so the cast is needed to reach members by the names in the
    // table.
    const r = new cls() as unknown as Record<string, unknown>;
    for (const member of Object.values(fields)) expect(r[member]).toBeNull();
    // Unlike the lists of a bundle, an absent text in a lookup record is written as null and its
    // key stays.
    expect(new cls().toJson()).toEqual(Object.fromEntries(writerKeys.map((k) => [k, null])));
  });

  it('writes its keys in order and reads back the same record', () => {
    const r = cls.fromJson(decodeJson(JSON.stringify(full)));
    const out = r.toJson();
    expect(Object.keys(out)).toEqual(writerKeys);
    // The writer's output goes straight back into `fromJson` without passing through text, so the
    // reader must accept plain objects as well.
    expect(cls.fromJson(out)).toEqual(r);
    const members = r as unknown as Record<string, unknown>;
    // Writing and reading back would still agree if two members were swapped in both directions;
    // checking each member against its key rules that out.
    for (const [key, member] of Object.entries(fields)) expect(members[member]).toBe(full[key]);
  });
});

describe('Branch', () => {
  it('reads the three texts and writes them as id, name, code', () => {
    const b = Branch.fromJson(decodeJson('{"id_cabang":"12","kode_sap":"K1","nama_cabang":"B"}'));
    expect(b).toMatchObject({ idCabang: '12', kodeSap: 'K1', namaCabang: 'B' });
    // The input has the code before the name and the output has them the other way round.
    // Comparing the text pins this order.
    expect(JSON.stringify(b.toJson())).toBe('{"id_cabang":"12","nama_cabang":"B","kode_sap":"K1"}');
  });
});

/**
 * JSON key, member and element class of each list in the bundle. A list added to the bundle needs
 * a row here to be checked by the loop below.
 */
const lists: [string, string, unknown][] = [
  ['branch', 'branch', Branch],
  ['tindak_lanjut', 'tindakLanjut', TindakLanjut],
  ['kelas_aset', 'kelasAset', KelasAset],
  ['group_aset', 'groupAset', GroupAset],
  ['group_kelas', 'groupKelas', GroupKelas],
  ['status_perolehan', 'statusPerolehan', StatusPerolehan],
  ['usulan_penghapusan', 'usulanPenghapusan', UsulanPenghapusan],
  ['status_pengelolaan', 'statusPengelolaan', StatusPengelolaan],
  ['kondisi_fisik', 'kondisiFisik', KondisiFisik],
  ['bukti_kepemilikan', 'buktiKepemilikan', BuktiKepemilikan],
  ['dimensi_satuan', 'dimensiSatuan', DimensiSatuan],
];

/**
 * Branches, conditions and units have two elements each, so that a change of array order can be
 * seen.
 */
const bundle = {
  branch: [
    { id_cabang: '1', kode_sap: 'K1', nama_cabang: 'Satu' },
    { id_cabang: '2', kode_sap: 'K2', nama_cabang: 'Dua' },
  ],
  tindak_lanjut: [{ entity: 'T1', nama_entity: 'Perbaiki' }],
  kelas_aset: [{ aset_kelas: 'A1', ket: 'Tanah' }],
  group_aset: [{ id: '3', nama_group: 'G' }],
  group_kelas: [{ id: '8', nama_group_kelas: 'Kendaraan' }],
  status_perolehan: [{ entity: 'S1', nama_entity: 'Beli' }],
  usulan_penghapusan: [{ entity: 'U1', nama_entity: 'Hapus' }],
  status_pengelolaan: [{ entity: 'P1', nama_entity: 'Kelola' }],
  kondisi_fisik: [
    { entity: 'F001', nama_entity: 'Baik' },
    { entity: 'F002', nama_entity: 'Rusak' },
  ],
  bukti_kepemilikan: [{ entity: 'B1', nama_entity: 'Sertifikat' }],
  dimensi_satuan: [{ name: 'UN' }, { name: 'M2' }],
};

describe.each(decoders)('Dashboard through %s', (_name, decode) => {
  it('reads all eleven lists, each element by its record, in array order', () => {
    const d = Dashboard.fromJson(decode(JSON.stringify(bundle)));
    const members = d as unknown as Record<string, unknown[]>;
    for (const [key, member, cls] of lists) {
      const list = members[member];
      // The elements are compared in their written form. `Branch` passes even though its writer
      // orders the keys differently from this bundle, since only content and array order count
      // here.
      expect(list?.map((e) => (e as { toJson(): JsonObject }).toJson())).toEqual(
        (bundle as Record<string, unknown>)[key],
      );
      // The empty fallback only satisfies the type: a missing list has already failed in the
      // comparison above.
      for (const e of list ?? []) expect(e).toBeInstanceOf(cls);
    }
    expect(d.branch?.map((b) => b.namaCabang)).toEqual(['Satu', 'Dua']);
  });
});

describe('Dashboard writer', () => {
  it('writes nine lists in order, never "tindak_lanjut" or "dimensi_satuan"', () => {
    const out = Dashboard.fromJson(decodeJson(JSON.stringify(bundle))).toJson();
    // Eleven lists go in and nine come out; the order is that of the writer, with "tindak_lanjut"
    // skipped between "branch" and "kelas_aset".
    expect(Object.keys(out)).toEqual([
      'branch',
      'kelas_aset',
      'group_aset',
      'group_kelas',
      'status_perolehan',
      'usulan_penghapusan',
      'status_pengelolaan',
      'kondisi_fisik',
      'bukti_kepemilikan',
    ]);
    expect(out.branch).toEqual([
      { id_cabang: '1', nama_cabang: 'Satu', kode_sap: 'K1' },
      { id_cabang: '2', nama_cabang: 'Dua', kode_sap: 'K2' },
    ]);
  });

  it('writes only the lists that are present; read back it loses the two unwritten lists', () => {
    const d = Dashboard.fromJson(
      decodeJson('{"kondisi_fisik":[],"dimensi_satuan":[{"name":"UN"}]}'),
    );
    // "kondisi_fisik" is empty but present, so it is written. The units were read, yet their key
    // never reaches the output, which is why they are null after the second reading.
    expect(d.toJson()).toEqual({ kondisi_fisik: [] });
    const again = Dashboard.fromJson(d.toJson());
    expect(again.kondisiFisik).toEqual([]);
    expect(again.dimensiSatuan).toBeNull();
    // With no list present the result is an empty object, not nine nulls.
    expect(new Dashboard().toJson()).toEqual({});
  });
});
