/*
 * Checks the parts of the decoder that need no browser: the choice among found codes, the size a
 * frame is read at, the scaling of luminance into grey pixels, and the match between the ponyfill
 * and its WASM file. The scaling tests build a small plane from a formula, run `scaleLuma` over a
 * rectangle of the output, and compare grey levels that can be worked out by hand.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import {
  CAMERA_SHORT_SIDE,
  pickCode,
  scaleLuma,
  scanSize,
  SCAN_SHORT_SIDE,
  type FoundCode,
  type LumaPlane,
} from './barcode';

const code = (rawValue: string, width: number, height = width, format = 'qr_code'): FoundCode => ({
  rawValue,
  format,
  boundingBox: { width, height },
});

describe('pickCode', () => {
  // Area decides: the 400 × 60 bar code covers 24,000 and the 200 × 200 QR code 40,000. An empty
  // text is skipped before its area counts, so it cannot hide a smaller readable code.
  it.each<[string, FoundCode[], string | null]>([
    ['nothing found', [], null],
    ['one code', [code('A1', 100)], 'A1'],
    ['the larger of two', [code('SMALL', 80), code('BIG', 300), code('MID', 120)], 'BIG'],
    ['area, not width', [code('WIDE-1D', 400, 60, 'code_128'), code('QR', 200)], 'QR'],
    ['an empty text is no code', [code('', 500), code('B2', 50)], 'B2'],
    ['only empty texts', [code('', 500)], null],
  ])('%s', (_label, found, expected) => {
    expect(pickCode(found)).toBe(expected);
  });
});

describe('scanSize', () => {
  // The factor is 480 over the shorter side, at most 1: 480 / 720 turns 1280 into 853.33, rounded
  // to 853, while 480 / 360 is capped and leaves 640 × 360 as it is.
  it.each<[string, number, number, { width: number; height: number }]>([
    ['a 720p landscape frame', 1280, 720, { width: 853, height: SCAN_SHORT_SIDE }],
    ['a portrait frame', 720, 1280, { width: SCAN_SHORT_SIDE, height: 853 }],
    ['a small frame, never scaled up', 640, 360, { width: 640, height: 360 }],
    ['exactly the size', 640, 480, { width: 640, height: 480 }],
  ])('%s', (_label, width, height, expected) => {
    expect(scanSize(width, height)).toEqual(expected);
  });

  it("reads a camera frame's luminance a little larger", () => {
    // 504 / 720 is 0.7, which gives whole numbers on both sides.
    expect(scanSize(1280, 720, CAMERA_SHORT_SIDE)).toEqual({ width: 896, height: 504 });
  });
});

describe('scaleLuma', () => {
  /** A plane of `width` × `height` whose pixel (x, y) is `value(x, y)`, rows `pad` bytes apart more. */
  const plane = (
    width: number,
    height: number,
    value: (x: number, y: number) => number,
    { offset = 0, pad = 0 } = {},
  ): LumaPlane => {
    const stride = width + pad;
    // The filler 99 stays in the offset and the row padding, so a read at a wrong address changes
    // the expected levels.
    const data = new Uint8Array(offset + stride * height).fill(99);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) data[offset + y * stride + x] = value(x, y);
    }
    return { data, offset, stride, width, height };
  };
  // A plain object is enough, since `scaleLuma` uses only the pixel buffer and the size.
  const image = (width: number, height: number) =>
    ({ data: new Uint8ClampedArray(width * height * 4), width, height }) as ImageData;
  /** The grey levels of `out`, row by row; each pixel must be grey and opaque. */
  const greys = (out: ImageData): number[][] =>
    Array.from({ length: out.height }, (_, y) =>
      Array.from({ length: out.width }, (_, x) => {
        const [r, g, b, a] = out.data.subarray(
          (y * out.width + x) * 4,
          (y * out.width + x) * 4 + 4,
        );
        // `scaleLuma` writes each pixel as one 32-bit number; this checks that its bytes land as
        // three equal colours and full alpha.
        expect([g, b, a]).toEqual([r, r, 255]);
        return r!;
      }),
    );

  it('averages the 2 × 2 pixels under each output pixel (halving)', () => {
    // Columns alternate 0 / 200, rows add 0 / 40: each 2 × 2 block means 120.
    const p = plane(4, 4, (x, y) => (x % 2) * 200 + (y % 2) * 40);
    // Output columns 0 and 1 start their blocks at source columns 0 and 2. Each block sums to 0 +
    // 200 + 40 + 240 = 480, a mean of 120.
    const out = image(2, 2);
    scaleLuma(p, 2, 2, out, { x0: 0, y0: 0, x1: 2, y1: 2 });
    expect(greys(out)).toEqual([
      [120, 120],
      [120, 120],
    ]);
  });

  it('at 2/3 takes the block under each pixel', () => {
    const p = plane(6, 3, (x, y) => 10 * x + 100 * y);
    // The step is 1.5: output column 2 gives floor(2.5 × 1.5 − 0.5) = 3. The first pixel is the
    // mean of 0, 10, 100 and 110, which is 55.
    const out = image(4, 2);
    scaleLuma(p, 4, 2, out, { x0: 0, y0: 0, x1: 4, y1: 2 });
    // Source columns 0, 1, 3, 4 (and the next), rows 0 and 1 (and the next).
    expect(greys(out)).toEqual([
      [55, 65, 85, 95],
      [155, 165, 185, 195],
    ]);
  });

  it('copies a frame that needs no scaling as it is, through offset and row stride', () => {
    // The stride is 6, so pixel (2, 1) lies at 5 + 6 + 2 = 13. At a scale of 1 it is copied, not
    // averaged with its neighbours.
    const p = plane(3, 2, (x, y) => 10 * x + 100 * y, { offset: 5, pad: 3 });
    const out = image(3, 2);
    scaleLuma(p, 3, 2, out, { x0: 0, y0: 0, x1: 3, y1: 2 });
    expect(greys(out)).toEqual([
      [0, 10, 20],
      [100, 110, 120],
    ]);
  });

  it('writes a part at its own place, or at the corner of `out` when relative', () => {
    const p = plane(8, 4, (x) => x * 20);
    const whole = image(4, 2);
    scaleLuma(p, 4, 2, whole, { x0: 2, y0: 0, x1: 4, y1: 2 });
    // Columns 0 and 1 are left alone.
    for (const y of [0, 1]) {
      // Zero alpha shows that columns 0 and 1 were not written. The frame grabber relies on this
      // when it fills the strips around the centre one by one. Column 2 is the mean of 80 and 100,
      // column 3 of 120 and 140.
      expect([...whole.data.subarray(y * 16, y * 16 + 16)]).toEqual([
        0, 0, 0, 0, 0, 0, 0, 0, 90, 90, 90, 255, 130, 130, 130, 255,
      ]);
    }
    const part = image(2, 2);
    // The corner's column 2 is subtracted from each place, so the same two columns fill a picture
    // only 2 pixels wide.
    scaleLuma(p, 4, 2, part, { x0: 2, y0: 0, x1: 4, y1: 2 }, true);
    expect(greys(part)).toEqual([
      [90, 130],
      [90, 130],
    ]);
  });
});

describe('the shipped WASM', () => {
  // The ponyfill's JavaScript and the WASM that Vite copies from zxing-wasm must be one build.
  it('is the build the ponyfill expects', () => {
    // An ES module has no `require` of its own; this one resolves the file from the installed
    // package.
    const require = createRequire(import.meta.url);
    const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const sha = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(sha).toBe(ZXING_WASM_SHA256);
  });
});
