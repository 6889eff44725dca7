// What the app says, as the journeys look for it (the app's own words, no-break spaces included).

export const SURVEY_QUEUED =
  'Tidak ada koneksi. Survei disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.';
export const PHOTO_QUEUED =
  'Tidak ada koneksi. Foto disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.';
export const DRAFT_MARKER = 'Belum terkirim: perubahan unit ini tersimpan di perangkat.';
export const STORAGE_FULL =
  'Penyimpanan perangkat penuh: perubahan terakhir belum tersimpan di perangkat. Kosongkan ruang penyimpanan.';
export const SESSION_EXPIRED =
  'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang';
