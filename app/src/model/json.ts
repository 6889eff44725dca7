// Decoding of response bodies and the field kinds every record reader is built from.
//
// Readers take what `decodeJson` returns (numbers as `LosslessNumber`, so 7.0, 7 and 1e2 stay
// apart) as well as plain `JSON.parse` values. A plain JS number cannot tell 7.0 from 7: there a
// whole value counts as an integer and converts as one ("7").
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A decoded JSON object as the readers see it. */
export type JsonRecord = Record<string, unknown>;

type PathSegment = string | number;

function pathText(path: readonly PathSegment[]): string {
  let out = '';
  for (const seg of path) {
    if (typeof seg === 'number') out += `[${seg}]`;
    else out += (out === '' ? '' : '.') + JSON.stringify(seg);
  }
  return out;
}

/**
 * The one error of a failed reading. `path` leads from the top object to the value that was
 * wrong: keys as JSON strings joined by ".", list positions as "[i]", for example
 * `"data"[0]."detail"[1]."kordinat": expected a string, got a number`.
 */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';

  constructor(
    readonly problem: string,
    readonly path: readonly PathSegment[] = [],
  ) {
    super(path.length > 0 ? `${pathText(path)}: ${problem}` : problem);
  }

  /** The same failure seen one level further out. */
  within(...outer: PathSegment[]): JsonReadError {
    return new JsonReadError(this.problem, [...outer, ...this.path]);
  }
}

/** Thrown by `decodeJson` for a text that is not JSON (or too deeply nested to decode). */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
}

/**
 * `JSON.parse`'s reviver that gives every number as a `LosslessNumber` of its own text (the
 * reviver's third argument); only where `nativeNumberText` holds.
 */
export function keepNumberText(
  _key: string,
  value: unknown,
  context?: { source?: string },
): unknown {
  return typeof value === 'number' ? new LosslessNumber(context!.source!) : value;
}

/**
 * Whether `JSON.parse` hands a reviver each value's source text, as Chromium and Firefox do: the
 * platform's parser then keeps every number's text as written, at a fraction of the cost of one
 * written in JavaScript on a first read.
 */
export const nativeNumberText: boolean =
  JSON.parse('0', (_key, _value, context?: { source?: string }) => context?.source) === '0';

// A value string, or a key with its colon; or a number.
const TOKEN = /"(?:[^"\\]|\\.)*"(?:[ \t\n\r]*:)?|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * The way where the platform tells no source text: before `JSON.parse`, every number becomes the
 * string "n" and its text, and every value string gets an "s" in front, so that the two are told
 * apart again afterwards; keys stay as written. What is not JSON stays not JSON.
 */
export function parseMarked(text: string): unknown {
  const marked = text.replace(TOKEN, (t) =>
    t[0] !== '"' ? `"n${t}"` : t.endsWith(':') ? t : `"s${t.slice(1)}`,
  );
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value !== 'string'
      ? value
      : value[0] === 'n'
        ? new LosslessNumber(value.slice(1))
        : value.slice(1),
  );
}

/**
 * Decodes a response body without losing how numbers were written: every number comes back as a
 * `LosslessNumber` holding its source text; objects are plain objects with own keys only
 * ("__proto__" included as an ordinary key). A repeated key keeps its last value, as with
 * `JSON.parse`. A text that is not JSON throws `JsonSyntaxError` (a `SyntaxError`) naming the
 * position; nesting too deep for the decoder throws the same.
 */
export function decodeJson(text: string): unknown {
  try {
    return nativeNumberText ? JSON.parse(text, keepNumberText) : parseMarked(text);
  } catch (e) {
    if (e instanceof RangeError) throw new JsonSyntaxError('invalid JSON: nested too deeply');
    const reason = e instanceof Error ? e.message : String(e);
    throw new JsonSyntaxError(`invalid JSON: ${reason}`);
  }
}

/** True for a plain JSON object (not an array, null or a class instance). */
export function isJsonObject(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'number' || isLosslessNumber(value)) return 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'object') return 'a non-JSON object';
  return `a ${typeof value}`;
}

/** The object a reader starts from; anything else fails the reading. */
export function asObject(json: unknown): JsonRecord {
  if (!isJsonObject(json)) throw new JsonReadError(`expected an object, got ${describe(json)}`);
  return json;
}

// Own keys only: a key inherited from Object.prototype is not in the JSON.
function get(obj: JsonRecord, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Shortest text that reads back as the same double, with ".0" on a whole value and the exponent
 * form below 1e-6 and from 1e21 on ("1e-7", "1e+21"); -0 gives "-0.0". NaN and the infinities
 * give "NaN", "Infinity" and "-Infinity".
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

const integerLiteral = /^-?\d+$/;

function integerOf(value: unknown): number | string {
  // Returns the integer, or the reason it is not one.
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (!integerLiteral.test(text)) return `expected an integer, got the number ${text}`;
    const n = Number(text);
    if (!Number.isSafeInteger(n)) {
      return `expected an integer, got ${text}, which is beyond ±(2^53 − 1)`;
    }
    return n === 0 ? 0 : n;
  }
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    if (Number.isInteger(value)) {
      return `expected an integer, got ${String(value)}, which is beyond ±(2^53 − 1)`;
    }
    return `expected an integer, got the number ${String(value)}`;
  }
  return `expected an integer, got ${describe(value)}`;
}

/**
 * Text form of a converted value. Arrays and objects become their compact JSON text, numbers
 * inside written as they came and keys in the decoded object's order (which, as in every JS
 * object, puts integer-like keys first); a number with a fraction or an exponent too large for a double
 * keeps its source text ("1e400").
 */
export function convertedText(value: unknown): string {
  if (absent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (integerLiteral.test(text)) return BigInt(text).toString();
    const n = Number(text);
    return Number.isFinite(n) ? doubleText(n) : text;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    return Number.isSafeInteger(value) ? String(value) : doubleText(value);
  }
  if (Array.isArray(value) || isJsonObject(value)) {
    let text: string | undefined;
    try {
      text = stringify(value);
    } catch {
      throw new JsonReadError(`cannot write ${describe(value)} as JSON text`);
    }
    if (text === undefined) throw new JsonReadError(`cannot write ${describe(value)} as JSON text`);
    return text;
  }
  throw new JsonReadError(`expected a JSON value, got ${describe(value)}`);
}

// The field kinds. Each names its key in the error it throws.

/** text: absent/null → null; a string → it; anything else fails. */
export function readText(obj: JsonRecord, key: string): string | null {
  const v = get(obj, key);
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  throw new JsonReadError(`expected a string, got ${describe(v)}`, [key]);
}

/** text with default: absent/null → the default; a string → it; anything else fails. */
export function readTextOr(obj: JsonRecord, key: string, fallback: string): string {
  return readText(obj, key) ?? fallback;
}

/** integer: absent/null → null; an integer number (not 7.0, not 1e2, not "7") → it. */
export function readInteger(obj: JsonRecord, key: string): number | null {
  const v = get(obj, key);
  if (absent(v)) return null;
  const n = integerOf(v);
  if (typeof n === 'string') throw new JsonReadError(n, [key]);
  return n;
}

/** flag: absent/null → null; true or false → it (the strings "true"/"false" fail). */
export function readFlag(obj: JsonRecord, key: string): boolean | null {
  const v = get(obj, key);
  if (absent(v)) return null;
  if (typeof v === 'boolean') return v;
  throw new JsonReadError(`expected true or false, got ${describe(v)}`, [key]);
}

/** converted text: absent/null → "null"; any JSON value → its text form. */
export function readConverted(obj: JsonRecord, key: string): string {
  try {
    return convertedText(get(obj, key));
  } catch (e) {
    throw e instanceof JsonReadError ? e.within(key) : e;
  }
}

/** list of records: absent/null → null (not []); an array → one record per element. */
export function readList<T>(obj: JsonRecord, key: string, read: (json: unknown) => T): T[] | null {
  const v = get(obj, key);
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw new JsonReadError(`expected an array, got ${describe(v)}`, [key]);
  const out: T[] = [];
  for (let i = 0; i < v.length; i++) {
    try {
      out.push(read(v[i]));
    } catch (e) {
      throw e instanceof JsonReadError ? e.within(key, i) : e;
    }
  }
  return out;
}

/** record: absent/null → null; an object → read by the record's reader. */
export function readRecord<T>(obj: JsonRecord, key: string, read: (json: unknown) => T): T | null {
  const v = get(obj, key);
  if (absent(v)) return null;
  try {
    return read(v);
  } catch (e) {
    throw e instanceof JsonReadError ? e.within(key) : e;
  }
}

/** Writes a list field: its records' objects, or nothing when the list is absent. */
export function writeList<T extends { toJson(): JsonObject }>(
  list: readonly T[] | null,
): JsonObject[] | undefined {
  return list === null ? undefined : list.map((r) => r.toJson());
}

/** A record field: its object, or nothing when absent. */
export function writeRecord<T extends { toJson(): JsonObject }>(
  record: T | null,
): JsonObject | undefined {
  return record === null ? undefined : record.toJson();
}

/** The writer's object in the given key order, leaving out the keys whose value is undefined. */
export function writeObject(fields: { [key: string]: JsonValue | undefined }): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}
