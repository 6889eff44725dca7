/*
 * Pins down how picture bytes are recognised and how PNG files are written. One table feeds whole,
 * cut-off and corrupted signatures to `imageKind`. The encoder's output is then walked chunk by
 * chunk, and its checksums are recomputed by a separate bitwise routine, so an error in the
 * encoder's own CRC cannot hide itself.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/png';
import { imageKind } from '../src/services/photos';

/**
 * The first three bytes alone decide a JPEG; the cases below accept `slice(0, 3)` and refuse one
 * or two bytes.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('imageKind', () => {
  const cases: [string, number[], 'jpg' | 'png' | null][] = [
    ['a JPEG', JPEG, 'jpg'],
    ['a JPEG signature and nothing more', JPEG.slice(0, 3), 'jpg'],
    ['a PNG', [...PNG, 0, 0, 0, 13], 'png'],
    ['a PNG signature and nothing more', PNG, 'png'],
    ['nothing', [], null],
    // A signature cut off is not the picture it starts like.
    ...[1, 2].map((n): [string, number[], null] => [
      `the first ${n} of a JPEG's 3`,
      JPEG.slice(0, n),
      null,
    ]),
    ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, number[], null] => [
      `the first ${n} of a PNG's 8`,
      PNG.slice(0, n),
      null,
    ]),
    ['a PNG signature with its last byte wrong', [...PNG.slice(0, 7), 0x0b, 0, 0], null],
    ['a JPEG signature with its third byte wrong', [0xff, 0xd8, 0xfe, 0xe0], null],
    ['a GIF', [...Buffer.from('GIF89a')], null],
    ['text', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
  ];
  it.each(cases)('%s', (_, bytes, kind) => {
    expect(imageKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

/** CRC-32 of PNG chunks bit by bit, as the PNG standard's annex writes it out. */
function referenceCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    // Bits are taken lowest first, which is why the polynomial is in its reversed form and the
    // shift goes right.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, to compare equal with
  // `readUInt32BE`.
  return (c ^ 0xffffffff) >>> 0;
}

describe('encodePng', () => {
  it.each([
    [1, 1],
    [2, 3],
    [17, 5],
  ])('writes a %i × %i picture whose chunks all carry their right CRC', (w, h) => {
    const png = encodePng(w, h, (x, y) => [x * 10, y * 20, 7]);
    expect([...png.subarray(0, 8)]).toEqual(PNG);
    expect(imageKind(png)).toBe('png');
    const types: string[] = [];
    let at = 8;
    while (at < png.length) {
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
      // + length. IHDR holds 13 data bytes, so the walk goes from 8 to 33.
      const length = png.readUInt32BE(at);
      types.push(png.toString('ascii', at + 4, at + 8));
      const crc = png.readUInt32BE(at + 8 + length);
      // The CRC covers type and data but not the length field, so the slice starts at `at + 4`.
      expect(crc).toBe(referenceCrc(png.subarray(at + 4, at + 8 + length)));
      at += 12 + length;
    }
    expect(at).toBe(png.length);
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Width sits at 16: 8 signature bytes, 4 of length and 4 of type come before it.
    expect(png.readUInt32BE(16)).toBe(w);
    expect(png.readUInt32BE(20)).toBe(h);
    // Every PNG ends in the same empty IEND chunk.
    expect([...png.subarray(-12)]).toEqual([
      0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
    ]);
  });
});
