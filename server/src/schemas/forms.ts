import { DIMENSI_FORM, SURVEY_FORM, UPLOAD_FORM } from '@merivanta/contract';
import { type Static, type TSchema, Type } from 'typebox';
import { ANY_ROUTE, noQuery, okReply, PLAIN_TEXT, refusals, WHOLE_NUMBER_OR_EMPTY } from './common';
import { photoKind } from './asset';

// Multipart text fields arrive as strings; an empty text is a valid value ("" fills an empty slot).
const field = (maxLength = 1000) => Type.String({ maxLength, pattern: PLAIN_TEXT });
const key = Type.String({ minLength: 1, maxLength: 100 });
const unit = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });

/** A form of exactly these fields, in the order the app sends them. */
function form<const F extends string, P extends Record<F, TSchema>>(
  order: readonly F[],
  fields: P,
) {
  const properties = Object.fromEntries(order.map((f) => [f, fields[f]])) as unknown as P;
  return Type.Object(properties, { additionalProperties: false });
}

// A form is refused before it is read (401, 415, 429 for uploads), while it is read (400, 413)
// or by the asset it names (404, 409); a write may find the disk full (507).
const writeReplies = {
  200: okReply,
  ...refusals(...ANY_ROUTE, 401, 404, 409, 413, 415, 507),
};

export const surveyForm = form(SURVEY_FORM, {
  no_aset: key,
  sub_aset: key,
  lokasi: field(),
  kordinat: field(200),
  no_mesin: field(200),
  no_plat: field(200),
  no_rangka: field(200),
  merk: field(200),
  tipe: field(200),
  tindak_lanjut: field(),
  no_item: unit,
  kondisi: field(50),
  tindak_lanjut_dd: field(50),
});
export type SurveyForm = Static<typeof surveyForm>;

export const uploadForm = form(UPLOAD_FORM, {
  no_aset: key,
  sub_aset: key,
  kategori: photoKind,
  no_item: unit,
  // The file part: checked in the handler (a file here, or a text when sent as a field).
  foto: Type.Unknown(),
});
export type UploadForm = Static<typeof uploadForm>;

export const dimensiForm = form(DIMENSI_FORM, {
  no_aset: key,
  sub_aset: key,
  dimensi: Type.String({
    pattern: WHOLE_NUMBER_OR_EMPTY,
    description: 'A whole number of units, or "" for no dimension.',
  }),
  satuan: field(50),
});
export type DimensiForm = Static<typeof dimensiForm>;

// Documentation only: these routes read their body with the multipart plugin.
const multipart = ['multipart/form-data'];

export const postDetailSchema = {
  summary: 'Saves the survey of one unit.',
  consumes: multipart,
  querystring: noQuery,
  body: surveyForm,
  response: writeReplies,
};

export const uploadSchema = {
  summary: 'Uploads one photo of a unit: the text fields first, then the file part "foto".',
  consumes: multipart,
  querystring: noQuery,
  body: uploadForm,
  response: { ...writeReplies, ...refusals(429) },
};

export const changeDimensiSchema = {
  summary: "Changes an asset's dimension value and unit.",
  consumes: multipart,
  querystring: noQuery,
  body: dimensiForm,
  response: writeReplies,
};
