// Response schemas of the records, made from the shared wire description. They are also the
// serializers: a key they do not name is never sent, and a value that may be absent must allow
// null, or it would go out as "" or 0.
import { fieldsOf, type FieldSpec, type RecordSpec } from '@merivanta/contract';
import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

type Scalar<F> = F extends { readonly kind: 'integer' }
  ? number
  : F extends { readonly kind: 'flag' }
    ? boolean
    : string;

type ValueOf<F, R extends Refs, Sure extends boolean> = F extends {
  readonly kind: 'list';
  readonly of: infer N extends keyof R;
}
  ? Static<R[N]>[]
  : F extends { readonly kind: 'record'; readonly of: infer N extends keyof R }
    ? Static<R[N]>
    : Sure extends true
      ? Scalar<F>
      : Scalar<F> | null;

type Refs = { readonly [name: string]: TSchema };

/** The JSON shape the server sends for a record described by `S`. */
export type WireOf<
  S extends RecordSpec,
  R extends Refs,
  Sure extends string,
  Opt extends string,
> = {
  -readonly [K in Exclude<keyof S & string, Opt>]: ValueOf<S[K], R, K extends Sure ? true : false>;
} & {
  -readonly [K in Opt & keyof S]?: ValueOf<S[K], R, K extends Sure ? true : false>;
};

export interface WireOptions<Sure extends string, Opt extends string> {
  /** Scalars this server always sends with a value (never null). */
  sure?: readonly Sure[];
  /** Keys this server may leave out. */
  optional?: readonly Opt[];
}

const JSON_TYPE = { text: 'string', integer: 'integer', flag: 'boolean' } as const;

function scalarSchema(f: FieldSpec, sure: boolean): object {
  const type =
    f.kind === 'integer' ? JSON_TYPE.integer : f.kind === 'flag' ? JSON_TYPE.flag : JSON_TYPE.text;
  return { type: sure ? type : [type, 'null'] };
}

/**
 * The schema of a record: every key of its description, in declared order; lists are always
 * sent (as arrays of their records), scalars allow null unless `sure`.
 */
export function wireRecord<
  const S extends RecordSpec,
  const R extends Refs = Record<never, never>,
  const Sure extends keyof S & string = never,
  const Opt extends keyof S & string = never,
>(spec: S, refs?: R, opts: WireOptions<Sure, Opt> = {}): TUnsafe<WireOf<S, R, Sure, Opt>> {
  const sure = new Set<string>(opts.sure ?? []);
  const optional = new Set<string>(opts.optional ?? []);
  const properties: Record<string, object> = {};
  for (const f of fieldsOf(spec)) {
    const k = f.kind;
    if (k.kind === 'list' || k.kind === 'record') {
      const of = refs?.[k.of];
      if (of === undefined) throw new Error(`no schema for ${k.of}`);
      properties[f.key] = k.kind === 'list' ? { type: 'array', items: of } : of;
    } else {
      properties[f.key] = scalarSchema(spec[f.key]!, sure.has(f.key));
    }
  }
  return Type.Unsafe<WireOf<S, R, Sure, Opt>>({
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.has(k)),
    additionalProperties: false,
  });
}

/** The scalar keys of a record whose value is a text (amounts, dates and codes alike). */
export function textKeys<S extends RecordSpec>(spec: S): TextKey<S>[] {
  return fieldsOf(spec)
    .filter((f) => !['integer', 'flag', 'list', 'record'].includes(f.kind.kind))
    .map((f) => f.key as TextKey<S>);
}

export type TextKey<S extends RecordSpec> = {
  [K in keyof S & string]: S[K] extends { readonly kind: 'integer' | 'flag' | 'list' | 'record' }
    ? never
    : K;
}[keyof S & string];
