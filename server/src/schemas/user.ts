import { errorReply, nullableText, text, noQuery } from './common';

export const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 1024 },
  },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;

export const userOut = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    email: text,
    email_verified_at: nullableText,
    id_cabang: text,
    kode_regional: text,
    id_role: text,
    status: text,
    api_token: text,
  },
  required: [
    'id',
    'name',
    'email',
    'email_verified_at',
    'id_cabang',
    'kode_regional',
    'id_role',
    'status',
    'api_token',
  ],
  additionalProperties: false,
} as const;

export const loginReply = {
  type: 'object',
  properties: { error: { type: 'boolean' }, message: text, user: userOut },
  required: ['error', 'message'],
  additionalProperties: false,
} as const;

export const loginSchema = {
  querystring: noQuery,
  body: loginBody,
  response: { 200: loginReply, 400: errorReply, 429: errorReply, 503: errorReply },
};
