/*
 * Checks that request bodies take their field order from the list and that multipart bodies leave
 * out absent values.
 */
import { describe, expect, it } from 'vitest';
import { orderedFields, orderedFormData, orderedJson } from './forms';

/**
 * Deliberately not alphabetical, so sorting the names would fail as well.
 */
const ORDER = ['b_key', 'a_key', 'c_key'] as const;

describe('bodies built from a field list', () => {
  it('follows the list, not the order the values were written in', () => {
    expect(orderedFields(ORDER, { c_key: 3, a_key: 1, b_key: 2 })).toEqual([
      ['b_key', 2],
      ['a_key', 1],
      ['c_key', 3],
    ]);
    expect(orderedJson(ORDER, { c_key: 'z', a_key: ['x'], b_key: 'y' })).toBe(
      '{"b_key":"y","a_key":["x"],"c_key":"z"}',
    );
  });

  it.each([
    [
      'null',
      null,
      [
        ['a_key', 'A'],
        ['c_key', ''],
      ],
    ],
    [
      'undefined',
      undefined,
      [
        ['a_key', 'A'],
        ['c_key', ''],
      ],
    ],
    [
      'an empty text',
      '',
      [
        ['b_key', ''],
        ['a_key', 'A'],
        ['c_key', ''],
      ],
    ],
  ] as const)('a multipart field given %s', (_, value, expected) => {
    // With null or undefined "b_key" disappears, while an empty text is still sent; "c_key" shows
    // the same in each row.
    const body = orderedFormData(ORDER, { c_key: '', b_key: value, a_key: 'A' });
    expect([...body.entries()]).toEqual(expected);
  });
});
