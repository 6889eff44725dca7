/*
 * Runs the ZXing decoder in a real browser on drawn frames whose text is known. One decoder is
 * loaded before the tests and shared by them, so its reused canvas carries over from frame to
 * frame. That lets the later cases check that an empty frame or a new size does not spoil the next
 * read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDecoder, type FrameDecoder } from './barcode';
import { qrFrame, type FrameOptions } from '../../test/helpers/scanner_test_frames';

describe('frame decoder (ZXing ponyfill, WASM from our origin)', () => {
  let decoder: FrameDecoder;

  beforeAll(async () => {
    // Naming the engine skips the search for a native detector, so these tests exercise ZXing even
    // in a browser that has its own.
    decoder = await loadDecoder({ engine: 'zxing' });
  });

  it('is what Chromium on Linux gets: it has no BarcodeDetector of its own', async () => {
    expect('BarcodeDetector' in globalThis).toBe(false);
    expect((await loadDecoder()).kind).toBe('zxing');
  });

  it('loads its WASM from this origin, not a CDN', () => {
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('.wasm'));
    // Without this the loop below would pass on an empty list. The entries exist because beforeAll
    // has already loaded the decoder.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });

  it.each<[string, string, FrameOptions]>([
    ['a large code in the middle', '1234.0001.0002', {}],
    ['a small code off centre', 'A1', { size: 200, at: { x: 250, y: 200 } }],
    ['a code turned by 30°', 'KB-2019-000123', { rotate: 30 }],
    [
      'a dim, low-contrast, noisy frame',
      'GDG/01/0007',
      { dark: '#1c1c1c', light: '#4a4a4a', background: '#222', noise: 24 },
    ],
    ['a light-on-dark code', 'INV-77', { dark: '#fff', light: '#000', background: '#000' }],
    ['text with spaces and non-ASCII', 'Gudang Timur – rak 3', {}],
  ])('reads %s from a 1280 × 720 canvas', async (_label, text, options) => {
    const frame = qrFrame(text, options);
    expect(await decoder.decode(frame)).toBe(text);
  });

  it('reads the same frame from ImageData', async () => {
    const frame = qrFrame('IMG-DATA-1');
    const image = frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height);
    // ImageData goes to the detector as it is, without passing through the reused canvas.
    expect(await decoder.decode(image)).toBe('IMG-DATA-1');
  });

  it('answers null for a frame without a code, then still reads the next', async () => {
    expect(await decoder.decode(qrFrame(null))).toBeNull();
    expect(await decoder.decode(qrFrame('AFTER-EMPTY'))).toBe('AFTER-EMPTY');
  });

  it('takes the largest code when a frame holds two', async () => {
    const frame = qrFrame('SMALL', { size: 180, at: { x: 200, y: 360 } });
    const ctx = frame.getContext('2d')!;
    const big = qrFrame('BIG', { size: 520, at: { x: 880, y: 360 } });
    // Copies only the 520-pixel square around the big code: centre 880, 360 gives a corner at 620,
    // 100. The small code ends near x = 290, so it stays visible.
    ctx.drawImage(big, 620, 100, 520, 520, 620, 100, 520, 520);
    expect(await decoder.decode(frame)).toBe('BIG');
  });

  it('follows a change of frame size (the phone turned)', async () => {
    expect(await decoder.decode(qrFrame('WIDE', { width: 1280, height: 720 }))).toBe('WIDE');
    expect(await decoder.decode(qrFrame('TALL', { width: 720, height: 1280, size: 560 }))).toBe(
      'TALL',
    );
  });
});
