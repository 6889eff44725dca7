// Answers that are not records themselves but carry them, and the bodies the app sends.
import { list, record, type RecordSpec } from './kinds';
import type { Detail } from './records';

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

/**
 * Where each surveyed field of the form lands in a unit's record (`Detail`): the edit screen
 * fills its form from these keys, and the server stores the form under them (its columns bear
 * the record's keys).
 */
export const SURVEY_UNIT_KEYS = {
  lokasi: 'lokasi',
  kordinat: 'kordinat',
  no_mesin: 'detail_no_mesin',
  no_plat: 'detail_no_plat',
  no_rangka: 'detail_no_rangka',
  merk: 'detail_merek',
  tipe: 'detail_tipe',
  tindak_lanjut: 'tindak_lanjut',
  kondisi: 'kondisi_id',
  tindak_lanjut_dd: 'tindak_lanjut_id',
} as const satisfies Partial<Record<(typeof SURVEY_FORM)[number], keyof typeof Detail>>;

/** A surveyed field of the form (every one but the asset's and unit's numbers). */
export type SurveyUnitField = keyof typeof SURVEY_UNIT_KEYS;

/** The photo upload's text fields, in the order they go before its file part. */
export const UPLOAD_TEXT = ['no_aset', 'sub_aset', 'kategori', 'no_item'] as const;

/** The photo upload's file part. */
export const UPLOAD_FILE = 'foto';

/** The photo upload: its text fields, then the file part. */
export const UPLOAD_FORM = [...UPLOAD_TEXT, UPLOAD_FILE] as const;

/** The dimension change form. */
export const DIMENSI_FORM = ['no_aset', 'sub_aset', 'dimensi', 'satuan'] as const;
