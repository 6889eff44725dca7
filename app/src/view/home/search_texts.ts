// What the home screen says: the texts of its searches, scans, typed codes and logout.
import type { ScannerErrorCode } from '../../platform/scanner';
import { savedTimeText } from '../../utils/saved_answers';

/** What waits in the outbox, as far as the logout dialog tells it. */
export interface WaitingItem {
  kind: 'survey' | 'photo';
}

export const OPTION_DELAY_MS = 400;
export const NO_BRANCH = 'Nama Cabang Belum Di Pilih';
export const STORE_UNREADABLE = 'Data login di perangkat ini tidak dapat dibaca.';
export const LOGOUT_FAILED = 'Gagal keluar: data di perangkat tidak dapat dihapus. Coba lagi.';
/** A QR lookup the server answers 404: the label's code is not in the register. */
export const QR_NOT_REGISTERED = 'Kode ini tidak terdaftar. Periksa labelnya, lalu coba lagi.';

/** What the user is told when the camera scan cannot run; a scan closed by the user says nothing. */
export const SCAN_FAILURE_TEXT: Partial<Record<ScannerErrorCode, string>> = {
  PERMISSION_NOT_GRANTED:
    'Kamera tidak diizinkan untuk aplikasi ini. Izinkan akses kamera di pengaturan situs ' +
    'browser (ikon di samping alamat) atau di Pengaturan ponsel > Aplikasi > Izin, lalu coba lagi.',
  UNAVAILABLE: 'Kamera tidak dapat dipakai di perangkat ini atau di halaman ini.',
  CAMERA_ERROR: 'Kamera berhenti atau gagal menyala. Silakan coba lagi.',
};
/** The dialog in which a label's code is typed: offered in the camera view and without one. */
export const TYPED_CODE_TEXT = {
  title: 'Ketik kode',
  label: 'Kode pada label',
  hint: 'mis. 1000000001',
  find: 'Cari',
  finding: 'Mencari…',
  close: 'Tutup',
} as const;

/** The typed-code dialog's model while it is open. */
export interface TypedCodeEntry {
  /** Why the camera is not used; null when the user chose to type. */
  reason: string | null;
  text: string;
  /** What the last lookup said (an unknown code, no connection); null before one. */
  message: string | null;
  busy: boolean;
}

export const LOGOUT_TITLE = 'Are You Sure?';
/** The logout's choice for a branch copy on the device. */
export const LOGOUT_COPY = {
  text: (nama: string) => `Data cabang offline ${nama} tetap tersimpan untuk login berikutnya.`,
  remove: 'Yes, hapus data cabang',
  removeFailed: 'Data cabang tidak dapat dihapus; Anda belum keluar.',
} as const;
export const LOGOUT_QUESTION = 'Yakin ingin keluar?';

/** What the logout dialog says of the work still on the device; null when none waits. */
export function waitingText(items: readonly WaitingItem[]): string | null {
  if (items.length === 0) return null;
  const surveys = items.filter((i) => i.kind === 'survey').length;
  const photos = items.length - surveys;
  const parts = [surveys > 0 ? `${surveys} survei` : '', photos > 0 ? `${photos} foto` : ''];
  return (
    parts.filter((p) => p !== '').join(' dan ') +
    ' belum terkirim. Semuanya tetap tersimpan di perangkat ini dan akan dikirim setelah ' +
    'Anda login lagi dengan akun ini.'
  );
}

/** The reference load got no answer and nothing is kept on the device. */
export const NO_CONNECTION_NO_OPTIONS =
  'Tidak ada koneksi ke server. Pilihan filter belum tersimpan di perangkat.';
/** The reference load got no answer; the filters offer what the device kept. */
export function savedOptionsNotice(ms: number): string {
  return 'Tidak ada koneksi ke server. Pilihan filter dari data tersimpan, ' + savedTimeText(ms);
}
