/*
 * Fixes the exact results of the text and number functions in ./format. Each function has its own
 * block of tables, with accepted inputs next to their expected output and, for several functions,
 * a second table of refused inputs with the placeholder they give. The functions are pure, so the
 * cases share no state and may run in any order. The last block tests length instead of form.
 */
import { describe, expect, it } from 'vitest';
import {
  changeKoordinat,
  formatNilai,
  formatTanggal,
  koordinatText,
  mapPosition,
  parseKoordinat,
  unitCount,
} from './format';

describe('formatNilai', () => {
  // Leading zeros go before grouping, so "000123" is grouped as "123", and "-0" loses its minus
  // because its digits are just "0". Groups are cut from the right: "1000" gives "000", then "1",
  // joined as "1.000".
  it.each([
    ['1234567', 'Rp1.234.567'],
    ['100', 'Rp100'],
    ['500', 'Rp500'],
    ['0', 'Rp0'],
    ['-1500', '-Rp1.500'],
    ['1000', 'Rp1.000'],
    ['999', 'Rp999'],
    ['-999999', '-Rp999.999'],
    ['+2500', 'Rp2.500'],
    ['-0', 'Rp0'],
    ['000123', 'Rp123'],
    [' 1500 ', 'Rp1.500'],
    // Beyond 2^53: every digit survives.
    ['9007199254740993', 'Rp9.007.199.254.740.993'],
    ['123456789012345678901234567890', 'Rp123.456.789.012.345.678.901.234.567.890'],
  ])('%j gives %j', (input, out) => {
    expect(formatNilai(input)).toBe(out);
  });

  // "1.234" is refused because a dot is not part of a whole number, so text that is already
  // grouped is not grouped again. Refused text is not trimmed either: two spaces come back as two
  // spaces.
  it.each([
    '12.5',
    '1e3',
    '',
    '  ',
    'abc',
    '5abc',
    '1.234',
    '--5',
    '+-5',
    '٣',
    'Infinity',
    '1 000',
  ])('a non-whole amount %j comes back unchanged', (input) => {
    expect(formatNilai(input)).toBe(input);
  });

  it('an absent amount gives the empty text', () => {
    expect(formatNilai(null)).toBe('');
    expect(formatNilai(undefined)).toBe('');
  });
});

describe('formatTanggal', () => {
  // The text is cut at the first space before it is split, so the "-" in "10:00-05" never becomes
  // part of the date. The parts are neither checked nor padded: "--" splits into three empty parts
  // and gives "//".
  it.each([
    ['2019-03-31 00:00:00', '31/03/2019'],
    ['2019-03-31', '31/03/2019'],
    ['2019-3-1', '1/3/2019'],
    ['2019-03-31-extra', '31/03/2019'],
    ['2019-03-31 10:00-05', '31/03/2019'],
    ['--', '//'],
    ['a-b-c', 'c/b/a'],
  ])('%j gives %j', (input, out) => {
    expect(formatTanggal(input)).toBe(out);
  });

  // In " 2019-03-31" the first space is at index 0, so the date part is empty and the whole text
  // comes back, space included.
  it.each(['2019-03', '20190331', '', '2019 03-31', ' 2019-03-31'])(
    'a date without two "-" before the first space, %j, comes back unchanged',
    (input) => {
      expect(formatTanggal(input)).toBe(input);
    },
  );

  it('an absent date gives the empty text', () => {
    expect(formatTanggal(null)).toBe('');
  });
});

describe('changeKoordinat', () => {
  // A minus belongs to its own part only: "-5°30’0”" is -5 + 0.5 = -4.5, and "5°-30’" is 5 - 0.5 =
  // 4.5. The "S" after the last mark is ignored and does not turn the value negative.
  it.each([
    ['5°30’36”', 5.51],
    ['119°29’24”', 119.49],
    ['119°', 119.0],
    ['-5°30’0”', -4.5],
    ['S', 0.0],
    ['', 0.0],
    ['30’', 0.5],
    ['36”', 0.01],
    ['5°30’36” S', 5.51],
    [' 5 ° 30 ’ 36 ”', 5.51],
    ['5.5°', 5.5],
    ['5°-30’', 4.5],
    ['1e1°', 10],
  ])('%j gives %d', (input, out) => {
    expect(changeKoordinat(input)).toBe(out);
  });

  it('adds the parts in order, as the marker text shows', () => {
    // toBe compares doubles exactly, so the expected sum adds degrees, minutes and seconds in the
    // function's order; another order could round differently in the last digit.
    expect(changeKoordinat('5°9’16.6”')).toBe(5 + 9 / 60 + 16.6 / 3600);
  });

  // The marks are searched for in the fixed order °, ’, ”. In "30’5°" the degree part is therefore
  // "30’5", and in "5°30”10’" the minute part is "30”10"; neither is a number.
  it.each([
    ['5,5°', 'a decimal comma'],
    ['°30’', 'an empty degree part'],
    ['5°’', 'an empty minute part'],
    ['5abc°', 'letters in a part'],
    ['N 5°', 'a hemisphere letter before the degrees'],
    ['30’5°', 'minutes before degrees'],
    ['5°30”10’', 'seconds before minutes'],
    ['Infinity°', 'a non-number word'],
    ['1e400°', 'a value too large for a double'],
  ])('%j (%s) gives null', (input) => {
    expect(changeKoordinat(input)).toBeNull();
  });

  it('never returns an infinity when the parts add up beyond a double', () => {
    // Each part is finite by itself, but 1.79e308 + 1e308 / 60 is about 1.807e308, above the
    // largest double, so only the check on the final sum catches it.
    expect(changeKoordinat('1.79e308°1e308’')).toBeNull();
  });
});

describe('parseKoordinat', () => {
  // Splitting at spaces keeps just the first two pieces. "5°30’36” S 119°29’24” E" therefore pairs
  // the latitude with "S", which has no marks and counts as 0, and "5° 30’ 119° 29’" takes "30’"
  // as a longitude of 0.5.
  it.each([
    ['5°30’36”/119°29’24”', { lat: 5.51, lng: 119.49 }],
    ['5°30’36” 119°29’24”', { lat: 5.51, lng: 119.49 }],
    ['5°30’36”-119°29’24”', { lat: 5.51, lng: 119.49 }],
    ['-5.154612, 119.486165', { lat: -5.154612, lng: 119.486165 }],
    ['-5.154612,119.486165', { lat: -5.154612, lng: 119.486165 }],
    ['5°30’36” S 119°29’24” E', { lat: 5.51, lng: 0.0 }],
    ['5° 30’ 119° 29’', { lat: 5.0, lng: 0.5 }],
    // "/" wins over the space, a minus before a number is its sign.
    ['-5°30’0” / -119°', { lat: -4.5, lng: -119 }],
    // Rule 3 treats every "-" as a separator.
    ['5°-119°-7°', { lat: 5, lng: 119 }],
    ['1,2,3', { lat: 1, lng: 2 }],
    [' 1.5 , -2.5 ', { lat: 1.5, lng: -2.5 }],
  ])('%j gives %o', (input, out) => {
    expect(parseKoordinat(input)).toEqual(out);
  });

  // "5°,119°" has a degree mark but no "/", space or "-", so it falls through to the comma rule,
  // where "5°" is not a decimal number.
  it.each([
    ['N/A', 'no rule applies'],
    ['', 'empty'],
    ['5.1 119.4', 'decimals without a comma'],
    ['5°,119°', 'degree marks in a comma text'],
    ['5,1;119', 'the longitude is not a number'],
    ['-5.1,', 'no longitude'],
    [',119.4', 'no latitude'],
    ['5,5°30’/119°', 'a decimal comma in a degree part'],
    ['5°', 'one degree part and no separator'],
    ['1e400,5', 'a latitude too large for a double'],
  ])('%j (%s) gives no position', (input) => {
    expect(parseKoordinat(input)).toBeNull();
  });

  it('an absent text gives no position', () => {
    expect(parseKoordinat(null)).toBeNull();
  });
});

describe('mapPosition', () => {
  // Longitude 190 is shifted to 370, reduced to 10 and shifted back to -170. For -190 the first
  // remainder is -10, and adding 360 before the second one brings it to 350, hence 170.
  it.each([
    [
      { lat: 95, lng: 190 },
      { lat: 90, lng: -170 },
    ],
    [
      { lat: -95, lng: -190 },
      { lat: -90, lng: 170 },
    ],
    [
      { lat: 10, lng: 180 },
      { lat: 10, lng: -180 },
    ],
    [
      { lat: 10, lng: -180 },
      { lat: 10, lng: -180 },
    ],
    [
      { lat: 10, lng: 540 },
      { lat: 10, lng: -180 },
    ],
    [
      { lat: -5.5, lng: 119.5 },
      { lat: -5.5, lng: 119.5 },
    ],
    [
      { lat: 0, lng: -720 },
      { lat: 0, lng: 0 },
    ],
    [
      { lat: Infinity, lng: 0 },
      { lat: 90, lng: 0 },
    ],
    // Placeholders: the map refuses NaN.
    [
      { lat: NaN, lng: 10 },
      { lat: 0, lng: 10 },
    ],
    [
      { lat: 10, lng: NaN },
      { lat: 10, lng: 0 },
    ],
    [
      { lat: 10, lng: -Infinity },
      { lat: 10, lng: 0 },
    ],
  ])('%o gives %o', (input, out) => {
    expect(mapPosition(input)).toEqual(out);
  });

  it('takes the two numbers apart as well', () => {
    expect(mapPosition(95, 190)).toEqual({ lat: 90, lng: -170 });
  });

  // These values sit where the shift by 180 may round, or are very large. -1e-300 + 180 is exactly
  // 180, for example, so the result is 0. The upper bound is strict: a result of 180 fails.
  it('keeps every longitude in [-180, 180)', () => {
    for (const lng of [-1e-300, -1e-14, 179.99999999999997, -540, 1e15 + 0.5, -1e300]) {
      const out = mapPosition({ lat: 0, lng }).lng;
      expect(out).toBeGreaterThanOrEqual(-180);
      expect(out).toBeLessThan(180);
    }
  });
});

describe('koordinatText', () => {
  // Whole values keep a ".0" and negative zero keeps its sign, while texts in exponent form get no
  // ".0".
  it.each([
    [119.486165, '119.486165'],
    [-5.154612, '-5.154612'],
    [119.0, '119.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [5.51, '5.51'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d gives %j', (input, out) => {
    expect(koordinatText(input)).toBe(out);
  });

  it('writes the parsed marker value in full', () => {
    // If the parse gave null, NaN would turn into the empty text and the comparison would fail.
    expect(koordinatText(changeKoordinat('5°9’16.6”') ?? NaN)).toBe('5.1546111111111115');
  });

  it.each([NaN, Infinity, -Infinity])('%d gives the empty text', (input) => {
    expect(koordinatText(input)).toBe('');
  });
});

describe('unitCount', () => {
  // Zero gives 1 whatever the unit, but a negative count passes through, so callers can receive
  // -2.
  it.each([
    ['3', 'un', 3],
    ['3', 'Unit', 1],
    ['0', 'UN', 1],
    ['5', 'UN', 5],
    ['5', ' un ', 5],
    ['5', 'Un', 5],
    ['5', 'M2', 1],
    ['5', '', 1],
    ['-2', 'UN', -2],
    ['-0', 'un', 1],
    [' 4 ', 'un', 4],
    ['+4', 'un', 4],
    ['007', 'un', 7],
  ])('%j with %j gives %d', (nilai, satuan, out) => {
    expect(unitCount(nilai, satuan)).toBe(out);
  });

  it.each([
    ['2.5', 'un'],
    ['', 'un'],
    ['abc', 'un'],
    ['5abc', 'un'],
    ['1e2', 'un'],
    ['9007199254740993', 'un'],
  ])('a value that is not a whole number, %j, gives one unit', (nilai, satuan) => {
    expect(unitCount(nilai, satuan)).toBe(1);
  });

  it('absent texts give one unit', () => {
    expect(unitCount(null, null)).toBe(1);
    // An absent unit is read as the empty text, which is not "un", so the 4 is not used.
    expect(unitCount('4', null)).toBe(1);
  });
});

describe('long inputs', () => {
  it('keeps and groups every digit of a very long amount', () => {
    // 300,000 digits divide evenly by three, so the first group is the full "100".
    const digits = '1' + '0'.repeat(299_999);
    const out = formatNilai(digits);
    expect(out.startsWith('Rp100.000.')).toBe(true);
    expect(out.replace(/[Rp.]/g, '')).toBe(digits);
  });
});
