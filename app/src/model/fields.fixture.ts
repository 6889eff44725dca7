// Test fixture: every record's JSON keys, members and field kinds, as the readers must read
// them. Imported by the tests only.
import { AssetList, Data, Detail, GambarDekat, GambarJauh } from './asset';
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
import type { JsonObject } from './json';
import { UpdateAsset } from './update_asset';
import { User, UserLogin } from './user';

/**
 * The static side of a record class: construction without arguments plus `fromJson`. Instances are
 * known only by their `toJson`, so a test that looks at members has to cast.
 */
export type RecordClass = {
  new (): { toJson(): JsonObject };
  fromJson(json: unknown): { toJson(): JsonObject };
};

/**
 * How a field is expected to be read. `fallback` is the text that goes with a `textOr` field, such
 * as '0' for "dimensi_nilai". `of` names another entry of `records`, but its type is a plain
 * string, so a misspelt name still compiles and only shows when it is looked up. `converted` sets
 * five fields of `User` apart from ordinary texts.
 */
export type Kind =
  | { kind: 'text' }
  | { kind: 'integer' }
  | { kind: 'flag' }
  | { kind: 'textOr'; fallback: string }
  | { kind: 'converted' }
  | { kind: 'list'; of: string }
  | { kind: 'record'; of: string }
  // Read as text and dropped.
  | { kind: 'checked' };

/**
 * One JSON key and the member that receives it. `member` is null where the value is kept nowhere,
 * which goes with the kind `checked`; "group_asset" in `Data` is the one such row. Code that uses
 * this table must handle the null before indexing a record.
 */
export type Field = { key: string; member: string | null; kind: Kind };

/**
 * One object shared by the text fields below, as `integer` is by the integer fields. Treat both as
 * read-only, since a change through one field would reach the others.
 */
const text: Kind = { kind: 'text' };
const integer: Kind = { kind: 'integer' };
/**
 * The record is given by name, not by class: list('Detail') yields { kind: 'list', of: 'Detail' }.
 * Entries can thus refer to one another whatever their order in the table.
 */
const list = (of: string): Kind => ({ kind: 'list', of });

/** snake_case key → lowerCamel member, the rule with few exceptions. */
function camel(key: string): string {
  // Each underscore followed by a lower-case letter is replaced by that letter in upper case, so
  // "detail_no_rangka" becomes `detailNoRangka`; a key without an underscore, such as "ket", stays
  // as it is. "tindak_lanjut_dd" would give `tindakLanjutDd`, but the member is `tindakLanjutDD`,
  // so that row is written out by hand.
  return key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * Makes plain text fields in the order given: texts('aset_kelas', 'ket') yields the members
 * `asetKelas` and `ket`. Use it only where the member follows the naming rule and the value is an
 * ordinary text; other keys need a full row, which is why the long lists below are broken up by
 * single entries.
 */
function texts(...keys: string[]): Field[] {
  return keys.map((key) => ({ key, member: camel(key), kind: text }));
}

/**
 * The same array serves six coded records, from `StatusPerolehan` to `TindakLanjut`. If one of
 * them gains a field, give it a list of its own instead of extending this one.
 */
const entity = texts('entity', 'nama_entity');

/**
 * The expected fields of each record, keyed by class name. The rows are typed out here and not
 * taken from the contract's own `records`, so a change to the contract doesn't alter the
 * expectation by itself and the row has to be edited too. The table is about reading only. Writers
 * may use another order or leave keys out: `Branch` lists "kode_sap" second here but writes it
 * last, and `Detail` has 53 rows here but writes at most 50 keys.
 */
export const records: Record<string, { cls: RecordClass; fields: Field[] }> = {
  User: {
    cls: User,
    fields: [
      { key: 'id', member: 'id', kind: integer },
      ...texts('name', 'email'),
      {
        key: 'email_verified_at',
        member: 'emailVerifiedAt',
        kind: { kind: 'textOr', fallback: '' },
      },
      ...['id_cabang', 'kode_regional', 'id_role', 'status', 'api_token'].map((key): Field => ({
        key,
        member: camel(key),
        kind: { kind: 'converted' },
      })),
    ],
  },
  UserLogin: {
    cls: UserLogin,
    fields: [
      { key: 'error', member: 'error', kind: { kind: 'flag' } },
      ...texts('message'),
      { key: 'user', member: 'user', kind: { kind: 'record', of: 'User' } },
    ],
  },
  UpdateAsset: {
    cls: UpdateAsset,
    fields: [{ key: 'error', member: 'error', kind: { kind: 'flag' } }, ...texts('message')],
  },
  Branch: { cls: Branch, fields: texts('id_cabang', 'kode_sap', 'nama_cabang') },
  KelasAset: { cls: KelasAset, fields: texts('aset_kelas', 'ket') },
  GroupAset: { cls: GroupAset, fields: texts('id', 'nama_group') },
  GroupKelas: { cls: GroupKelas, fields: texts('id', 'nama_group_kelas') },
  StatusPerolehan: { cls: StatusPerolehan, fields: entity },
  UsulanPenghapusan: { cls: UsulanPenghapusan, fields: entity },
  StatusPengelolaan: { cls: StatusPengelolaan, fields: entity },
  KondisiFisik: { cls: KondisiFisik, fields: entity },
  BuktiKepemilikan: { cls: BuktiKepemilikan, fields: entity },
  TindakLanjut: { cls: TindakLanjut, fields: entity },
  DimensiSatuan: { cls: DimensiSatuan, fields: texts('name') },
  Dashboard: {
    cls: Dashboard,
    fields: (
      [
        ['branch', 'Branch'],
        ['tindak_lanjut', 'TindakLanjut'],
        ['kelas_aset', 'KelasAset'],
        ['group_aset', 'GroupAset'],
        ['group_kelas', 'GroupKelas'],
        ['status_perolehan', 'StatusPerolehan'],
        ['usulan_penghapusan', 'UsulanPenghapusan'],
        ['status_pengelolaan', 'StatusPengelolaan'],
        ['kondisi_fisik', 'KondisiFisik'],
        ['bukti_kepemilikan', 'BuktiKepemilikan'],
        ['dimensi_satuan', 'DimensiSatuan'],
      ] as const
    ).map(([key, of]): Field => ({ key, member: camel(key), kind: list(of) })),
  },
  GambarDekat: {
    cls: GambarDekat,
    fields: texts(
      'sub_aset',
      'no_aset',
      'path_surat',
      'flag',
      'created_on',
      'jenis_foto',
      'no_item',
    ),
  },
  GambarJauh: {
    cls: GambarJauh,
    fields: texts(
      'sub_aset',
      'no_aset',
      'path_surat',
      'flag',
      'created_on',
      'jenis_foto',
      'no_item',
    ),
  },
  Detail: {
    cls: Detail,
    fields: [
      ...texts(
        'kondisi_id',
        'tindak_lanjut_id',
        'no_aset',
        'detail_merek',
        'detail_no_rangka',
        'detail_no_mesin',
        'detail_no_plat',
        'sub_aset',
        'detail_tipe',
      ),
      { key: 'tindak_lanjut', member: 'detailTindakLanjut', kind: text },
      ...texts(
        'keterangan',
        'penurunan_tgl_pembukuan',
        'penurunan_lembaga',
        'penurunan_nomor',
        'penurunan_tgl_laporan',
        'pemulihan_tgl_pembukuan',
        'pemulihan_lembaga',
        'pemulihan_nomor',
        'pemulihan_tgl_laporan',
        'no_item',
        'lokasi',
        'kordinat',
        'kondisi_fisik',
      ),
      { key: 'tindak_lanjut_dd', member: 'tindakLanjutDD', kind: text },
      ...texts(
        'status_perolehan',
        'bukti_kepemilikan',
        'bukti_rincian',
        'bukti_no',
        'bukti_tgl',
        'bukti_keterangan',
        'bukti_fisik_dokumen',
        'created_by',
        'created_on',
        'modified_by',
        'modified_on',
        'status',
        'periode',
        'tahun',
        'status_pengelolaan',
        'hukum_rincian',
        'hukum_nomor',
        'hukum_keterangan',
        'asuransi',
        'kjpp_umur',
        'kjpp_nilai',
        'kjpp_pelaksana',
        'kjpp_no',
        'kjpp_tgl',
        'usulan_penghapusan',
        'status_asuransi',
      ),
      { key: 'status_iteminisasi', member: 'statusIteminasi', kind: text },
      { key: 'gambar_dekat', member: 'gambarDekat', kind: list('GambarDekat') },
      { key: 'gambar_jauh', member: 'gambarJauh', kind: list('GambarJauh') },
    ],
  },
  Data: {
    cls: Data,
    fields: [
      ...texts(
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
      ),
      { key: 'dimensi_nilai', member: 'dimensiNilai', kind: { kind: 'textOr', fallback: '0' } },
      { key: 'dimensi_satuan', member: 'dimensiSatuan', kind: { kind: 'textOr', fallback: '' } },
      ...texts(
        'created_by',
        'created_on',
        'modified_by',
        'modified_on',
        'status',
        'periode',
        'tahun',
      ),
      { key: 'group_kelas', member: 'groupKelas', kind: integer },
      { key: 'group_kelas_nama', member: 'groupKelasName', kind: text },
      { key: 'group_asset', member: null, kind: { kind: 'checked' } },
      { key: 'sisa_manfaat', member: 'SisaManfaat', kind: text },
      { key: 'nama_cabang', member: 'NamaCabang', kind: text },
      { key: 'profit_center', member: 'ProfitCenter', kind: text },
      { key: 'status_edit', member: 'StatusEdit', kind: text },
      { key: 'detail', member: 'detail', kind: list('Detail') },
    ],
  },
  AssetList: {
    cls: AssetList,
    fields: [
      { key: 'current_page', member: 'currentPage', kind: integer },
      { key: 'data', member: 'data', kind: list('Data') },
      ...texts('first_page_url'),
      { key: 'from', member: 'from', kind: integer },
      { key: 'last_page', member: 'lastPage', kind: integer },
      ...texts('last_page_url', 'next_page_url', 'path'),
      { key: 'per_page', member: 'perPage', kind: integer },
      ...texts('prev_page_url'),
      { key: 'to', member: 'to', kind: integer },
      { key: 'total', member: 'total', kind: integer },
      { key: 'kondisi', member: 'kondisi', kind: list('KondisiFisik') },
      { key: 'tindak_lanjut', member: 'tindakLanjut', kind: list('TindakLanjut') },
      { key: 'dimensi_satuan', member: 'dimensiSatuan', kind: list('DimensiSatuan') },
    ],
  },
};

export function recordOf(name: string): { cls: RecordClass; fields: Field[] } {
  // Takes a class name, such as the `of` of a list or record field, so nested records can be
  // followed from one entry to the next: 'AssetList' leads to 'Data', then 'Detail', then
  // 'GambarDekat'.
  const r = records[name];
  // Stops at once with the wrong name in the message, instead of letting an undefined entry fail
  // later in a test.
  if (r === undefined) throw new Error(`no record ${name}`);
  return r;
}
