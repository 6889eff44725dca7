// Sample answers as the server sends them: a photo, a unit's survey, an asset and a result page.
export const gambar = {
  sub_aset: '0',
  no_aset: '100200',
  path_surat: 'https://img.example/1.jpg',
  flag: '1',
  created_on: '2024-01-02 03:04:05',
  jenis_foto: '2',
  no_item: '1',
};

/**
 * Both photo lists hold the same gambar object by reference, so a test that changes it in one list
 * changes it in the other. The second distant photo is a copy with only its path replaced.
 */
export const detail = {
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

/**
 * Scalars arrive as strings except group_kelas, which is a number, so a reader has to cope with
 * both. The second unit is an empty object: a unit with no field filled in.
 */
export const data = {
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

/**
 * The paging numbers agree with each other: page 2 at 10 per page covers rows 11 to 20, and 41
 * rows need 5 pages. A test that changes one should keep the others in step.
 */
export const page = {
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
export function pageWith(field: string, value: unknown): string {
  // The copy keeps the shared sample unchanged for other tests.
  const d: Record<string, unknown> = { ...data };
  // Null is not a removal: it stays in the answer as a JSON null, while undefined takes the key
  // out altogether.
  if (value === undefined) delete d[field];
  else d[field] = value;
  return JSON.stringify({ ...page, data: [d] });
}
