/*
 * Checks the symbol's modules against the `qrcode` library, and the SVG path against those
 * modules. The first group follows the choice of version: 4 while the text fits, the smallest
 * sufficient one beyond that, and null for a text that gets no symbol. The second turns the path
 * back into coordinates.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { QR_QUIET_ZONE, qrMatrix, qrPath } from './qr_code';

// Byte capacity of version 4 at level L.
const V4_L_BYTES = 78;

describe('qrMatrix', () => {
  it.each([
    ['an asset number', '1000123'],
    ['a sub-asset fallback', '-0'],
    ['the fallback of a record without either', '-'],
    ['78 bytes, the most version 4 holds', 'a'.repeat(V4_L_BYTES)],
  ])('draws %s at version 4 (33 modules)', (_name, text) => {
    const m = qrMatrix(text)!;
    expect(m.version).toBe(4);
    expect(m.size).toBe(33);
    // The same modules as the library's own level-L, version-4 symbol.
    const ref = QRCode.create(text, { version: 4, errorCorrectionLevel: 'L' });
    expect(m.dark).toEqual(Array.from(ref.modules.data, (v) => v !== 0));
    expect(ref.errorCorrectionLevel.bit).toBe(1); // L
  });

  it.each([
    [V4_L_BYTES + 1, 5],
    [300, 11],
  ])('draws a text of %i bytes at the smallest version that holds it (%i)', (n, version) => {
    const m = qrMatrix('x'.repeat(n))!;
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
  });

  it('counts a multi-byte text by its UTF-8 bytes', () => {
    // 26 characters of 3 bytes each: 78 bytes fit; one more does not.
    expect(qrMatrix('€'.repeat(26))!.version).toBe(4);
    expect(qrMatrix('€'.repeat(27))!.version).toBe(5);
  });

  it.each([
    ['empty', ''],
    ['beyond version 40', 'x'.repeat(3000)],
  ])('gives nothing for a text that is %s', (_name, text) => {
    // The empty text returns before the library is called; 3000 bytes make both `create` calls
    // throw.
    expect(qrMatrix(text)).toBeNull();
  });
});

describe('qrPath', () => {
  it('covers exactly the dark modules, offset by the quiet zone', () => {
    const m = qrMatrix('1000123')!;
    const covered = new Set<string>();
    // Each run of dark modules is one subpath: `M4 4h7v1h-7z` covers `4,4` to `10,4`.
    for (const [, x, y, w] of qrPath(m).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let i = 0; i < Number(w); i++) covered.add(`${Number(x) + i},${y}`);
    }
    const dark = new Set<string>();
    m.dark.forEach((d, i) => {
      // With 33 modules a side, index 34 is column 1 of row 1, which the quiet zone moves to
      // `5,5`.
      if (d) dark.add(`${(i % m.size) + QR_QUIET_ZONE},${Math.floor(i / m.size) + QR_QUIET_ZONE}`);
    });
    // Comparing sets catches a missing module as well as an extra one.
    expect(covered).toEqual(dark);
  });
});
