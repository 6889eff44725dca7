import { UpdateAsset } from '@merivanta/contract';
import { Type } from 'typebox';
import { wireRecord } from './records';

/** The answer of every refusal and of every stored form: {"error": …, "message": …}. */
export const errorReply = wireRecord(UpdateAsset, {}, { sure: ['error', 'message'] });

export const okReply = errorReply;

/** Error statuses every authorised route may answer with. */
export const authErrors = { 400: errorReply, 401: errorReply, 403: errorReply, 404: errorReply };

/** Routes that take no query: an unknown key there is a 400 like anywhere else. */
export const noQuery = Type.Object({}, { additionalProperties: false });
