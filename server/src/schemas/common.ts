import { UpdateAsset } from '@merivanta/contract';
import { type Static, Type } from 'typebox';
import { Messages } from '../errors';
import { wireRecord } from './records';

/** The answer of every refusal and of every stored form: {"error": …, "message": …}. */
export const errorReply = wireRecord(UpdateAsset, {}, { sure: ['error', 'message'] });

export const okReply = errorReply;

const replyKeys = (errorReply as unknown as { properties: Record<string, object> }).properties;

/** A refusal: the same record, whose "error" is always true. */
export const refusalReply = Type.Unsafe<Static<typeof errorReply> & { error: true }>({
  ...errorReply,
  properties: { ...replyKeys, error: { type: 'boolean', const: true } },
});

/**
 * The refusals a route can answer, each in the one JSON shape. Exactly these go into the
 * document, so a route lists only what it (or the layers in front of it) can answer.
 */
export function refusals<const S extends number>(...statuses: S[]): Record<S, typeof refusalReply> {
  return Object.fromEntries(statuses.map((s) => [s, refusalReply])) as Record<
    S,
    typeof refusalReply
  >;
}

/**
 * What every route can answer whatever it does: 400 (no Host, a broken percent escape, bad
 * input), 500 (a fault, logged) and 503 (a stopping server, a damaged register).
 */
export const ANY_ROUTE = [400, 500, 503] as const;

/** Routes that take no query: an unknown key there is a 400 like anywhere else. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** Texts of a form: tab and line breaks allowed, no other control character (NUL included). */
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
/** A one-line text: no control character at all. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
/** Standard Base64 with its "=" padding, at least one group. */
export const PADDED_BASE64 =
  '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$';
/** A whole number of up to 12 digits, or "" for none. */
export const WHOLE_NUMBER_OR_EMPTY = '^[0-9]{0,12}$';

/** The patterns whose refusal says "no control characters" rather than a bare pattern. */
export const CONTROL_CHARACTER_PATTERNS: readonly string[] = [PLAIN_TEXT, ONE_LINE];

/** Patterns whose refusal says what they stand for. */
export const PATTERN_MESSAGES: Readonly<Record<string, string>> = {
  [PADDED_BASE64]: Messages.badBranchCode,
  [WHOLE_NUMBER_OR_EMPTY]: Messages.badDimensi,
};
