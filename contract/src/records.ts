// Every record the server and the app exchange, key by key in declared order. A key's member is
// the key in lower camel case unless `member` says otherwise; the writer writes every key in
// declared order unless `writer` says otherwise (lists and records only when present).
import {
  checked,
  converted,
  flag,
  integer,
  list,
  record,
  type RecordSpec,
  text,
  textOr,
} from './kinds';

/** The signed-in user inside the sign-in answer. */
export const User = {
  id: integer(),
  name: text(),
  email: text(),
  email_verified_at: textOr(''),
  // The server may send these as strings or numbers.
  id_cabang: converted(),
  kode_regional: converted(),
  id_role: converted(),
  status: converted(),
  api_token: converted(),
} as const satisfies RecordSpec;

/** The sign-in answer: "error" true is a refusal. */
export const UserLogin = {
  error: flag(),
  message: text(),
  user: record('User'),
} as const satisfies RecordSpec;

/** The photo-upload answer: "error" false means stored. */
export const UpdateAsset = {
  error: flag(),
  message: text(),
} as const satisfies RecordSpec;

export const Branch = {
  id_cabang: text(),
  // Written after the name.
  kode_sap: text({ writer: 'last' }),
  nama_cabang: text(),
} as const satisfies RecordSpec;

export const KelasAset = { aset_kelas: text(), ket: text() } as const satisfies RecordSpec;
export const GroupAset = { id: text(), nama_group: text() } as const satisfies RecordSpec;
export const GroupKelas = { id: text(), nama_group_kelas: text() } as const satisfies RecordSpec;

/** The six coded lists: the code the register stores and the text shown for it. */
const Entity = { entity: text(), nama_entity: text() } as const satisfies RecordSpec;
export const StatusPerolehan = Entity;
export const UsulanPenghapusan = Entity;
export const StatusPengelolaan = Entity;
export const KondisiFisik = Entity;
export const BuktiKepemilikan = Entity;
export const TindakLanjut = Entity;

export const DimensiSatuan = { name: text() } as const satisfies RecordSpec;

/** The reference bundle of one branch; two lists are read but never written. */
export const Dashboard = {
  branch: list('Branch'),
  tindak_lanjut: list('TindakLanjut', { writer: 'never' }),
  kelas_aset: list('KelasAset'),
  group_aset: list('GroupAset'),
  group_kelas: list('GroupKelas'),
  status_perolehan: list('StatusPerolehan'),
  usulan_penghapusan: list('UsulanPenghapusan'),
  status_pengelolaan: list('StatusPengelolaan'),
  kondisi_fisik: list('KondisiFisik'),
  bukti_kepemilikan: list('BuktiKepemilikan'),
  dimensi_satuan: list('DimensiSatuan', { writer: 'never' }),
} as const satisfies RecordSpec;

/** A photo of a unit; both kinds have this shape. */
const Gambar = {
  sub_aset: text(),
  no_aset: text(),
  // The photo's network address, loaded unchanged.
  path_surat: text(),
  flag: text(),
  created_on: text(),
  jenis_foto: text(),
  no_item: text(),
} as const satisfies RecordSpec;
export const GambarDekat = Gambar;
export const GambarJauh = Gambar;

/** The field survey of one unit of an asset. */
export const Detail = {
  // The condition and follow-up codes and the note go out through the survey form, never back.
  kondisi_id: text({ writer: 'never' }),
  tindak_lanjut_id: text({ writer: 'never' }),
  no_aset: text(),
  detail_merek: text(),
  detail_no_rangka: text(),
  detail_no_mesin: text(),
  detail_no_plat: text(),
  sub_aset: text(),
  detail_tipe: text(),
  // The follow-up note, not the action's code or name.
  tindak_lanjut: text({ member: 'detailTindakLanjut', writer: 'never' }),
  keterangan: text(),
  penurunan_tgl_pembukuan: text(),
  penurunan_lembaga: text(),
  penurunan_nomor: text(),
  penurunan_tgl_laporan: text(),
  pemulihan_tgl_pembukuan: text(),
  pemulihan_lembaga: text(),
  pemulihan_nomor: text(),
  pemulihan_tgl_laporan: text(),
  no_item: text(),
  lokasi: text(),
  kordinat: text(),
  kondisi_fisik: text(),
  // The follow-up action's display name.
  tindak_lanjut_dd: text({ member: 'tindakLanjutDD' }),
  status_perolehan: text(),
  bukti_kepemilikan: text(),
  bukti_rincian: text(),
  bukti_no: text(),
  bukti_tgl: text(),
  bukti_keterangan: text(),
  bukti_fisik_dokumen: text(),
  created_by: text(),
  created_on: text(),
  modified_by: text(),
  modified_on: text(),
  status: text(),
  periode: text(),
  tahun: text(),
  status_pengelolaan: text(),
  hukum_rincian: text(),
  hukum_nomor: text(),
  hukum_keterangan: text(),
  asuransi: text(),
  kjpp_umur: text(),
  kjpp_nilai: text(),
  kjpp_pelaksana: text(),
  kjpp_no: text(),
  kjpp_tgl: text(),
  usulan_penghapusan: text(),
  status_asuransi: text(),
  status_iteminisasi: text({ member: 'statusIteminasi' }),
  gambar_dekat: list('GambarDekat'),
  gambar_jauh: list('GambarJauh'),
} as const satisfies RecordSpec;

/** One asset as a row of a result page. Amounts, dates and counts are texts. */
export const Data = {
  rn: text(),
  nilai_susut: text(),
  nilai_buku: text(),
  nilai_perolehan: text(),
  nilai_residu: text(),
  akumulasi_penyusutan: text(),
  no_aset: text(),
  sub_aset: text(),
  nama_aset: text(),
  kelas_aset: text(),
  kode_cabang: text(),
  pusat_biaya: text(),
  tgl_kapitalisasi: text(),
  tgl_mulai_penyusutan: text(),
  dimensi_nilai: textOr('0'),
  dimensi_satuan: textOr(''),
  created_by: text(),
  created_on: text(),
  modified_by: text(),
  modified_on: text(),
  status: text(),
  periode: text(),
  tahun: text(),
  // The one integer of the row; 8 is the vehicles' class group.
  group_kelas: integer({ writer: 'never' }),
  group_kelas_nama: text({ member: 'groupKelasName', writer: 'never' }),
  group_asset: checked(),
  sisa_manfaat: text({ member: 'SisaManfaat', writer: 'never' }),
  nama_cabang: text({ member: 'NamaCabang', writer: 'never' }),
  profit_center: text({ member: 'ProfitCenter', writer: 'never' }),
  status_edit: text({ member: 'StatusEdit' }),
  detail: list('Detail'),
} as const satisfies RecordSpec;

/** One page of search results with the edit screen's three choice lists (never written). */
export const AssetList = {
  current_page: integer(),
  data: list('Data'),
  first_page_url: text(),
  from: integer(),
  last_page: integer(),
  last_page_url: text(),
  next_page_url: text(),
  path: text(),
  per_page: integer(),
  prev_page_url: text(),
  to: integer(),
  total: integer(),
  kondisi: list('KondisiFisik', { writer: 'never' }),
  tindak_lanjut: list('TindakLanjut', { writer: 'never' }),
  dimensi_satuan: list('DimensiSatuan', { writer: 'never' }),
} as const satisfies RecordSpec;

/** Every record by name, as `list` and `record` fields refer to them. */
export const records = {
  User,
  UserLogin,
  UpdateAsset,
  Branch,
  KelasAset,
  GroupAset,
  GroupKelas,
  StatusPerolehan,
  UsulanPenghapusan,
  StatusPengelolaan,
  KondisiFisik,
  BuktiKepemilikan,
  TindakLanjut,
  DimensiSatuan,
  Dashboard,
  GambarDekat,
  GambarJauh,
  Detail,
  Data,
  AssetList,
} as const;

export type RecordName = keyof typeof records;
