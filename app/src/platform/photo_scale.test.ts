/*
 * Tests the JPEG header reader and the choice of decode size without any image decoder: the inputs
 * are hand-built byte arrays and plain numbers. Small builders make single segments, and `jpeg`
 * joins them between a start and an end marker, so a case controls exactly which segments come and
 * in which order. The header cases expect either a size with an orientation or null. The size
 * cases feed the result of `fitWithin` into `jpegDecodeSize`, first from a table of worked
 * examples, then over a grid checked against a second statement of the rule.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegDecodeSize, jpegHeader } from './photo_scale';

const seg = (marker: number, body: number[]) => {
  // The length field counts its own two bytes but not the marker: the 14-byte JFIF body is written
  // as 16.
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
};
const JFIF = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = seg(0xdb, [0, ...new Array(64).fill(1)]);
const DHT = seg(0xc4, [0, ...new Array(16).fill(0)]);
/**
 * The frame header stores the height before the width, so the arguments swap places in the body.
 */
const sof = (marker: number, w: number, h: number) =>
  seg(marker, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]);
const SOS = seg(0xda, [1, 1, 0, 0, 63, 0]);

/**
 * `at` is the directory's offset from the start of the TIFF header. 8 puts it right behind that
 * header; 20 puts 12 zero bytes between, which a reader that ignores the offset would take for the
 * directory.
 */
function exif(orientation: number, little: boolean, at = 8): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The upper half is always zero, so only values below 65536 can be written.
  const u32 = (v: number) => (little ? [...u16(v), 0, 0] : [0, 0, ...u16(v)]);
  const tiff = [
    ...(little ? [0x49, 0x49, 0x2a, 0] : [0x4d, 0x4d, 0, 0x2a]),
    ...u32(at),
    ...new Array(at - 8).fill(0),
    ...u16(2),
    ...[...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x43, 0x4d, 0], // Make "ACM"
    ...[...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    ...u32(0),
  ];
  return seg(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);

describe('jpegHeader', () => {
  it.each([
    ['a baseline JPEG', jpeg(JFIF, DQT, sof(0xc0, 4000, 3000), SOS), [4000, 3000, 1]],
    ['a progressive JPEG', jpeg(JFIF, DQT, sof(0xc2, 4032, 3024), SOS), [4032, 3024, 1]],
    ['tables before the frame', jpeg(DQT, DHT, sof(0xc1, 640, 480), SOS), [640, 480, 1]],
    ['EXIF big-endian, turned', jpeg(exif(6, false), DQT, sof(0xc0, 40, 30)), [40, 30, 6]],
    ['EXIF little-endian, upside down', jpeg(exif(3, true), sof(0xc0, 40, 30)), [40, 30, 3]],
    ['EXIF whose directory is further on', jpeg(exif(8, true, 20), sof(0xc0, 4, 3)), [4, 3, 8]],
    ['an orientation out of range', jpeg(exif(9, false), sof(0xc0, 4, 3)), [4, 3, 1]],
    [
      'an APP1 that is XMP, not EXIF',
      jpeg(
        seg(
          0xe1,
          [...'http://ns.adobe.com/xap/1.0/\0'].map((c) => c.charCodeAt(0)),
        ),
        sof(0xc0, 4, 3),
      ),
      [4, 3, 1],
    ],
    ['fill bytes between segments', jpeg(JFIF, [0xff, 0xff], sof(0xc0, 9, 7)), [9, 7, 1]],
  ])('%s', (_, bytes, [width, height, orientation]) => {
    expect(jpegHeader(bytes)).toEqual({ width, height, orientation });
  });

  // The cut at 30 bytes falls inside DQT, whose length then carries the reader past the end, so
  // its loop stops without a frame. The scan case does hold a frame, but after SOS, where the
  // reader has already given up.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['nothing', new Uint8Array([])],
    ['the start marker alone', new Uint8Array([0xff, 0xd8])],
    ['a file cut before its frame', jpeg(JFIF, DQT).slice(0, 30)],
    ['a scan before any frame', jpeg(JFIF, SOS, sof(0xc0, 4, 3))],
    ['a frame of no size', jpeg(sof(0xc0, 0, 3))],
    ['a frame header cut short', new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0])],
    ['garbage after the start', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78])],
    ['a segment length under 2', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0])],
  ])('%s is not a readable JPEG', (_, bytes) => {
    expect(jpegHeader(bytes)).toBeNull();
  });
});

describe('jpegDecodeSize', () => {
  it.each([
    // stored size, then what to ask for to fit 500 × 500 (n/8 of the stored size)
    [4000, 3000, [500, 375]], // 1/8 is the fit itself
    [3000, 4000, [375, 500]],
    [2000, 1500, [500, 375]], // 2/8
    [800, 600, [500, 375]], // 5/8
    [4000, 1000, [500, 125]],
    [4032, 3024, [1008, 756]], // 1/8 is 504 × 378: 2/8 for twice the fit
    [2100, 1575, [1050, 788]], // 4/8
    [1200, 900, [1050, 788]], // 7/8
    [6000, 4000, [1500, 1000]], // the fit is 500 × 333
    [520, 390, null], // only 8/8 covers 500 × 375
    [320, 240, null], // smaller than the bounds
  ] as const)('%i × %i asks for %j', (w, h, ask) => {
    const target = fitWithin(w, h, 500, 500);
    expect(jpegDecodeSize({ width: w, height: h }, target)).toEqual(
      ask && { width: ask[0], height: ask[1] },
    );
  });

  it('asks for the first n/8 that is the fit or twice it, or for the full size', () => {
    const wrong: string[] = [];
    for (const [maxW, maxH] of [
      [500, 500],
      [800, 200],
    ] as const) {
      // The steps give 62 widths and 67 heights for each of the two bounds, wide and tall shapes
      // among them.
      for (let w = 40; w <= 6000; w += 97) {
        for (let h = 40; h <= 6000; h += 89) {
          const target = fitWithin(w, h, maxW, maxH);
          const ask = jpegDecodeSize({ width: w, height: h }, target);
          const size = (n: number) => [Math.ceil((w * n) / 8), Math.ceil((h * n) / 8)] as const;
          const good = (n: number) => {
            const [sw, sh] = size(n);
            const exact = sw === target.width && sh === target.height;
            return exact || (sw >= 2 * target.width && sh >= 2 * target.height);
          };
          // 8/8 is left out on purpose: when none of the seven steps is good, `find` gives
          // undefined and the expected answer is null, the full size.
          const first = [1, 2, 3, 4, 5, 6, 7].find(good);
          const expected = first ? { width: size(first)[0], height: size(first)[1] } : null;
          if (JSON.stringify(ask) !== JSON.stringify(expected))
            wrong.push(`${w}x${h} in ${maxW}x${maxH} -> ${JSON.stringify(ask)}`);
          // Whatever is asked covers the fit.
          if (ask && (ask.width < target.width || ask.height < target.height))
            wrong.push(`${w}x${h} in ${maxW}x${maxH}: ${JSON.stringify(ask)} is short`);
        }
      }
    }
    // Misses are collected rather than asserted one by one, so a failure shows every size that
    // went wrong.
    expect(wrong).toEqual([]);
  });
});
