// The well-known part of every seeded register: the same branches, lists and assets whatever
// the size asked for. End-to-end tests import these instead of repeating the numbers.
// Plain data only: this module is imported from the browser tests' Node side as well.

export interface FixtureBranch {
  id_cabang: string;
  kode_sap: string;
  nama_cabang: string;
  kode_regional: string;
}

const branch = (id: number, kode_sap: string, nama_cabang: string, kode_regional: string) => ({
  id_cabang: String(id),
  kode_sap,
  nama_cabang,
  kode_regional,
});

/** Every branch, in id order. A user may search the branches of its own region. */
export const BRANCHES: readonly FixtureBranch[] = [
  branch(1, 'JKT01', 'Jakarta Pusat', '01'),
  branch(2, 'JKT02', 'KC JAKARTA SELATAN', '01'),
  branch(3, 'JKT03', 'Kcp jakarta Timur', '01'),
  branch(4, 'BKS01', 'Bekasi', '01'),
  branch(5, 'TNG01', 'Tangerang', '01'),
  branch(6, 'BGR01', 'Bogor', '01'),
  branch(7, 'BDG01', 'Bandung', '02'),
  branch(8, 'CRB01', 'Cirebon', '02'),
  branch(9, 'TSM01', 'Tasikmalaya', '02'),
  branch(10, 'SBY01', 'Surabaya', '03'),
  branch(11, 'MLG01', 'Malang', '03'),
  branch(12, 'KDR01', 'Kediri', '03'),
  branch(13, 'MKS01', 'Makassar', '04'),
  branch(14, 'MND01', 'Manado', '04'),
  branch(15, 'PLU01', 'Palu', '04'),
  branch(16, 'MDN01', 'Medan', '05'),
  branch(17, 'PLG01', 'Palembang', '05'),
  branch(18, 'PDG01', 'Padang', '05'),
  branch(19, 'PKU01', 'Pekanbaru', '05'),
  // Holds "jak" too, but lies outside the home region: no home user is offered it.
  branch(20, 'JKB01', 'Jakabaring', '05'),
];

const byId = (id: string) => BRANCHES.find((b) => b.id_cabang === id)!;

/** The branch of the seeded user (given or demo), and the region it may search. */
export const HOME_BRANCH = byId('1');
export const HOME_REGION = HOME_BRANCH.kode_regional;
export const HOME_REGION_BRANCHES = BRANCHES.filter((b) => b.kode_regional === HOME_REGION);
/** The home region's branches whose names contain "jak" in some mix of cases. */
export const JAK_BRANCHES = HOME_REGION_BRANCHES.filter((b) => /jak/i.test(b.nama_cabang));
/** A branch of another region: its assets are refused to the home user. */
export const FOREIGN_BRANCH = byId('13');

/** The demo user `start` creates (its password is random, printed once). */
export const DEMO_EMAIL = 'demo@merivanta.local';
export const DEMO_NAME = 'Demo Surveyor';

export interface FixtureUnit {
  lokasi: string;
  kordinat: string;
  kondisi_id: string;
  tindak_lanjut_id: string | null;
  tindak_lanjut: string | null;
  detail_merek: string | null;
  detail_tipe: string | null;
  detail_no_rangka: string | null;
  detail_no_mesin: string | null;
  detail_no_plat: string | null;
  status_iteminisasi: string | null;
  /** Seeded photos of the unit: close-up (kind "1") and distant (kind "2"). */
  photos: { dekat: number; jauh: number };
}

export interface FixtureAsset {
  no_aset: string;
  sub_aset: string;
  nama_aset: string;
  id_cabang: string;
  kelas_aset: string;
  group_kelas: number;
  dimensi_nilai: string | null;
  dimensi_satuan: string | null;
  status: string;
  status_edit: string;
  /** Survey records by unit number (1 = the first unit); a missing number has none. */
  units: Record<number, FixtureUnit>;
  /** Photos of units that have no survey record. */
  loosePhotos?: Record<number, { dekat: number; jauh: number }>;
}

const unit = (u: Partial<FixtureUnit> & Pick<FixtureUnit, 'lokasi' | 'kordinat'>): FixtureUnit => ({
  kondisi_id: 'F001',
  tindak_lanjut_id: null,
  tindak_lanjut: null,
  detail_merek: null,
  detail_tipe: null,
  detail_no_rangka: null,
  detail_no_mesin: null,
  detail_no_plat: null,
  status_iteminisasi: 'D',
  photos: { dekat: 0, jauh: 0 },
  ...u,
});

/** A three-unit vehicle ("3" "UN", class group 8), each unit surveyed at its own place, with photos. */
export const VEHICLE: FixtureAsset = {
  no_aset: '1000000001',
  sub_aset: '0',
  nama_aset: 'Mobil Toyota Avanza Operasional',
  id_cabang: '1',
  kelas_aset: '4100',
  group_kelas: 8,
  dimensi_nilai: '3',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {
    1: unit({
      lokasi: 'Kantor Pusat Jakarta, Lantai Dasar',
      kordinat: '-6.175392, 106.827153',
      detail_merek: 'Toyota',
      detail_tipe: 'Avanza 1.3 G',
      detail_no_rangka: 'MHKM1BA3JFK000101',
      detail_no_mesin: '1NRF000101',
      detail_no_plat: 'B 1101 KVA',
      photos: { dekat: 2, jauh: 1 },
    }),
    2: unit({
      lokasi: 'Pool Kendaraan Cempaka Putih',
      kordinat: '-6.178306, 106.868286',
      kondisi_id: 'F002',
      tindak_lanjut_id: 'T001',
      tindak_lanjut: 'Ganti kampas rem depan',
      detail_merek: 'Toyota',
      detail_tipe: 'Avanza 1.3 E',
      detail_no_rangka: 'MHKM1BA3JFK000202',
      detail_no_mesin: '1NRF000202',
      detail_no_plat: 'B 1202 KVA',
      photos: { dekat: 1, jauh: 1 },
    }),
    3: unit({
      lokasi: 'Gudang Transit Makassar',
      kordinat: '5°30’36” 119°29’24”',
      detail_merek: 'Toyota',
      detail_tipe: 'Avanza Veloz',
      detail_no_rangka: 'MHKM1BA3JFK000303',
      detail_no_mesin: '1NRF000303',
      detail_no_plat: 'B 1303 KVA',
      photos: { dekat: 1, jauh: 1 },
    }),
  },
};

/** Status "S": no edit anywhere ("status_edit" "0"); the server refuses changes too. */
export const STATUS_S: FixtureAsset = {
  no_aset: '1000000002',
  sub_aset: '0',
  nama_aset: 'Laptop Lenovo ThinkPad E14 (Terjual)',
  id_cabang: '1',
  kelas_aset: '3100',
  group_kelas: 4,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'S',
  status_edit: '0',
  units: { 1: unit({ lokasi: 'Ruang IT Lantai 3', kordinat: '-6.175100, 106.827000' }) },
};

/** One unit and no survey record at all ("detail" is []). */
export const NO_SURVEY: FixtureAsset = {
  no_aset: '1000000003',
  sub_aset: '0',
  nama_aset: 'Meja Kerja Kayu Jati',
  id_cabang: '1',
  kelas_aset: '6100',
  group_kelas: 6,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {},
};

/** One number with three sub-assets ("0", "1", "10"); the QR lookup answers sub-asset "0". */
export const MULTI_SUB: readonly FixtureAsset[] = ['0', '1', '10'].map((sub, i) => ({
  no_aset: '1000000004',
  sub_aset: sub,
  nama_aset: [
    'Gedung Kantor Cabang Jakarta Pusat',
    'Renovasi Atap Gedung',
    'Pagar Keliling Gedung',
  ][i]!,
  id_cabang: '1',
  kelas_aset: '1200',
  group_kelas: 2,
  dimensi_nilai: ['1250', '300', '180'][i]!,
  dimensi_satuan: ['M2', 'M2', 'M'][i]!,
  status: 'A',
  status_edit: '1',
  units: {},
}));

/** Four units; records for units 1 and 3 and photos for unit 4 only, so "detail" has gaps to fill. */
export const GAPS: FixtureAsset = {
  no_aset: '1000000005',
  sub_aset: '0',
  nama_aset: 'Kursi Tunggu Besi 3 Dudukan',
  id_cabang: '1',
  kelas_aset: '6100',
  group_kelas: 6,
  dimensi_nilai: '4',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {
    1: unit({ lokasi: 'Lobi Utama', kordinat: '-6.175300, 106.827100' }),
    3: unit({ lokasi: 'Ruang Tunggu Lantai 2', kordinat: '-6.175350, 106.827120' }),
  },
  loosePhotos: { 4: { dekat: 1, jauh: 0 } },
};

/** Unit 1 may be surveyed ("D"); unit 2 is itemised otherwise ("P"), so its survey is refused. */
export const ITEMINISASI: FixtureAsset = {
  no_aset: '1000000006',
  sub_aset: '0',
  nama_aset: 'Genset Zorvana 500 kVA',
  id_cabang: '1',
  kelas_aset: '5100',
  group_kelas: 5,
  dimensi_nilai: '2',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {
    1: unit({ lokasi: 'Ruang Genset Basement', kordinat: '-6.175500, 106.827300' }),
    2: unit({
      lokasi: 'Ruang Genset Atap',
      kordinat: '-6.175510, 106.827310',
      status_iteminisasi: 'P',
    }),
  },
};

/** Editable from the list (status not "S") but without the detail screen's update ("status_edit" "0"). */
export const STATUS_EDIT_0: FixtureAsset = {
  no_aset: '1000000007',
  sub_aset: '0',
  nama_aset: 'Lemari Arsip Besi 4 Laci',
  id_cabang: '1',
  kelas_aset: '6100',
  group_kelas: 6,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '0',
  units: {},
};

/** A name with a double quote and a percent sign, for searches that must take them literally. */
export const SPECIAL_NAME: FixtureAsset = {
  no_aset: '1000000008',
  sub_aset: '0',
  nama_aset: 'Rak Server 19" 42U 100% Baja',
  id_cabang: '1',
  kelas_aset: '3100',
  group_kelas: 4,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {},
};

/** A name with an apostrophe. */
export const APOSTROPHE_NAME: FixtureAsset = {
  no_aset: '1000000009',
  sub_aset: '0',
  nama_aset: "Brankas Tahan Api O'Reilly",
  id_cabang: '1',
  kelas_aset: '3200',
  group_kelas: 3,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {},
};

/** In a branch of another region: the home user can neither find nor change it. */
export const FOREIGN: FixtureAsset = {
  no_aset: '1000000010',
  sub_aset: '0',
  nama_aset: 'Mobil Dinas Makassar',
  id_cabang: FOREIGN_BRANCH.id_cabang,
  kelas_aset: '4100',
  group_kelas: 8,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: { 1: unit({ lokasi: 'Kantor Makassar', kordinat: '-5.147665, 119.432732' }) },
};

/** Assets in the second and third "Jak" branches. */
export const SECOND_BRANCH_ASSET: FixtureAsset = {
  no_aset: '1000000011',
  sub_aset: '0',
  nama_aset: 'Printer Epson L3110',
  id_cabang: '2',
  kelas_aset: '3200',
  group_kelas: 3,
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  status: 'A',
  status_edit: '1',
  units: {},
};

export const THIRD_BRANCH_ASSET: FixtureAsset = {
  no_aset: '1000000012',
  sub_aset: '0',
  nama_aset: 'AC Split Daikin 1 PK',
  id_cabang: '3',
  kelas_aset: '7100',
  group_kelas: 7,
  dimensi_nilai: '2',
  dimensi_satuan: 'UN',
  status: 'M',
  status_edit: '1',
  units: { 2: unit({ lokasi: 'Ruang Rapat Timur', kordinat: '-6.225000, 106.900000' }) },
};

/** Five units whose unit text has blanks around it (" un "): still five units. */
export const UNIT_BLANKS: FixtureAsset = {
  no_aset: '1000000013',
  sub_aset: '0',
  nama_aset: 'Kursi Lipat Chitose',
  id_cabang: '1',
  kelas_aset: '6100',
  group_kelas: 6,
  dimensi_nilai: '5',
  dimensi_satuan: ' un ',
  status: 'A',
  status_edit: '1',
  units: {},
};

/** No dimension at all ("dimensi_nilai" and "dimensi_satuan" null): one unit. */
export const NO_DIMENSION: FixtureAsset = {
  no_aset: '1000000014',
  sub_aset: '0',
  nama_aset: 'Tanah Kosong Cempaka Baru',
  id_cabang: '1',
  kelas_aset: '1100',
  group_kelas: 1,
  dimensi_nilai: null,
  dimensi_satuan: null,
  status: 'A',
  status_edit: '1',
  units: {},
};

/** Every fixture asset, in the order they are inserted (before the generated ones). */
export const FIXTURE_ASSETS: readonly FixtureAsset[] = [
  VEHICLE,
  STATUS_S,
  NO_SURVEY,
  ...MULTI_SUB,
  GAPS,
  ITEMINISASI,
  STATUS_EDIT_0,
  SPECIAL_NAME,
  APOSTROPHE_NAME,
  FOREIGN,
  SECOND_BRANCH_ASSET,
  THIRD_BRANCH_ASSET,
  UNIT_BLANKS,
  NO_DIMENSION,
];

/** Generated assets are numbered from here: "2000000001", "2000000002", … */
export const GENERATED_FIRST_NO_ASET = '2000000001';

/** Rows of generated assets go 10 to a page. */
export const PER_PAGE = 10;

export const REF = {
  kondisi_fisik: [
    ['F001', 'Baik'],
    ['F002', 'Rusak Ringan'],
    ['F003', 'Rusak Berat'],
    ['F004', 'Dalam Perbaikan'],
    ['F005', 'Hilang'],
  ],
  tindak_lanjut: [
    ['T001', 'Perbaikan'],
    ['T002', 'Usulan Penghapusan'],
    ['T003', 'Mutasi'],
    ['T004', 'Pemeliharaan Rutin'],
    ['T005', 'Penelusuran'],
  ],
  status_perolehan: [
    ['P01', 'Pembelian'],
    ['P02', 'Hibah'],
    ['P03', 'Pembangunan Sendiri'],
    ['P04', 'Sewa Guna Usaha'],
  ],
  usulan_penghapusan: [
    ['U01', 'Tidak Diusulkan'],
    ['U02', 'Diusulkan Dijual'],
    ['U03', 'Diusulkan Dihibahkan'],
    ['U04', 'Diusulkan Dimusnahkan'],
  ],
  status_pengelolaan: [
    ['K01', 'Digunakan Sendiri'],
    ['K02', 'Disewakan'],
    ['K03', 'Tidak Digunakan'],
    ['K04', 'Dipinjamkan'],
  ],
  bukti_kepemilikan: [
    ['B01', 'Sertifikat'],
    ['B02', 'BPKB'],
    ['B03', 'Faktur Pembelian'],
    ['B04', 'Akta'],
    ['B05', 'Tidak Ada'],
  ],
  /** group_kelas: the class groups, by their integer id (8 = vehicles). */
  group_kelas: [
    [1, 'Tanah'],
    [2, 'Bangunan'],
    [3, 'Peralatan Kantor'],
    [4, 'Peralatan Komputer'],
    [5, 'Mesin'],
    [6, 'Perabot'],
    [7, 'Instalasi'],
    [8, 'Kendaraan'],
  ],
  group_aset: [
    ['1', 'Aset Tetap Operasional'],
    ['2', 'Aset Tetap Non Operasional'],
    ['3', 'Aset Dalam Penyelesaian'],
  ],
  /** kelas_aset: code, name, its class group, its asset group. */
  kelas_aset: [
    ['1100', 'Tanah', 1, '2'],
    ['1200', 'Gedung dan Bangunan', 2, '1'],
    ['3100', 'Perangkat Komputer', 4, '1'],
    ['3200', 'Peralatan Kantor', 3, '1'],
    ['4100', 'Kendaraan Roda Empat', 8, '1'],
    ['4200', 'Kendaraan Roda Dua', 8, '1'],
    ['5100', 'Mesin dan Genset', 5, '1'],
    ['6100', 'Meubelair', 6, '1'],
    ['7100', 'Instalasi Listrik dan AC', 7, '3'],
  ],
  dimensi_satuan: ['UN', 'M2', 'M', 'KG', 'LS', 'SET'],
} as const;
