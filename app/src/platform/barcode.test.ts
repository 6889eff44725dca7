import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { pickCode, scanSize, SCAN_SHORT_SIDE, type FoundCode } from './barcode';

const code = (rawValue: string, width: number, height = width, format = 'qr_code'): FoundCode => ({
  rawValue,
  format,
  boundingBox: { width, height },
});

describe('pickCode', () => {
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
  it.each<[string, number, number, { width: number; height: number }]>([
    ['a 720p landscape frame', 1280, 720, { width: 853, height: SCAN_SHORT_SIDE }],
    ['a portrait frame', 720, 1280, { width: SCAN_SHORT_SIDE, height: 853 }],
    ['a small frame, never scaled up', 640, 360, { width: 640, height: 360 }],
    ['exactly the size', 640, 480, { width: 640, height: 480 }],
  ])('%s', (_label, width, height, expected) => {
    expect(scanSize(width, height)).toEqual(expected);
  });
});

describe('the shipped WASM', () => {
  // The ponyfill's JavaScript and the WASM that Vite copies from zxing-wasm must be one build.
  it('is the build the ponyfill expects', () => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const sha = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(sha).toBe(ZXING_WASM_SHA256);
  });
});
