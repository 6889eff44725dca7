/**
 * How one key of a record is read. Absent keys and JSON null give the field's absent value
 * (`null`; the default for `textOr`; the four letters "null" for `converted`); a value of any
 * other JSON type than the kind's fails the whole reading.
 */
export type FieldKind =
  | { readonly kind: 'text' }
  | { readonly kind: 'integer' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'textOr'; readonly fallback: string }
  | { readonly kind: 'converted' }
  | { readonly kind: 'list'; readonly of: string }
  | { readonly kind: 'record'; readonly of: string }
  // Read as text and dropped: a wrong type still fails the reading, but no member keeps it.
  | { readonly kind: 'checked' };

/** When the writer writes a key: in declared order, after every other key, or never. */
export type WriterPlace = 'inOrder' | 'last' | 'never';

/** One key of a record: its kind, its member name (when not the key in lower camel case). */
export type FieldSpec = FieldKind & {
  readonly member?: string;
  readonly writer?: WriterPlace;
};

/** A record: its keys in declared order (the reading order and the members' order). */
export type RecordSpec = { readonly [key: string]: FieldSpec };

type Options = { readonly member?: string; readonly writer?: WriterPlace };

/** A JSON string. */
export const text = <const O extends Options = object>(o: O = {} as O) =>
  ({ kind: 'text', ...o }) as const;
/** A JSON integer (not 7.0, not "7"). */
export const integer = <const O extends Options = object>(o: O = {} as O) =>
  ({ kind: 'integer', ...o }) as const;
/** JSON true or false. */
export const flag = <const O extends Options = object>(o: O = {} as O) =>
  ({ kind: 'flag', ...o }) as const;
/** Any JSON value, kept as its text form. */
export const converted = <const O extends Options = object>(o: O = {} as O) =>
  ({ kind: 'converted', ...o }) as const;
/** A JSON string, or `fallback` when absent or null. */
export const textOr = <const F extends string, const O extends Options = object>(
  fallback: F,
  o: O = {} as O,
) => ({ kind: 'textOr', fallback, ...o }) as const;
/** A JSON array of records of class `of`. */
export const list = <const N extends string, const O extends Options = object>(
  of: N,
  o: O = {} as O,
) => ({ kind: 'list', of, ...o }) as const;
/** One JSON object read as a record of class `of`. */
export const record = <const N extends string, const O extends Options = object>(
  of: N,
  o: O = {} as O,
) => ({ kind: 'record', of, ...o }) as const;
/** A key that is read and checked, but kept by no member and never written. */
export const checked = () => ({ kind: 'checked', writer: 'never' }) as const;

/** "no_aset" → "noAset": the rule that names a member after its key. */
export type Camel<S extends string> = S extends `${infer H}_${infer C}${infer R}`
  ? `${H}${Uppercase<C>}${Camel<R>}`
  : S;

/** The member name of a key: "no_aset" → "noAset". */
export function camel<S extends string>(key: S): Camel<S> {
  return key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()) as Camel<S>;
}

/** The member that holds a key, or null for a key that is only checked. */
export type MemberOf<K extends string, F> = F extends { readonly kind: 'checked' }
  ? never
  : F extends { readonly member: infer M extends string }
    ? M
    : Camel<K>;

/** The member that holds a key, or null for a key that is only checked. */
export function memberOf(key: string, f: FieldSpec): string | null {
  if (f.kind === 'checked') return null;
  return f.member ?? camel(key);
}

/** One key with everything a reader, a writer or a schema needs to know about it. */
export interface Field {
  readonly key: string;
  readonly member: string | null;
  readonly kind: FieldKind;
  readonly writer: WriterPlace;
}

/** The keys of a record in declared order. */
export function fieldsOf(spec: RecordSpec): Field[] {
  return Object.entries(spec).map(([key, f]) => {
    const { member: _m, writer, ...kind } = f;
    return { key, member: memberOf(key, f), kind: kind as FieldKind, writer: writer ?? 'inOrder' };
  });
}

/** The keys the writer writes, in its order. */
export function writerOrder(spec: RecordSpec): Field[] {
  const fields = fieldsOf(spec);
  return [
    ...fields.filter((f) => f.writer === 'inOrder'),
    ...fields.filter((f) => f.writer === 'last'),
  ];
}
