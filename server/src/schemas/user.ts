import { User, UserLogin } from '@merivanta/contract';
import { Type } from 'typebox';
import { ANY_ROUTE, noQuery, refusals } from './common';
import { wireRecord } from './records';

export const loginBody = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);

// Every field but the verification date has a value for a signed-in user.
export const userOut = wireRecord(
  User,
  {},
  { sure: ['id', 'name', 'email', 'id_cabang', 'kode_regional', 'id_role', 'status', 'api_token'] },
);

/** A refusal carries no user. */
export const loginReply = wireRecord(
  UserLogin,
  { User: userOut },
  { sure: ['error', 'message'], optional: ['user'] },
);

export const loginSchema = {
  summary: 'Sign in with "email" and "password"; the answer carries the API token.',
  querystring: noQuery,
  body: loginBody,
  // Sign-in writes the token, so a full disk can refuse it too.
  response: { 200: loginReply, ...refusals(...ANY_ROUTE, 413, 415, 429, 507) },
};
