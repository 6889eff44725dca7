// Answers that are not records themselves but carry them, and the bodies the app sends.
import { list, record, type RecordSpec } from './kinds';

/** The QR lookup answer: the asset and a result page for its screens. */
export const QrAnswer = {
  data: record('Data'),
  list_data: record('AssetList'),
} as const satisfies RecordSpec;

/** The photo list of one unit and kind. */
export const PicturesAnswer = { pic: list('GambarJauh') } as const satisfies RecordSpec;

/** The search body's keys, in the order the home screen writes them. */
export const SEARCH_BODY = ['branch', 'groupasset', 'groupkelas', 'kelasaset', 'search'] as const;

/** The survey form's text fields, in the order the edit screen sends them. */
export const SURVEY_FORM = [
  'no_aset',
  'sub_aset',
  'lokasi',
  'kordinat',
  'no_mesin',
  'no_plat',
  'no_rangka',
  'merk',
  'tipe',
  'tindak_lanjut',
  'no_item',
  'kondisi',
  'tindak_lanjut_dd',
] as const;

/** The photo upload's text fields, in the order they go before its file part. */
export const UPLOAD_TEXT = ['no_aset', 'sub_aset', 'kategori', 'no_item'] as const;

/** The photo upload's file part. */
export const UPLOAD_FILE = 'foto';

/** The photo upload: its text fields, then the file part. */
export const UPLOAD_FORM = [...UPLOAD_TEXT, UPLOAD_FILE] as const;

/** The dimension change form. */
export const DIMENSI_FORM = ['no_aset', 'sub_aset', 'dimensi', 'satuan'] as const;
