// What the branch copy says on the screen: counts and sizes as Indonesian text, and why a
// download stopped.
import { savedTimeText } from '../utils/saved_answers';

/** Grouped by thousands with ".", as amounts are shown: 3000 gives "3.000". */
export function countText(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "4,2 MB", "850 KB": a size as the screen says it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return (bytes / 1024 ** 3).toFixed(1).replace('.', ',') + ' GB';
  if (bytes >= 1024 * 1024) return (bytes / 1024 ** 2).toFixed(1).replace('.', ',') + ' MB';
  return countText(Math.max(1, Math.ceil(bytes / 1024))) + ' KB';
}

/** The line that says a copy is on the device. */
export function copyLine(namaCabang: string, assets: number, madeAt: number): string {
  return `Data cabang offline: ${namaCabang}, ${countText(assets)} aset, ${savedTimeText(madeAt)}`;
}

export const CopyText = {
  paused: (done: number, all: number) =>
    `Koneksi terputus. Unduhan dijeda (${countText(done)} dari ${countText(all)} halaman ` +
    'tersimpan) dan dilanjutkan otomatis begitu ada koneksi.',
  full: (done: number, all: number) =>
    `Penyimpanan perangkat penuh. Unduhan berhenti; ${countText(done)} dari ${countText(all)} ` +
    'halaman tetap tersimpan. Kosongkan ruang, lalu tekan "Lanjutkan".',
  session:
    'Sesi login berakhir. Login ulang untuk melanjutkan unduhan; halaman yang sudah tersimpan ' +
    'tetap ada.',
  refused: (why: string) => `Unduhan berhenti: ${why}`,
  changed: 'Data cabang di server berubah selama diunduh. Tekan "Perbarui" untuk mengunduh ulang.',
  noRoom: (need: number, free: number) =>
    `Ruang di perangkat tidak cukup: perlu sekitar ${sizeText(need)}, tersedia ${sizeText(free)}.`,
  cancelled: 'Unduhan dibatalkan. Data cabang offline sebelumnya tidak berubah.',
  storeFailed: 'Data cabang tidak dapat dibaca dari perangkat ini.',
} as const;
