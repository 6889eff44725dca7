// Response schemas are also the serializers: a key they do not name is never sent, and a
// value that may be absent must allow null, or it would go out as "" or 0.
export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;

export function objectOf(keys: readonly string[], type: object = nullableText) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, type])),
    required: [...keys],
    additionalProperties: false,
  } as const;
}

/** The answer of every refusal: {"error": true, "message": …}. */
export const errorReply = {
  type: 'object',
  properties: { error: { type: 'boolean' }, message: text },
  required: ['error', 'message'],
} as const;

export const okReply = errorReply;

/** Error statuses every authorised route may answer with. */
export const authErrors = { 400: errorReply, 401: errorReply, 403: errorReply, 404: errorReply };

/** Routes that take no query: an unknown key there is a 400 like anywhere else. */
export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;
