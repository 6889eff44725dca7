/*
 * Checks, without a browser, how one code is chosen from several found, and that the installed
 * WASM file matches the hash the ponyfill carries.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { pickCode, type FoundCode } from './barcode';

const code = (rawValue: string, width: number, height = width, format = 'qr_code'): FoundCode => ({
  rawValue,
  format,
  boundingBox: { width, height },
});

describe('pickCode', () => {
  // Area decides: 400 × 60 is 24,000, which loses to 200 × 200 at 40,000 despite the greater
  // width. Empty texts are skipped before sizes are compared, so a 500-pixel one cannot beat B2.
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

describe('the shipped WASM', () => {
  // The ponyfill's JavaScript and the WASM that Vite copies from zxing-wasm must be one build.
  it('is the build the ponyfill expects', () => {
    // An ES module has no require of its own; this one resolves the package file from here.
    const require = createRequire(import.meta.url);
    const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const sha = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(sha).toBe(ZXING_WASM_SHA256);
  });
});
