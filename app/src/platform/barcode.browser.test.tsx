/*
 * Runs the ZXing decoder in a browser on drawn QR frames and checks which text comes back. One
 * decoder, loaded before the tests, does all the reading, so the buffers it reuses pass from one
 * test to the next. The `SOURCES` cases run twice: as a canvas, which is read whole, and as an
 * I420 camera frame, whose centre square is tried before the whole. That square covers columns 280
 * to 1000 of a 1280 × 720 frame, so a code's place decides which of the two reads must find it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadDecoder, type FrameDecoder, type FrameSource } from './barcode';
import { i420Frame, qrFrame, type FrameOptions } from '../../test/helpers/scanner_test_frames';

/** Where a frame comes from: a canvas (drawn and scaled by the browser), or a camera's own frame. */
const SOURCES: [string, (canvas: HTMLCanvasElement) => FrameSource][] = [
  ['a canvas', (canvas) => canvas],
  ['a camera frame (I420)', (canvas) => i420Frame(canvas)],
];

/**
 * The decoder closes only the frames it makes itself from a video element; a VideoFrame passed in
 * stays the caller's, so `read` notes it here for closing.
 */
const opened: VideoFrame[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its frames, so no frame is closed again after
  // the next test.
  for (const f of opened.splice(0)) f.close();
});

/** Decodes `canvas` as `source` makes it. */
async function read(
  decoder: FrameDecoder,
  source: (canvas: HTMLCanvasElement) => FrameSource,
  canvas: HTMLCanvasElement,
): Promise<string | null> {
  const frame = source(canvas);
  // Noted before decoding, so that the frame is closed even when `decode` rejects.
  if (frame instanceof VideoFrame) opened.push(frame);
  return decoder.decode(frame);
}

/** A frame holding two codes: `first` painted, then the square of `second` over it. */
function twoCodes(
  first: [string, FrameOptions & { size: number; at: { x: number; y: number } }],
  second: [string, FrameOptions & { size: number; at: { x: number; y: number } }],
): HTMLCanvasElement {
  const frame = qrFrame(first[0], first[1]);
  const [text, options] = second;
  const other = qrFrame(text, options);
  // `at` is taken as the centre of the code's square: size 260 at (140, 360) gives the corner (10,
  // 230). Only that square is copied, so the background of `other` does not cover the first code.
  const x = options.at.x - options.size / 2;
  const y = options.at.y - options.size / 2;
  frame
    .getContext('2d')!
    .drawImage(other, x, y, options.size, options.size, x, y, options.size, options.size);
  return frame;
}

describe('frame decoder (ZXing ponyfill, WASM from our origin)', () => {
  let decoder: FrameDecoder;

  beforeAll(async () => {
    // Naming the engine skips the search for the browser's own detector, so these tests read with
    // ZXing wherever they run.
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
    // Without this check an empty list would let the loop below pass. The entry comes from the
    // load in `beforeAll`.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });

  describe.each(SOURCES)('from %s', (_from, source) => {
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
      [
        'a small dim code off centre',
        'GDG/02/0001',
        {
          size: 220,
          at: { x: 1100, y: 560 },
          dark: '#1c1c1c',
          light: '#4a4a4a',
          background: '#222',
          noise: 24,
        },
      ],
    ])('reads %s, 1280 × 720', async (_label, text, options) => {
      // For a camera frame, the codes at x 250 and x 1100 cross the centre square's edges (150 to
      // 350 over 280, 990 to 1210 over 1000), so these cases need the read of the whole frame.
      expect(await read(decoder, source, qrFrame(text, options))).toBe(text);
    });

    it.each<[string, HTMLCanvasElement, string]>([
      // Neither lies whole in the centre square: the whole frame decides.
      [
        'the larger of two codes',
        twoCodes(
          ['SMALL', { size: 180, at: { x: 200, y: 360 } }],
          ['BIG', { size: 520, at: { x: 880, y: 360 } }],
        ),
        'BIG',
      ],
      // A distant label in the middle is not taken for the one held close beside it.
      [
        'a larger code cut by the centre square over a small one inside it',
        twoCodes(
          ['FAR', { size: 130, at: { x: 640, y: 360 } }],
          ['NEAR', { size: 420, at: { x: 1060, y: 360 } }],
        ),
        'NEAR',
      ],
    ])('takes %s', async (_label, frame, expected) => {
      // In the second case FAR lies inside the centre square, but 130 of 720 is a share of 0.18,
      // below `CENTRE_MIN_SHARE`. It is dropped there, and the whole frame gives NEAR by its area.
      expect(await read(decoder, source, frame)).toBe(expected);
    });

    it('follows a change of frame size (the phone turned)', async () => {
      expect(await read(decoder, source, qrFrame('WIDE', { width: 1280, height: 720 }))).toBe(
        'WIDE',
      );
      expect(
        await read(decoder, source, qrFrame('TALL', { width: 720, height: 1280, size: 560 })),
      ).toBe('TALL');
      // The upright frame's centre square covers rows 280 to 1000. This code spans 900 to 1200, so
      // a camera frame is read whole, in a buffer that must now be 504 × 896 instead of 896 × 504.
      expect(
        await read(
          decoder,
          source,
          qrFrame('TALL-LOW', { width: 720, height: 1280, size: 300, at: { x: 360, y: 1050 } }),
        ),
      ).toBe('TALL-LOW');
    });

    it('answers null for a frame without a code, then still reads the next', async () => {
      expect(await read(decoder, source, qrFrame(null))).toBeNull();
      expect(await read(decoder, source, qrFrame('AFTER-EMPTY'))).toBe('AFTER-EMPTY');
    });
  });

  // A camera frame's centre square is read first: the label held in the aiming frame wins over
  // a larger code wholly beside it. A canvas is read whole, where the largest wins.
  it.each<[string, string, (canvas: HTMLCanvasElement) => FrameSource]>([
    ['a camera frame', 'HELD', (canvas) => i420Frame(canvas)],
    ['a canvas', 'BESIDE', (canvas) => canvas],
  ])(
    'from %s, takes %s when a code is held in the centre beside a larger one',
    async (_from, expected, source) => {
      // HELD has a share of 230 / 720, about 0.32, enough to be taken from the centre square.
      // BESIDE ends at column 270, just outside it, and wins only where the whole picture is
      // compared.
      const frame = twoCodes(
        ['HELD', { size: 230, at: { x: 640, y: 360 } }],
        ['BESIDE', { size: 260, at: { x: 140, y: 360 } }],
      );
      expect(await read(decoder, source, frame)).toBe(expected);
    },
  );

  it('reads the same frame from ImageData', async () => {
    const frame = qrFrame('IMG-DATA-1');
    const image = frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height);
    // ImageData skips the canvas and the scaling: it is read at its full size, with no centre
    // square.
    expect(await decoder.decode(image)).toBe('IMG-DATA-1');
  });
});
