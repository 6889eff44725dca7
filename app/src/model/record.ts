// Record classes made from the shared wire description: one member per key, a reader that reads
// each key by its kind, a writer that writes the keys in the writer's order.
import {
  fieldsOf,
  type MemberOf,
  type RecordSpec,
  writerOrder,
  type Field,
} from '@merivanta/contract';
import {
  asObject,
  type JsonObject,
  type JsonRecord,
  type JsonValue,
  readConverted,
  readFlag,
  readInteger,
  readList,
  readRecord,
  readText,
  readTextOr,
  writeList,
  writeObject,
  writeRecord,
} from './json';

/** What a `list` or `record` field holds: another record class. */
type RecordCtor = { new (): { toJson(): JsonObject }; fromJson(json: unknown): unknown };
type Refs = { readonly [name: string]: RecordCtor };

type ValueOf<F, R extends Refs> = F extends { readonly kind: 'integer' }
  ? number
  : F extends { readonly kind: 'flag' }
    ? boolean
    : F extends { readonly kind: 'list'; readonly of: infer N extends keyof R }
      ? InstanceType<R[N]>[]
      : F extends { readonly kind: 'record'; readonly of: infer N extends keyof R }
        ? InstanceType<R[N]>
        : string;

/** The typed members of a record: each key's member, absent as null. */
export type Members<S extends RecordSpec, R extends Refs> = {
  -readonly [K in keyof S & string as MemberOf<K, S[K]>]: ValueOf<S[K], R> | null;
};

/** A record's base class and the reader that fills an instance of a subclass. */
export interface RecordShape<S extends RecordSpec, R extends Refs> {
  Base: new () => Members<S, R> & { toJson(): JsonObject };
  read<T>(record: T, json: unknown): T;
}

type Slots = Record<string, unknown>;

function readField(o: JsonRecord, f: Field, refs: Refs): unknown {
  const k = f.kind;
  switch (k.kind) {
    case 'text':
    case 'checked':
      return readText(o, f.key);
    case 'textOr':
      return readTextOr(o, f.key, k.fallback);
    case 'integer':
      return readInteger(o, f.key);
    case 'flag':
      return readFlag(o, f.key);
    case 'converted':
      return readConverted(o, f.key);
    case 'list':
      return readList(o, f.key, refOf(refs, k.of).fromJson);
    case 'record':
      return readRecord(o, f.key, refOf(refs, k.of).fromJson);
  }
}

function refOf(refs: Refs, name: string): RecordCtor {
  const cls = refs[name];
  if (cls === undefined) throw new Error(`record class ${name} was not given`);
  return cls;
}

function writeField(value: unknown, f: Field): JsonValue | undefined {
  switch (f.kind.kind) {
    case 'list':
      return writeList(value as { toJson(): JsonObject }[] | null);
    case 'record':
      return writeRecord(value as { toJson(): JsonObject } | null);
    default:
      return value as JsonValue;
  }
}

/**
 * Makes the base class of a record described by `spec`; `refs` gives the classes of its list
 * and record fields by name. A subclass adds nothing but its `fromJson`.
 */
export function recordShape<
  const S extends RecordSpec,
  const R extends Refs = Record<never, never>,
>(spec: S, refs?: R): RecordShape<S, R> {
  const fields = fieldsOf(spec);
  const written = writerOrder(spec);
  const classes: Refs = refs ?? {};
  for (const f of fields) {
    if (f.kind.kind === 'list' || f.kind.kind === 'record') refOf(classes, f.kind.of);
  }

  class Base {
    constructor() {
      for (const f of fields) if (f.member !== null) (this as Slots)[f.member] = null;
    }

    toJson(): JsonObject {
      const slots = this as Slots;
      const out: { [key: string]: JsonValue | undefined } = {};
      for (const f of written) {
        out[f.key] = f.member === null ? null : writeField(slots[f.member], f);
      }
      return writeObject(out);
    }
  }

  return {
    Base: Base as unknown as RecordShape<S, R>['Base'],
    read<T>(record: T, json: unknown): T {
      const o = asObject(json);
      const slots = record as Slots;
      for (const f of fields) {
        const v = readField(o, f, classes);
        if (f.member !== null) slots[f.member] = v;
      }
      return record;
    },
  };
}
