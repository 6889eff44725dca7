/*
 * Turns the shared record descriptions into the reply schemas of the search, QR and photo routes,
 * and sets the limits their requests must meet. The schemas build on one another: photos go into a
 * unit, units into an asset, and assets into a search page or a QR answer, so the constants must
 * stay in this order. A nested record is looked up by its name, and a missing one throws while the
 * module loads.
 */
import { PicturesAnswer, QrAnswer, records, SEARCH_BODY } from '@merivanta/contract';
import { type Static, Type } from 'typebox';
import { ANY_ROUTE, noQuery, ONE_LINE, refusals } from './common';
import { dimensiSatuanOut, entityOut } from './dashboard';
import { wireRecord } from './records';

/**
 * One schema serves close-up and distant photos, so both kinds are sent with the keys described
 * for GambarJauh.
 */
export const photoOut = wireRecord(records.GambarJauh);

export const detailOut = wireRecord(records.Detail, {
  GambarDekat: photoOut,
  GambarJauh: photoOut,
});

export const dataOut = wireRecord(records.Data, { Detail: detailOut });

// A page always knows its number, its last page, its size and its total.
export const assetListOut = wireRecord(
  records.AssetList,
  {
    Data: dataOut,
    KondisiFisik: entityOut,
    TindakLanjut: entityOut,
    DimensiSatuan: dimensiSatuanOut,
  },
  { sure: ['current_page', 'last_page', 'per_page', 'total'] },
);

export const qrReply = wireRecord(QrAnswer, { Data: dataOut, AssetList: assetListOut });
export const picturesReply = wireRecord(PicturesAnswer, { GambarJauh: photoOut });

export type PhotoOut = Static<typeof photoOut>;
export type DetailOut = Static<typeof detailOut>;
export type DataOut = Static<typeof dataOut>;
export type AssetListOut = Static<typeof assetListOut>;
export type QrOut = Static<typeof qrReply>;

/** A photo kind: "1" close-up, "2" distant. */
export const photoKind = Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] });

/**
 * A filter list may be empty; the two limits bound how much one search can ask for.
 */
const values = Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 });

/**
 * The satisfies clause ties these keys to SEARCH_BODY: a name added there without a schema here
 * fails to compile.
 */
const searchFields = {
  branch: values,
  groupasset: values,
  groupkelas: values,
  kelasaset: values,
  // Control characters cannot come from the one-line field, and NUL would end the text early.
  search: Type.String({ maxLength: 200, pattern: ONE_LINE }),
} satisfies Record<(typeof SEARCH_BODY)[number], unknown>;

export const searchBody = Type.Object(searchFields, { additionalProperties: false });
export type SearchBody = Static<typeof searchBody>;

/**
 * Page numbers run from 1 to 999999999 without leading zeros, so "0" and "01" are refused.
 */
export const searchSchema = {
  summary: 'One page of the asset search; "page=null" asks for the first page.',
  querystring: Type.Object(
    // "null" is what the home screen sends for the first page.
    { page: Type.Optional(Type.String({ pattern: '^(null|[1-9][0-9]{0,8})$' })) },
    { additionalProperties: false },
  ),
  body: searchBody,
  response: { 200: assetListOut, ...refusals(...ANY_ROUTE, 401, 403, 413, 415) },
};

export const qrSchema = {
  summary: 'The asset behind the code of a QR label (one path segment, percent-encoded).',
  querystring: noQuery,
  params: Type.Object({ code: Type.String({ minLength: 1 }) }, { additionalProperties: false }),
  response: { 200: qrReply, ...refusals(...ANY_ROUTE, 401, 404) },
};

/**
 * The unit number stays a string here, from "1" to "999999".
 */
export const picturesSchema = {
  summary: 'The photos of one unit and kind ("1" close-up, "2" distant), in stored order.',
  querystring: noQuery,
  params: Type.Object(
    {
      no_aset: Type.String({ minLength: 1, maxLength: 100 }),
      sub_aset: Type.String({ minLength: 1, maxLength: 100 }),
      no_item: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
      jenis: photoKind,
    },
    { additionalProperties: false },
  ),
  response: { 200: picturesReply, ...refusals(...ANY_ROUTE, 401, 404) },
};
