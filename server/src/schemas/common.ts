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

/** Texts of a form: tab and line breaks allowed, no other control character (NUL included). */
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
/** A one-line text: no control character at all. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
/** The patterns whose refusal says "no control characters" rather than a bare pattern. */
export const CONTROL_CHARACTER_PATTERNS: readonly string[] = [PLAIN_TEXT, ONE_LINE];
