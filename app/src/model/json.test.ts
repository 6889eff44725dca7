/*
 * Pins how response texts are decoded and how the field readers turn the decoded values into typed
 * fields or errors. Texts first go through the decoder, where the native and the marking way of
 * keeping number texts are compared with lossless-json's own parser. The field kinds then run on
 * values from both decodeJson and plain JSON.parse, since readers accept either; cases where the
 * two differ have their own block. Failures are checked by message or path, so the wording and the
 * path format are part of what is fixed here.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  asObject,
  convertedText,
  decodeJson,
  doubleText,
  JsonReadError,
  JsonSyntaxError,
  keepNumberText,
  nativeNumberText,
  parseMarked,
  readConverted,
  readFlag,
  readInteger,
  readList,
  readRecord,
  readText,
  readTextOr,
  writeObject,
  type JsonRecord,
} from './json';

// Every field fixture goes through both decoders the readers must accept.
const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

/**
 * Goes through asObject, so a fixture whose top value is not an object fails here and not inside
 * the reader under test.
 */
function obj(decode: (text: string) => unknown, text: string): JsonRecord {
  return asObject(decode(text));
}

/**
 * Hands back the JsonReadError so that a test can look at both message and path. A different
 * error, or no error, fails the test.
 */
function failure(fn: () => unknown): JsonReadError {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw new Error(`expected a JsonReadError, got ${String(e)}`);
  }
  // Stands outside the try; inside it, the catch would take this error for a wrong kind of
  // failure.
  throw new Error('expected the reading to fail');
}

describe('decodeJson', () => {
  it.each([
    ['7', '7'],
    ['7.0', '7.0'],
    ['1e2', '1e2'],
    ['-0', '-0'],
    ['12345678901234567890123', '12345678901234567890123'],
  ])('keeps the number %s as written', (text, kept) => {
    const v = decodeJson(text);
    expect(isLosslessNumber(v)).toBe(true);
    expect(String(v)).toBe(kept);
  });

  it('decodes the other values like JSON.parse', () => {
    const text = '{"a":"x\\u00e9\\n","b":[true,false,null],"c":{"d":"e"}}';
    // A direct comparison works because the text holds no number; decodeJson would give a
    // LosslessNumber where JSON.parse gives a plain one.
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    const text = '{"id":1,"name":"a","id":"2","id":7.0}';
    const o = decodeJson(text) as JsonRecord;
    expect(String(o.id)).toBe('7.0');
    expect(o.name).toBe('a');
    // A repeated key keeps its first position while taking its last value, so the order is id,
    // name.
    expect(Object.keys(o)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  it('holds "__proto__" as an ordinary key without touching the prototype', () => {
    const o = decodeJson('{"__proto__":{"polluted":"yes"},"name":"a"}') as JsonRecord;
    // A plain assignment to "__proto__" would replace the prototype and leave no own key; both are
    // checked, along with Object.prototype itself.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.hasOwn(o, '__proto__')).toBe(true);
    expect(({} as JsonRecord).polluted).toBeUndefined();
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    'NaN',
    '01',
    '1.',
    '.5',
    '+1',
    '"\u0001"',
    '1 2',
  ])('refuses %j with a JsonSyntaxError, as JSON.parse refuses it', (text) => {
    // Confirms first that the sample really is invalid, so the list cannot drift from what the
    // platform's parser refuses.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
    expect(() => decodeJson(text)).toThrow(/^invalid JSON: /);
  });

  it('refuses nesting too deep for the decoder with the same error', () => {
    // This text is well-formed JSON. It fails because the depth exhausts the stack, and decodeJson
    // turns that RangeError into a JsonSyntaxError.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // Catches by hand so that one error can be tested against both classes; if nothing is thrown,
    // the result is undefined and the checks fail.
    const e = (() => {
      try {
        decodeJson(deep);
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(JsonSyntaxError);
    expect(e).toBeInstanceOf(SyntaxError);
  });
});

/** A decoded value as data: numbers as their kept text, objects with their keys in order. */
function shape(value: unknown): unknown {
  if (isLosslessNumber(value)) return { number: value.toString() };
  // Marks a number that lost its text, or that the library's own check does not recognise, so it
  // can never equal a kept one.
  if (value instanceof LosslessNumber || typeof value === 'number') return { plain: value };
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === 'object' && value !== null) {
    // Pairs in an array make key order count, which toEqual ignores on objects; proto shows
    // whether a "__proto__" key changed the prototype.
    return {
      proto: Object.getPrototypeOf(value) === Object.prototype,
      entries: Object.keys(value).map((k) => [k, shape((value as JsonRecord)[k])]),
    };
  }
  return value;
}

// Calls keepNumberText and parseMarked directly, because decodeJson picks one of them per platform
// and the other would go untested.
describe('both ways keep numbers as lossless-json does', () => {
  const parseNative = (text: string): unknown => JSON.parse(text, keepNumberText);
  const parseLossless = (text: string): unknown =>
    parse(text, null, {
      parseNumber: (v) => new LosslessNumber(v),
      // Lets the later value win, as JSON.parse does, so that texts with a repeated key can be
      // compared too.
      onDuplicateKey: (info) => info.newValue,
    });
  /** The two ways of the app beside lossless-json's own parser, all giving the same. */
  const expectSame = (text: string): unknown => {
    const want = shape(parseLossless(text));
    const native = parseNative(text);
    expect(shape(native), `native: ${text}`).toEqual(want);
    expect(shape(parseMarked(text)), `marked: ${text}`).toEqual(want);
    return native;
  };

  it('is the one used where the platform tells a value its source text (Node 22, Chromium)', () => {
    // The native cases below depend on this: without source texts, keepNumberText has nothing to
    // build its LosslessNumber from.
    expect(nativeNumberText).toBe(true);
  });

  // Several of these would change as doubles: 9007199254740993 rounds to 9007199254740992, 1e400
  // becomes Infinity, 2.5e-400 becomes 0, and 1.10 loses its last zero.
  const numbers = [
    '0',
    '-0',
    '-0.0',
    '7',
    '7.0',
    '1.10',
    '123.4560',
    '0.1',
    '1e2',
    '1E2',
    '1e+2',
    '0e0',
    '1e-7',
    '-1.5e+300',
    '5e-324',
    '2.5e-400',
    '1e400',
    '-1e400',
    '9007199254740993',
    '-9007199254740993',
    '12345678901234567890123',
    '0.30000000000000004',
    '100000000000000000000000000000.000000000000000000001',
  ];

  it.each(numbers)('%s: the same text, alone and inside arrays and objects', (n) => {
    const texts = [
      n,
      ` \n\t${n}\r `,
      `[${n},${n}]`,
      `{"a":${n},"b":[{"c":${n}}]}`,
      // Source positions after a surrogate pair and escapes.
      `["😀\\u00e9\\"",${n}]`,
      `{"${n}":${n},"x":"${n}"}`,
    ];
    for (const text of texts) {
      // Agreement between the parsers is not enough; this also shows that the kept text is exactly
      // the one written.
      expect(JSON.stringify(shape(expectSame(text)))).toContain(`{"number":"${n}"}`);
    }
  });

  // Aimed at parseMarked's one-letter marks. The value "n1" is marked as "sn1" and loses only the
  // "s" again, so it stays a string, while the key "n1" is left as written.
  it.each([
    '{"id":1,"name":"a","id":"2","id":7.0}',
    '{"__proto__":{"polluted":1.0},"name":"a"}',
    '{"2":1.50,"1":0.0,"b":null,"a":true}',
    '[[],{},[[1.0]],{"k":{"k":{"k":-0}}}]',
    '{"data":[{"no_aset":"1000000001","nilai":15000000.00,"kordinat":null,"id":12}],"total":3,"last_page":1}',
    // Texts that look like numbers, keys, marks or escapes, inside strings and keys.
    '{"n1":"n1","s":"s","":"","a:b":"c:","\\"":"\\\\","1.5":["1.5",1.5,"-0"]}',
    '{ "k" \t\n : "v" , "x" :[ "y" ,"z"] }',
    '"\\u0022n7\\u0022"',
    '["\\"12\\"", 12, "\\\\", 3e1, "\\u006e5"]',
    '{"__proto__":"s","constructor":1,"toString":"n"}',
  ])('%s: the same objects, keys and values', (text) => {
    expectSame(text);
    expect(({} as JsonRecord).polluted).toBeUndefined();
  });

  // Marking must not turn a bad text into a good one. For example, 01 becomes "n0""n1", two
  // strings side by side, which JSON.parse still refuses.
  it.each([
    '',
    '{',
    '[1,]',
    "{'a':1}",
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '0x10',
    'NaN',
    '-Infinity',
    '"\u0001"',
    '"abc',
    '"a\\"',
    '{"a" 1}',
    '{"a":"b":1}',
    '["a":1]',
    '{"a"\u00a0:1}',
    '1 2',
  ])('refuses %j on both ways', (text) => {
    expect(() => parseLossless(text)).toThrow(SyntaxError);
    expect(() => parseNative(text)).toThrow(SyntaxError);
    expect(() => parseMarked(text)).toThrow(SyntaxError);
  });
});

describe('asObject', () => {
  it.each([
    ['null', 'null'],
    ['[]', 'an array'],
    ['"x"', 'a string'],
    ['7', 'a number'],
    ['true', 'a boolean'],
  ])('refuses %s at the top', (text, what) => {
    // The message must not depend on the decoder: 7 is "a number" both as a LosslessNumber and as
    // a plain number.
    for (const [, decode] of decoders) {
      expect(failure(() => asObject(decode(text))).message).toBe(`expected an object, got ${what}`);
    }
  });

  it('refuses non-JSON objects and undefined', () => {
    expect(failure(() => asObject(new Date(0))).message).toBe(
      'expected an object, got a non-JSON object',
    );
    expect(failure(() => asObject(undefined)).message).toBe('expected an object, got nothing');
  });

  it('takes an object without prototype', () => {
    const o = Object.create(null) as JsonRecord;
    // The same object comes back, not a copy.
    expect(asObject(o)).toBe(o);
  });
});

// The fixtures here are ones on which both decoders must agree; a text such as 7.0, which they
// tell apart, belongs in the later block on converted text.
describe.each(decoders)('field kinds through %s', (_name, decode) => {
  const read = (text: string, fn: (o: JsonRecord) => unknown) => fn(obj(decode, text));

  it.each([
    ['{}', null],
    ['{"k":null}', null],
    ['{"k":"abc"}', 'abc'],
    ['{"k":""}', ''],
  ])('text: %s reads %j', (text, out) => {
    expect(read(text, (o) => readText(o, 'k'))).toBe(out);
  });

  it.each([
    ['{"k":5}', 'a number'],
    ['{"k":true}', 'a boolean'],
    ['{"k":[]}', 'an array'],
    ['{"k":{}}', 'an object'],
  ])('text: %s fails', (text, what) => {
    expect(failure(() => read(text, (o) => readText(o, 'k'))).message).toBe(
      `"k": expected a string, got ${what}`,
    );
  });

  it.each([
    ['{}', 'd'],
    ['{"k":null}', 'd'],
    ['{"k":"x"}', 'x'],
    ['{"k":""}', ''],
  ])('text with default: %s reads %j', (text, out) => {
    expect(read(text, (o) => readTextOr(o, 'k', 'd'))).toBe(out);
  });

  it.each(['{"k":3}', '{"k":false}', '{"k":["x"]}'])('text with default: %s fails', (text) => {
    // The default covers only absent and null; a value of the wrong type fails as in readText.
    expect(failure(() => read(text, (o) => readTextOr(o, 'k', 'd'))).path).toEqual(['k']);
  });

  // The last two rows are the largest magnitudes accepted, ±(2^53 − 1).
  it.each([
    ['{}', null],
    ['{"k":null}', null],
    ['{"k":7}', 7],
    ['{"k":-3}', -3],
    ['{"k":0}', 0],
    ['{"k":9007199254740991}', 9007199254740991],
    ['{"k":-9007199254740991}', -9007199254740991],
  ])('integer: %s reads %j', (text, out) => {
    expect(read(text, (o) => readInteger(o, 'k'))).toBe(out);
  });

  it('integer: -0 reads as 0', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(
      Object.is(
        read('{"k":-0}', (o) => readInteger(o, 'k')),
        0,
      ),
    ).toBe(true);
  });

  it.each([
    ['{"k":"7"}', 'expected an integer, got a string'],
    ['{"k":true}', 'expected an integer, got a boolean'],
    ['{"k":[7]}', 'expected an integer, got an array'],
    ['{"k":7.5}', 'expected an integer, got the number 7.5'],
    ['{"k":9007199254740993}', 'beyond ±(2^53 − 1)'],
    ['{"k":-9007199254740993}', 'beyond ±(2^53 − 1)'],
    ['{"k":1e300}', 'expected an integer'],
  ])('integer: %s fails', (text, problem) => {
    const e = failure(() => read(text, (o) => readInteger(o, 'k')));
    expect(e.path).toEqual(['k']);
    // Only a part is compared because the decoders word some cases differently. JSON.parse has
    // already rounded 9007199254740993 to 9007199254740992, and 1e300 is beyond the range as a
    // plain number but not an integer literal as kept text.
    expect(e.message).toContain(problem);
  });

  it.each([
    ['{}', null],
    ['{"k":null}', null],
    ['{"k":true}', true],
    ['{"k":false}', false],
  ])('flag: %s reads %j', (text, out) => {
    expect(read(text, (o) => readFlag(o, 'k'))).toBe(out);
  });

  // Nothing is coerced: neither 0 and 1 nor the words as strings count as a flag.
  it.each(['{"k":"true"}', '{"k":"false"}', '{"k":0}', '{"k":1}', '{"k":[]}'])(
    'flag: %s fails',
    (text) => {
      expect(failure(() => read(text, (o) => readFlag(o, 'k'))).message).toMatch(
        /^"k": expected true or false, got /,
      );
    },
  );

  // Absent and null give the text "null" here, unlike the other kinds. -0 loses its sign both
  // ways, through BigInt for kept text and through String for a plain number.
  it.each([
    ['{}', 'null'],
    ['{"k":null}', 'null'],
    ['{"k":"12"}', '12'],
    ['{"k":""}', ''],
    ['{"k":12}', '12'],
    ['{"k":-3}', '-3'],
    ['{"k":-0}', '0'],
    ['{"k":true}', 'true'],
    ['{"k":false}', 'false'],
    ['{"k":12.5}', '12.5'],
    ['{"k":0.1}', '0.1'],
    ['{"k":1e21}', '1e+21'],
    ['{"k":1.5e-7}', '1.5e-7'],
    ['{"k":[1,"a",null]}', '[1,"a",null]'],
    ['{"k":{"a":{"b":[]}, "c": "\\""}}', '{"a":{"b":[]},"c":"\\""}'],
  ])('converted text: %s reads %j', (text, out) => {
    expect(read(text, (o) => readConverted(o, 'k'))).toBe(out);
  });

  it.each([
    ['{}', null],
    ['{"k":null}', null],
    ['{"k":{"m":"v","z":1}}', 'v'],
    ['{"k":{}}', '-'],
  ])('record: %s reads %j', (text, out) => {
    // The "-" marks a record that was read but lacks "m", which keeps it apart from the null of an
    // absent record.
    const r = read(text, (o) => readRecord(o, 'k', (j) => readText(asObject(j), 'm') ?? '-'));
    expect(r).toBe(out);
  });

  it.each([
    ['{"k":"x"}', 'a string'],
    ['{"k":[]}', 'an array'],
    ['{"k":1}', 'a number'],
  ])('record: %s fails', (text, what) => {
    // readRecord does not check the type itself: the error comes from asObject in the callback,
    // and readRecord only puts the key in front.
    const e = failure(() => read(text, (o) => readRecord(o, 'k', (j) => asObject(j))));
    expect(e.message).toBe(`"k": expected an object, got ${what}`);
  });
});

describe('converted text keeps how a number was written', () => {
  // An integer literal goes through BigInt and keeps its digits. Other texts go through a double:
  // 1e2 gives 100 and so "100.0", 1.0000000000000001 rounds to "1.0", 1e-400 drops to "0.0", and
  // 1e400, being infinite, keeps its source text.
  it.each([
    ['7.0', '7.0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['12', '12'],
    ['-0.0', '-0.0'],
    ['0.000001', '0.000001'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1.0000000000000001', '1.0'],
    ['1e400', '1e400'],
    ['1e-400', '0.0'],
  ])('%s gives %j', (text, out) => {
    expect(convertedText(decodeJson(text))).toBe(out);
  });

  it('plain numbers cannot tell 7.0 from 7', () => {
    expect(convertedText(JSON.parse('7.0'))).toBe('7');
    expect(convertedText(JSON.parse('1e2'))).toBe('100');
  });

  it('writes numbers inside an array or object as they came', () => {
    // Nested numbers skip the double conversion, so 1e2 stays as written here although it gives
    // "100.0" on its own.
    expect(convertedText(decodeJson('{"a": 7.0, "b": [1e2]}'))).toBe('{"a":7.0,"b":[1e2]}');
  });

  it('refuses values that are not JSON with our error', () => {
    expect(failure(() => convertedText(Symbol('s'))).message).toBe(
      'expected a JSON value, got a symbol',
    );
    expect(failure(() => convertedText(10n)).message).toBe('expected a JSON value, got a bigint');
  });
});

describe('lists and records', () => {
  const readNames = (o: JsonRecord) =>
    readList(o, 'k', (j) => readText(asObject(j), 'name') ?? '-');

  it.each(decoders)('list through %s: absent, null, empty and in order', (_n, decode) => {
    expect(readNames(obj(decode, '{}'))).toBeNull();
    expect(readNames(obj(decode, '{"k":null}'))).toBeNull();
    expect(readNames(obj(decode, '{"k":[]}'))).toEqual([]);
    expect(readNames(obj(decode, '{"k":[{"name":"b"},{},{"name":"a","x":1}]}'))).toEqual([
      'b',
      '-',
      'a',
    ]);
  });

  // Paths grow from the inside out: in the last row readText reports "name", then readList adds
  // "k" and index 1 in front, giving "k"[1]."name".
  it.each([
    ['{"k":{}}', '"k": expected an array, got an object'],
    ['{"k":"[]"}', '"k": expected an array, got a string'],
    ['{"k":[{"name":"a"},null]}', '"k"[1]: expected an object, got null'],
    ['{"k":[3]}', '"k"[0]: expected an object, got a number'],
    ['{"k":[[]]}', '"k"[0]: expected an object, got an array'],
    ['{"k":[{}, {"name":5}]}', '"k"[1]."name": expected a string, got a number'],
  ])('list: %s fails with %j', (text, message) => {
    for (const [, decode] of decoders) {
      expect(failure(() => readNames(obj(decode, text))).message).toBe(message);
    }
  });

  it('record: absent and null give null, an object is read, anything else fails', () => {
    const inner = (o: JsonRecord) => readRecord(o, 'u', (j) => readInteger(asObject(j), 'id'));
    expect(inner(obj(decodeJson, '{}'))).toBeNull();
    expect(inner(obj(decodeJson, '{"u":null}'))).toBeNull();
    expect(inner(obj(decodeJson, '{"u":{"id":4}}'))).toBe(4);
    expect(failure(() => inner(obj(decodeJson, '{"u":[]}'))).message).toBe(
      '"u": expected an object, got an array',
    );
    expect(failure(() => inner(obj(decodeJson, '{"u":{"id":"4"}}'))).message).toBe(
      '"u"."id": expected an integer, got a string',
    );
  });

  // Only a JsonReadError gets a path added; wrapping others would hide a programming error as bad
  // data.
  it('lets an error that is not ours pass unchanged', () => {
    const boom = new TypeError('boom');
    expect(() =>
      readList(obj(decodeJson, '{"k":[{}]}'), 'k', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });

  it('reads only own keys', () => {
    // Without the own-key check the inherited function would be found and fail as the wrong type
    // instead of reading as absent.
    expect(readText(obj(decodeJson, '{}'), 'toString')).toBeNull();
    expect(readText(obj(decodeJson, '{}'), 'constructor')).toBeNull();
  });
});

describe('doubleText', () => {
  // Only a text of bare digits gets ".0", so 1e+21 stays as it is; -0 needs its own case because
  // String(-0) is "0".
  it.each([
    [7, '7.0'],
    [-0, '-0.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%d gives %j', (n, out) => {
    expect(doubleText(n)).toBe(out);
  });
});

describe('writeObject', () => {
  it('keeps the order and leaves out undefined, not null', () => {
    const o = writeObject({ b: 1, a: undefined, c: null, d: [] });
    // Compares the key list because toEqual on the object would overlook both the order and an
    // entry left as undefined.
    expect(Object.keys(o)).toEqual(['b', 'c', 'd']);
  });
});
