// Every field of every record, read by its kind's rules through both decoders.
import { describe, expect, it } from 'vitest';
import { type Field, type RecordClass, recordOf, records } from '../../test/helpers/fields.fixture';
import { decodeJson, JsonReadError } from './json';

const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

type Members = Record<string, unknown>;

/** What a reader gives for an object without any key. */
function emptyRead(fields: Field[]): Members {
  const out: Members = {};
  for (const f of fields) {
    if (f.member === null) continue;
    if (f.kind.kind === 'textOr') out[f.member] = f.kind.fallback;
    else if (f.kind.kind === 'converted') out[f.member] = 'null';
    else out[f.member] = null;
  }
  return out;
}

function members(record: unknown): Members {
  return { ...(record as Members) };
}

function readError(fn: () => unknown): JsonReadError {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw e;
  }
  throw new Error('the reading did not fail');
}

// [JSON text of the value, what the member holds] per kind; `undefined` text = key missing.
function accepted(f: Field): [string | undefined, (v: unknown) => void][] {
  const is = (x: unknown) => (v: unknown) => expect(v).toEqual(x);
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['"abc"', is('abc')],
        ['""', is('')],
      ];
    case 'textOr':
      return [
        [undefined, is(f.kind.fallback)],
        ['null', is(f.kind.fallback)],
        ['"x1"', is('x1')],
        ['""', is('')],
      ];
    case 'integer':
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['8', is(8)],
        ['-12', is(-12)],
      ];
    case 'flag':
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['true', is(true)],
        ['false', is(false)],
      ];
    case 'converted':
      return [
        [undefined, is('null')],
        ['null', is('null')],
        ['"12"', is('12')],
        ['12', is('12')],
        ['true', is('true')],
        ['[1,"a"]', is('[1,"a"]')],
        ['{"a":null}', is('{"a":null}')],
      ];
    case 'list': {
      const of = recordOf(f.kind.of).cls;
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['[]', is([])],
        [
          '[{},{"zz":1}]',
          (v) => {
            expect(v).toHaveLength(2);
            for (const e of v as unknown[]) {
              expect(e).toBeInstanceOf(of);
              expect(members(e)).toEqual(members(of.fromJson({})));
            }
          },
        ],
      ];
    }
    case 'record': {
      const of = recordOf(f.kind.of).cls;
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['{}', (v) => expect(v).toBeInstanceOf(of)],
      ];
    }
  }
}

// [JSON text of a value the kind refuses, the path of the error below the key].
function refused(f: Field): [string, (string | number)[]][] {
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
    case 'textOr':
      return [
        ['5', []],
        ['5.0', []],
        ['true', []],
        ['["a"]', []],
        ['{}', []],
      ];
    case 'integer':
      return [
        ['"8"', []],
        ['8.5', []],
        ['true', []],
        ['[8]', []],
        ['{}', []],
        ['9007199254740993', []],
      ];
    case 'flag':
      return [
        ['"true"', []],
        ['"false"', []],
        ['1', []],
        ['[]', []],
        ['{}', []],
      ];
    case 'converted':
      return [];
    case 'list':
      return [
        ['{}', []],
        ['"[]"', []],
        ['3', []],
        ['[null]', [0]],
        ['[{}, "x"]', [1]],
        ['[[]]', [0]],
      ];
    case 'record':
      return [
        ['[]', []],
        ['"x"', []],
        ['3', []],
      ];
  }
}

/** A well-typed value for a field, distinct per key. */
function fullValue(f: Field): unknown {
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
    case 'textOr':
      return `v-${f.key}`;
    case 'integer':
      return 8;
    case 'flag':
      return true;
    case 'converted':
      return 12;
    case 'list': {
      const of = recordOf(f.kind.of);
      return [
        Object.fromEntries(
          of.fields.filter((g) => g.kind.kind !== 'list').map((g) => [g.key, fullValue(g)]),
        ),
      ];
    }
    case 'record': {
      const of = recordOf(f.kind.of);
      return Object.fromEntries(of.fields.map((g) => [g.key, fullValue(g)]));
    }
  }
}

const cases = Object.entries(records).map(([name, r]): [string, RecordClass, Field[]] => [
  name,
  r.cls,
  r.fields,
]);

describe.each(cases)('%s', (name, cls, fields) => {
  it('the empty record has exactly its members, all absent', () => {
    const expected = Object.fromEntries(
      fields.filter((f) => f.member !== null).map((f) => [f.member, null]),
    );
    expect(members(new cls())).toEqual(expected);
  });

  it.each(decoders)('an empty object reads through %s to the defaults', (_d, decode) => {
    const r = cls.fromJson(decode('{}'));
    expect(r).toBeInstanceOf(cls);
    expect(members(r)).toEqual(emptyRead(fields));
  });

  const acceptedRows = fields.flatMap((f) =>
    accepted(f).map(([value, check]): [string, string, Field, string | undefined, typeof check] => [
      f.key,
      value ?? '(missing)',
      f,
      value,
      check,
    ]),
  );

  it.each(acceptedRows)('"%s": %s reads', (_k, _shown, f, value, check) => {
    for (const [, decode] of decoders) {
      const text = value === undefined ? '{"other":1}' : `{${JSON.stringify(f.key)}:${value}}`;
      const r = members(cls.fromJson(decode(text)));
      // The value lands in its own member and nowhere else.
      const others = { ...r };
      if (f.member !== null) {
        check(r[f.member]);
        delete others[f.member];
      }
      const rest = emptyRead(fields);
      if (f.member !== null) delete rest[f.member];
      expect(others).toEqual(rest);
    }
  });

  const refusedRows = fields.flatMap((f) =>
    refused(f).map(([value, below]): [string, string, (string | number)[]] => [
      f.key,
      value,
      [f.key, ...below],
    ]),
  );

  if (refusedRows.length > 0) {
    it.each(refusedRows)('"%s": %s fails the whole reading', (key, value, path) => {
      for (const [, decode] of decoders) {
        const e = readError(() => cls.fromJson(decode(`{${JSON.stringify(key)}:${value}}`)));
        expect(e.path.slice(0, path.length)).toEqual(path);
        expect(e.message.startsWith(JSON.stringify(key))).toBe(true);
      }
    });
  }

  it.each(['null', '[]', '"x"', '7', 'true'])('refuses %s in place of its object', (text) => {
    for (const [, decode] of decoders) {
      expect(readError(() => cls.fromJson(decode(text))).path).toEqual([]);
    }
  });

  it('reads back what its writer writes, and writes only keys it reads', () => {
    const full = Object.fromEntries(fields.map((f) => [f.key, fullValue(f)]));
    const out = cls.fromJson(decodeJson(JSON.stringify(full))).toJson();
    const readKeys = fields.map((f) => f.key);
    for (const key of Object.keys(out)) expect(readKeys).toContain(key);
    expect(cls.fromJson(decodeJson(JSON.stringify(out))).toJson()).toEqual(out);
    expect(Object.keys(out).length).toBeGreaterThan(0);
  });
});

describe('integer fields keep 8.0 and 1e1 apart from 8 when decoded losslessly', () => {
  const integers = cases.flatMap(([name, cls, fields]) =>
    fields
      .filter((f) => f.kind.kind === 'integer')
      .map((f): [string, string, RecordClass] => [name, f.key, cls]),
  );
  it.each(integers)('%s "%s"', (_name, key, cls) => {
    for (const value of ['8.0', '1e1', '-0.0']) {
      const e = readError(() => cls.fromJson(decodeJson(`{"${key}":${value}}`)));
      expect(e.message).toBe(`"${key}": expected an integer, got the number ${value}`);
    }
  });
});
