// What the edit screen is opened with, what it reaches outside itself, and the texts, kinds and
// shapes its parts (the form, the photos, the sends, the dialogs) share.
import type { DeviceFix } from '../../platform/location';
import type { ApiHelperController } from '../../controller/api_controller';
import type { Outbox, OutboxSession } from '../../state/outbox';
import type { FieldStore, PhotoSlot } from '../../platform/field_db';
import type { DraftJournal } from '../../platform/draft_journal';
import { isServerFault } from '../../controller/failure';
import type { Data } from '../../model/asset';
import type { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import type { PickedImage, PickOptions } from '../../platform/picker';
import type { ScreenContext } from '../../ui/context';
import type { UploadImageAssetProps } from '../upload/upload_image_state';
import type { TextSlot } from './text_slot';

/** What the edit screen is opened with. */
export interface EditAssetProps {
  data: Data;
  kondisiList?: readonly KondisiFisik[] | null;
  tindaklanjutddList?: readonly TindakLanjut[] | null;
  dimensiStauanList?: readonly DimensiSatuan[] | null;
}

/** The part of the API client this screen uses (tests hand in a fake). */
export type EditAssetApi = Pick<
  ApiHelperController,
  'getGambar' | 'updateAssets' | 'changeDimensi' | 'showAlertDialogProses'
>;

/** What the state reaches outside itself; the defaults are the real ones. */
export interface EditAssetDeps {
  makeApi?: (context: ScreenContext) => EditAssetApi;
  getLocationPermission?: () => Promise<unknown>;
  /** The device's last known position, where the map pick opens for a unit without a point. */
  knownFix?: () => DeviceFix | null;
  /** Reads the device's position for "Lokasi saya". */
  locate?: () => Promise<DeviceFix>;
  /** The image picker and the release of what it picked. */
  pickImage?: (options: PickOptions) => Promise<PickedImage | null>;
  releaseImage?: (path: string) => void;
  /** Opens the upload dialog over the screen. */
  showUploadImage?: (context: ScreenContext, props: UploadImageAssetProps) => Promise<void>;
  /** The bytes of a picked picture (kept in its unit's draft). */
  readImage?: (path: string) => Promise<Blob>;
  /** A picker handle for a picture kept on the device. */
  adoptImage?: (blob: Blob) => string;
  /** Where drafts are kept. */
  fieldStore?: FieldStore;
  /** Who is signed in: whose drafts these are. */
  session?: () => Promise<OutboxSession | null>;
  /** Where the texts typed go at once, before their draft is written. */
  draftJournal?: DraftJournal;
  outbox?: EditOutbox;
  /** Runs the listener when the app may be about to go away. */
  onAppPause?: (listener: () => void) => () => void;
  draftDelayMs?: number;
}

/** The part of the outbox this screen uses. */
export type EditOutbox = Pick<
  Outbox,
  'enqueue' | 'sendSurvey' | 'onSurveyConfirmed' | 'onSessionEnded'
>;

export const SATUAN_PLACEHOLDER = 'Dimensi Satuan';
export const ERROR_MESSAGE = 'Terjadi Kesalahan';
/** The result the screen closes with after a change reached the server. */
export const EDIT_RESULT = 'isEdit';

/** The kinds of a field's action button, by what the button does. */
export const FIELD_KIND = {
  /** "Lokasi": no button. */
  LOKASI: 1,
  /** "Titik Lokasi": opens the map pick. */
  TITIK_LOKASI: 10,
  /** "Kondisi Fisik": opens the condition sheet. */
  KONDISI: 105,
  /** "Tindak Lanjut": opens the follow-up sheet. */
  TINDAK_LANJUT: 107,
  /** "Gambar Jauh": opens the distant photo sheet. */
  GAMBAR_JAUH: 11,
  /** "Gambar Dekat": opens the close-up photo sheet. */
  GAMBAR_DEKAT: 12,
} as const;

/** What the screen says when a send or the device's storage fails. */
export const EditText = {
  surveyQueued:
    'Tidak ada koneksi. Survei disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.',
  surveyQueuedTimeout:
    'Server tidak menjawab tepat waktu. Survei disimpan di perangkat dan akan dikirim otomatis.',
  surveyNotQueued:
    'Tidak ada koneksi, dan survei tidak dapat disimpan untuk dikirim nanti: penyimpanan perangkat penuh. Kosongkan ruang penyimpanan, lalu tekan UPDATE lagi.',
  surveyRefused: (status: number | null) =>
    isServerFault(status)
      ? `Server sedang bermasalah (kode ${status}). Perubahan tetap tersimpan di perangkat; kirim lagi nanti.`
      : `Survei ditolak oleh server${status === null ? '' : ` (kode ${status})`}. Perubahan tetap tersimpan di perangkat.`,
  surveyUnreadable:
    'Jawaban server tidak dapat dibaca. Perubahan tetap tersimpan di perangkat; periksa lagi nanti.',
  surveyFailed: 'Survei tidak dapat dikirim. Perubahan tetap tersimpan di perangkat.',
  surveyQueuedServerTrouble:
    'Server sedang bermasalah. Survei disimpan di perangkat dan akan dikirim otomatis setelah server pulih.',
  dimensiServerTrouble:
    'Server sedang bermasalah. Dimensi belum terkirim; kirim lagi setelah server pulih.',
  photosOffline: 'Tanpa koneksi, foto yang sudah diunggah tidak dapat dimuat.',
  photoNotKept:
    'Foto ini belum tersimpan di perangkat: unggah sekarang, atau akan hilang saat aplikasi ditutup.',
  unsentPhotoTitle: 'Foto belum diunggah',
  unsentPhotoMessage:
    'Foto yang dipilih tidak ikut terkirim dengan UPDATE. Foto tetap ada di draf unit ini; unggah lewat Gambar Jauh atau Gambar Dekat.',
  unsentPhotoCancel: 'Batal',
  unsentPhotoConfirm: 'Tetap UPDATE',
  dimensiOffline: 'Tidak ada koneksi. Dimensi belum terkirim; kirim lagi saat koneksi kembali.',
  dimensiTimeout:
    'Server tidak menjawab tepat waktu. Dimensi mungkin belum tersimpan; kirim lagi saat koneksi baik.',
  draftMarker: 'Belum terkirim: perubahan unit ini tersimpan di perangkat.',
  draftDiscard: 'Buang draf',
  discardTitle: 'Buang draf?',
  discardMessage: 'Perubahan unit ini yang belum terkirim akan dihapus dari perangkat.',
  discardCancel: 'Batal',
  discardConfirm: 'Buang',
  storageFull:
    'Penyimpanan perangkat penuh: perubahan terakhir belum tersimpan di perangkat. Kosongkan ruang penyimpanan.',
  storageFailed: 'Perubahan terakhir tidak dapat disimpan di perangkat.',
  notAPicture: 'File yang dipilih bukan gambar. Pilih sebuah foto.',
  pickFailed: 'Foto tidak dapat dibuka.',
  /** Told on the screen the user lands on, once the server has the survey. */
  surveySent: 'Survei terkirim',
  dimensiConfirmTitle: 'Ubah dimensi?',
  dimensiConfirmMessage: (units: number, now: number, value: string) =>
    (units >= 1
      ? `Setelah dikirim, aset ini memiliki ${units} unit`
      : 'Setelah dikirim, aset ini tidak memiliki unit') +
    ` (sekarang ${now} unit). Dimensi baru: ${value}.`,
  dimensiConfirmCancel: 'Batal',
  dimensiConfirmSend: 'Kirim',
} as const;

/** Kind of a field's action button. */
export type FieldKind = (typeof FIELD_KIND)[keyof typeof FIELD_KIND];
export type FieldIcon = 'target' | 'dropdown' | 'addPhoto';
export type SelectKind = 'f' | 'g';
export type PhotoSheet = 'img1' | 'img2';

/** Per photo sheet: its title, the server kind it shows and uploads, its slot in a draft. */
export const PHOTO_SHEETS: Record<
  PhotoSheet,
  { title: string; kategori: '1' | '2'; slot: PhotoSlot }
> = {
  img1: { title: 'Gambar Jauh', kategori: '2', slot: 'jauh' },
  img2: { title: 'Gambar Dekat', kategori: '1', slot: 'dekat' },
};

/** One field of the form area, as the view draws it. */
export interface FieldSpec {
  hint: string;
  control: TextSlot;
  enable: boolean;
  ikon: FieldIcon | null;
  type: FieldKind | null;
  /** Belongs to the form that `_formKey` validates and saves. */
  inForm: boolean;
  /** Shares a row with the next half-width field. */
  half?: boolean;
}

export interface DropdownItem {
  value: string;
  label: string;
}

/** An option of a selection sheet. */
export interface SelectOption {
  values: string;
  keys: string;
  active: boolean;
  type: SelectKind;
}

/** A reference to the screen's frame element. */
export interface FrameKey {
  current: HTMLElement | null;
}

// Condition codes that steer the form.
export const KONDISI_NO_FOLLOW_UP = 'F001';
export const KONDISI_NO_PHOTOS = 'F005';
export const VEHICLE_GROUP = 8;

/** The text form of a multipart body for the debug log: its fields in order. */
export function formDataText(body: FormData): string {
  const parts: string[] = [];
  body.forEach((value, key) => {
    parts.push(`${key}: ${typeof value === 'string' ? value : `<file ${value.name}>`}`);
  });
  return `{${parts.join(', ')}}`;
}

/** The text fields of a multipart body, in order. */
export function formFields(body: FormData): [string, string][] {
  const out: [string, string][] = [];
  body.forEach((value, key) => {
    if (typeof value === 'string') out.push([key, value]);
  });
  return out;
}
