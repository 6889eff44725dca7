import { DATA_KEYS, DETAIL_KEYS, PHOTO_KEYS } from '../services/units';
import {
  authErrors,
  errorReply,
  nullableInteger,
  nullableText,
  objectOf,
  text,
  noQuery,
} from './common';
import { dimensiSatuanList, kondisiList, tindakLanjutList } from './dashboard';

export const photoOut = objectOf(PHOTO_KEYS);

const photoList = { type: 'array', items: photoOut } as const;

export const detailOut = {
  type: 'object',
  properties: {
    ...Object.fromEntries(DETAIL_KEYS.map((k) => [k, nullableText])),
    gambar_dekat: photoList,
    gambar_jauh: photoList,
  },
  required: [...DETAIL_KEYS, 'gambar_dekat', 'gambar_jauh'],
  additionalProperties: false,
} as const;

export const dataOut = {
  type: 'object',
  properties: {
    ...Object.fromEntries(
      DATA_KEYS.map((k) => [k, k === 'group_kelas' ? nullableInteger : nullableText]),
    ),
    detail: { type: 'array', items: detailOut },
  },
  required: [...DATA_KEYS, 'detail'],
  additionalProperties: false,
} as const;

export const assetListOut = {
  type: 'object',
  properties: {
    current_page: { type: 'integer' },
    data: { type: 'array', items: dataOut },
    first_page_url: nullableText,
    from: nullableInteger,
    last_page: { type: 'integer' },
    last_page_url: nullableText,
    next_page_url: nullableText,
    path: nullableText,
    per_page: { type: 'integer' },
    prev_page_url: nullableText,
    to: nullableInteger,
    total: { type: 'integer' },
    kondisi: kondisiList,
    tindak_lanjut: tindakLanjutList,
    dimensi_satuan: dimensiSatuanList,
  },
  required: [
    'current_page',
    'data',
    'first_page_url',
    'from',
    'last_page',
    'last_page_url',
    'next_page_url',
    'path',
    'per_page',
    'prev_page_url',
    'to',
    'total',
    'kondisi',
    'tindak_lanjut',
    'dimensi_satuan',
  ],
  additionalProperties: false,
} as const;

const values = { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 100 } } as const;

export const searchSchema = {
  querystring: {
    type: 'object',
    // "null" is what the home screen sends for the first page.
    properties: { page: { type: 'string', pattern: '^(null|[1-9][0-9]{0,8})$' } },
    additionalProperties: false,
  },
  body: {
    type: 'object',
    properties: {
      branch: values,
      groupasset: values,
      groupkelas: values,
      kelasaset: values,
      // Control characters cannot come from the one-line field, and NUL would end the text early.
      search: { type: 'string', maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    },
    required: ['branch', 'groupasset', 'groupkelas', 'kelasaset', 'search'],
    additionalProperties: false,
  },
  response: { 200: assetListOut, ...authErrors },
};

export const qrSchema = {
  querystring: noQuery,
  params: {
    type: 'object',
    properties: { code: { type: 'string', minLength: 1 } },
    required: ['code'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { data: dataOut, list_data: assetListOut },
      required: ['data', 'list_data'],
      additionalProperties: false,
    },
    ...authErrors,
  },
};

export const picturesSchema = {
  querystring: noQuery,
  params: {
    type: 'object',
    properties: {
      no_aset: { type: 'string', minLength: 1, maxLength: 100 },
      sub_aset: { type: 'string', minLength: 1, maxLength: 100 },
      no_item: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
      jenis: { type: 'string', enum: ['1', '2'] },
    },
    required: ['no_aset', 'sub_aset', 'no_item', 'jenis'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { pic: { type: 'array', items: photoOut } },
      required: ['pic'],
      additionalProperties: false,
    },
    ...authErrors,
  },
};

export { errorReply, text };
