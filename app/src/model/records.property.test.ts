/*
 * Feeds random JSON to the record readers and checks that each reading either returns an instance
 * of its class that can be written as JSON again, or throws `JsonReadError`. `fieldValue` and
 * `recordShaped` call each other to follow list and record fields downwards, so many inputs fit
 * the reader well enough to get past the first key. Both build their generators at once, so a
 * record that contained itself would recurse without end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Field, recordOf, records } from '../../test/helpers/fields.fixture';
import { decodeJson, JsonReadError } from './json';

/** A value of the field's own kind, or any JSON value in its place. */
function fieldValue(f: Field): fc.Arbitrary<unknown> {
  const own = ((): fc.Arbitrary<unknown> => {
    switch (f.kind.kind) {
      case 'text':
      case 'checked':
      case 'textOr':
        return fc.string();
      case 'integer':
        // `fc.double` also yields fractions, NaN and the infinities. The last three reach the
        // reader only as the raw value, since JSON text turns them into null.
        return fc.oneof(
          { arbitrary: fc.integer(), weight: 8 },
          { arbitrary: fc.maxSafeInteger(), weight: 1 },
          { arbitrary: fc.double(), weight: 1 },
        );
      case 'flag':
        return fc.boolean();
      case 'converted':
        return fc.jsonValue({ maxDepth: 2 });
      case 'list':
        return fc.array(recordShaped(f.kind.of), { maxLength: 3 });
      case 'record':
        return recordShaped(f.kind.of);
    }
  })();
  // Mostly well-typed, so that the big records (Data, Detail) are read in full now and then.
  return fc.oneof(
    { arbitrary: own, weight: 30 },
    { arbitrary: fc.constant(null), weight: 3 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
  );
}

/** Objects built from a record's real keys, each key present or not. */
function recordShaped(name: string): fc.Arbitrary<Record<string, unknown>> {
  const { fields } = recordOf(name);
  return fc.record(Object.fromEntries(fields.map((f) => [f.key, fieldValue(f)])), {
    requiredKeys: [],
  });
}

const names = Object.keys(records);

describe('every reader', { timeout: 60_000 }, () => {
  it('returns a record or throws JsonReadError for any JSON value, decoded either way', () => {
    const input = fc
      .constantFrom(...names)
      .chain((name) => fc.tuple(fc.constant(name), fc.oneof(fc.jsonValue(), recordShaped(name))));
    fc.assert(
      fc.property(input, ([name, value]) => {
        const { cls } = recordOf(name);
        const text = JSON.stringify(value);
        const plain: unknown = JSON.parse(text);
        // The same input in three forms: as generated, with plain numbers, and with
        // `LosslessNumber`.
        for (const json of [value, plain, decodeJson(text)]) {
          try {
            const r = cls.fromJson(json);
            expect(r).toBeInstanceOf(cls);
            expect(() => JSON.stringify(r.toJson())).not.toThrow();
          } catch (e) {
            // A failed `expect` from the `try` lands here too and is thrown on, so it cannot pass
            // as a refused reading.
            if (!(e instanceof JsonReadError)) throw e;
            expect(e.message.length).toBeGreaterThan(0);
          }
        }
      }),
      { numRuns: 3000 },
    );
  });
});
