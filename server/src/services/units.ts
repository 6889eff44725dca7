/** Keys of a survey record, in the order the client's record declares them. */
export const DETAIL_KEYS = [
  'kondisi_id',
  'tindak_lanjut_id',
  'no_aset',
  'detail_merek',
  'detail_no_rangka',
  'detail_no_mesin',
  'detail_no_plat',
  'sub_aset',
  'detail_tipe',
  'tindak_lanjut',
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
  'tindak_lanjut_dd',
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
  'status_iteminisasi',
] as const;

/** Keys of an asset row, in the order the client's record declares them ("detail" aside);
 * all texts but "group_kelas", an integer. */
export const DATA_KEYS = [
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
  'group_asset',
  'group_kelas',
  'group_kelas_nama',
  'sisa_manfaat',
  'nama_cabang',
  'profit_center',
  'status_edit',
] as const;

export const PHOTO_KEYS = [
  'sub_aset',
  'no_aset',
  'path_surat',
  'flag',
  'created_on',
  'jenis_foto',
  'no_item',
] as const;

/** Units the survey may address: far more would make every answer carry a huge "detail" list. */
export const MAX_UNITS = 1000;

/**
 * The number of units of an asset, by the client's own rule: a whole "dimensi_nilai" n counts
 * n units when the unit is "un" (any case, blanks around), else one; 0 counts one.
 */
export function unitCount(dimensiNilai: string | null, dimensiSatuan: string | null): number {
  const text = dimensiNilai ?? '0';
  if (!/^-?\d+$/.test(text)) return 1;
  const n = Number.parseInt(text, 10);
  if (n === 0) return 1;
  return (dimensiSatuan ?? '').trim().toLowerCase() === 'un' ? n : 1;
}

/** Unit numbers a survey or photo may name for an asset: 1 up to its count (at least one). */
export function maxUnit(dimensiNilai: string | null, dimensiSatuan: string | null): number {
  return Math.min(MAX_UNITS, Math.max(1, unitCount(dimensiNilai, dimensiSatuan)));
}
