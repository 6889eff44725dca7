import { authErrors, errorReply, okReply, noQuery } from './common';

// Multipart text fields arrive as strings; an empty text is a valid value ("" fills an empty slot).
const field = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;
const key = { type: 'string', minLength: 1, maxLength: 100 } as const;
const unit = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

function form(properties: Record<string, object>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

const writeReplies = {
  200: okReply,
  ...authErrors,
  409: errorReply,
  413: errorReply,
  415: errorReply,
};

export const postDetailSchema = {
  querystring: noQuery,
  body: form({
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
  }),
  response: writeReplies,
};

export const uploadSchema = {
  querystring: noQuery,
  body: form({
    no_aset: key,
    sub_aset: key,
    kategori: { type: 'string', enum: ['1', '2'] },
    no_item: unit,
    // The file part: checked in the handler (a Buffer here, or a text when sent as a field).
    foto: {},
  }),
  response: writeReplies,
};

export const changeDimensiSchema = {
  querystring: noQuery,
  body: form({
    no_aset: key,
    sub_aset: key,
    dimensi: field(20),
    satuan: field(50),
  }),
  response: writeReplies,
};
