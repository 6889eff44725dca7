/** A refusal with its status and the message the client gets as {"error":true,"message":…}. */
export class HttpError extends Error {
  /**
   * Replaces the inherited "Error", so a logged refusal reads as "HttpError: " followed by its
   * message.
   */
  override readonly name = 'HttpError';

  /**
   * `message` is a plain parameter because Error already stores it; the other two become fields.
   * The `headers` default is built anew on each call, so instances never share one object, and a
   * reader can loop over it without a null check: `conflict('x')` gives status 409, message 'x'
   * and headers {}.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    // Has to come first: `statusCode` and `headers` are assigned only once this call returns.
    super(message);
  }
}

/** A 400 refusal with `message`. */
export const badRequest = (message: string) => new HttpError(400, message);
/** A 403 refusal with `message`. */
export const forbidden = (message: string) => new HttpError(403, message);
/** A 404 answer with `message`. */
export const notFound = (message: string) => new HttpError(404, message);
/** A 409 refusal with `message`. */
export const conflict = (message: string) => new HttpError(409, message);

/**
 * Client-facing texts, in Indonesian. `{max}` in `tooManyUnits` and `{limit}` in `uploadQuota` are
 * ordinary characters here, so whoever sends those two must put the number in first. The 50
 * megapixels, 10 MB and 24 hours are written out, so a changed limit needs its text changed too.
 * `as const` makes the entries read-only to the type checker but does not freeze the object at run
 * time.
 */
export const Messages = {
  loginOk: 'Login berhasil',
  loginFailed: 'Username atau password salah',
  accountInactive: 'Akun tidak aktif',
  tooManyLogins: 'Terlalu banyak percobaan login. Silakan coba lagi nanti.',
  busy: 'Server sedang sibuk. Silakan coba lagi.',
  unauthenticated: 'Sesi tidak valid. Silakan login ulang.',
  badBranchCode: 'Kode cabang tidak valid',
  otherBranch: 'Cabang ini bukan cabang Anda',
  branchNotAllowed: 'Cabang tidak diizinkan',
  badPage: 'Nomor halaman tidak valid',
  assetNotFound: 'Aset tidak ditemukan',
  statusS: 'Aset dengan status S tidak dapat diubah',
  iteminisasi: 'Unit ini tidak dapat disurvei',
  badUnit: 'Nomor unit tidak valid',
  badKondisi: 'Kondisi fisik tidak dikenal',
  badTindakLanjut: 'Tindak lanjut tidak dikenal',
  badDimensi: 'Dimensi harus berupa bilangan bulat',
  tooManyUnits: 'Jumlah unit terlalu besar (maksimal {max} unit per aset)',
  tooManyPixels: 'Gambar terlalu besar (maksimal 50 megapiksel)',
  controlCharacters: 'Teks tidak boleh berisi karakter kontrol',
  stopping: 'Server sedang dihentikan. Silakan coba lagi sebentar lagi.',
  noHost: 'Permintaan tanpa header Host',
  badSatuan: 'Satuan dimensi tidak dikenal',
  saved: 'Data berhasil disimpan',
  dimensiSaved: 'Dimensi berhasil diubah',
  uploaded: 'Foto berhasil diunggah',
  notImage: 'File harus berupa gambar JPEG atau PNG',
  emptyFile: 'File foto kosong',
  missingFile: 'File foto tidak ada',
  fileTooLarge: 'File foto terlalu besar (maksimal 10 MB)',
  tooManyUploads: 'Terlalu banyak foto diunggah bersamaan. Silakan coba lagi sebentar lagi.',
  uploadQuota:
    'Batas unggahan foto harian tercapai (maksimal {limit} per 24 jam). Silakan coba lagi nanti.',
  badRequest: 'Permintaan tidak valid',
  tooLarge: 'Permintaan terlalu besar',
  timeout: 'Waktu permintaan habis',
  notFound: 'Tidak ditemukan',
  serverError: 'Terjadi kesalahan pada server',
  diskFull: 'Penyimpanan server penuh: data belum tersimpan. Silakan coba lagi nanti.',
  damaged: 'Data server rusak: perubahan tidak dapat disimpan. Hubungi administrator.',
} as const;
