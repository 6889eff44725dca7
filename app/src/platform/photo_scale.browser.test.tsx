/*
 * Runs scalePicture on JPEGs built for each case and checks size, upright colours, leftover
 * metadata and which decoder was reported. The first suite repeats its cases with browser globals
 * removed, so that each fallback is really taken; the later ones start with the globals in place.
 * An input is built first, then globals are hidden, then the picture is scaled, and a hook after
 * each test puts the globals back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fitWithin, NotAPictureError, scalePicture } from './photo_scale';
import {
  QUADRANTS,
  containsAscii,
  difference,
  exifSegment,
  markers,
  photoJpeg,
  pixelsOf,
  quadrantJpeg,
  quadrantsOf,
  withSegments,
  xmpSegment,
} from '../../test/helpers/photos';

// The scaling the worker runs, here in the page, by each way an engine may have to take.
const hidden: [string, PropertyDescriptor][] = [];
function hide(...names: string[]): void {
  for (const name of names) {
    // The whole descriptor is kept, not just the value, so the global comes back with the same
    // attributes. Throwing on a missing name stops a route from passing in a browser that never
    // had that global.
    const d = Object.getOwnPropertyDescriptor(globalThis, name);
    if (!d) throw new Error(`${name} is not there to hide`);
    hidden.push([name, d]);
    delete (globalThis as Record<string, unknown>)[name];
  }
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with nothing
  // hidden, even after a failed one.
  for (const [name, d] of hidden.splice(0)) Object.defineProperty(globalThis, name, d);
});

/**
 * The third route reports the same decoder as the second, because losing OffscreenCanvas changes
 * the drawing and not the decoding.
 */
const ROUTES = [
  { route: 'ImageDecoder to size', hide: [], decoder: 'ImageDecoder' },
  { route: 'no ImageDecoder', hide: ['ImageDecoder'], decoder: 'createImageBitmap' },
  {
    route: 'neither ImageDecoder nor OffscreenCanvas',
    hide: ['ImageDecoder', 'OffscreenCanvas'],
    decoder: 'createImageBitmap',
  },
] as const;

/**
 * Holds promises, so the 48 orientation cases (8 orientations, 2 sizes, 3 routes) share two
 * encoded files.
 */
const quadrantFiles = new Map<string, Promise<Blob>>();
const stored = (w: number, h: number) => {
  const key = `${w}x${h}`;
  if (!quadrantFiles.has(key)) quadrantFiles.set(key, quadrantJpeg(w, h));
  return quadrantFiles.get(key)!;
};

const scale = (blob: Blob, maxWidth = 500, maxHeight = 500) =>
  scalePicture(blob, maxWidth, maxHeight, 0.85);

/**
 * Quadrants read top left, top right, bottom left, bottom right. For orientation 6 the stored
 * bottom left moves to the top left and the stored top left to the top right, hence B, R, W, G.
 */
const [R, G, B, W] = QUADRANTS;
// What each EXIF orientation shows of the stored quadrants, upright.
const UPRIGHT: Record<number, string[]> = {
  1: [R, G, B, W],
  2: [G, R, W, B], // mirrored
  3: [W, B, G, R], // upside down
  4: [B, W, R, G],
  5: [R, B, G, W], // transposed
  6: [B, R, W, G], // a quarter turn clockwise
  7: [W, G, B, R],
  8: [G, W, R, B], // a quarter turn anticlockwise
};

describe.each(ROUTES)('scalePicture, $route', ({ hide: names, decoder }) => {
  // 4000 × 3000 decodes to the fit itself; 1600 × 1200 to twice it, then scaled.
  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((orientation) => [
      [orientation, 4000, 3000],
      [orientation, 1600, 1200],
    ]),
  )(
    'orientation %i (%i × %i): drawn and fitted upright, no EXIF left',
    async (orientation, w, h) => {
      const input = await withSegments(
        await stored(w, h),
        exifSegment(orientation, orientation % 2 === 0),
      );
      // Hidden only now, so that building the input had every global at hand.
      hide(...names);
      const out = await scale(input);
      // Orientations 5 to 8 swap the sides: 4000 × 3000 is shown as 3000 × 4000 and fits 500 × 500
      // as 375 × 500.
      const turned = orientation >= 5;
      expect([out.width, out.height]).toEqual(turned ? [375, 500] : [500, 375]);
      expect(out.decoder).toBe(decoder);
      const shown = await pixelsOf(out.blob);
      expect([shown.width, shown.height]).toEqual([out.width, out.height]);
      expect(quadrantsOf(shown)).toEqual(UPRIGHT[orientation]);
      // 0xe1 is APP1, the segment that carries EXIF and XMP. An orientation tag left there would
      // make viewers turn the upright pixels a second time.
      expect(markers(new Uint8Array(await out.blob.arrayBuffer()))).not.toContain(0xe1);
    },
  );

  it('keeps no EXIF, no GPS and no XMP of the camera', async () => {
    const input = await withSegments(await photoJpeg(2000, 1500), exifSegment(6), xmpSegment());
    const inBytes = new Uint8Array(await input.arrayBuffer());
    // Proves the input holds the metadata; otherwise its absence from the output would show
    // nothing.
    expect(containsAscii(inBytes, 'Exif')).toBe(true);
    expect(containsAscii(inBytes, 'GPSLatitude')).toBe(true);
    hide(...names);
    const out = await scale(input);
    expect(out.blob.type).toBe('image/jpeg');
    const bytes = new Uint8Array(await out.blob.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The encoder's own colour profile (APP2) may be there; nothing of the camera's.
    expect(markers(bytes)).not.toContain(0xe1);
    // Searches all the bytes, so text that ended up outside an APP1 segment is found too.
    for (const text of ['Exif', 'GPS', 'xmp', 'adobe'])
      expect(containsAscii(bytes, text)).toBe(false);
  });

  it.each([
    [4000, 3000, 500, 500],
    [4032, 3024, 500, 500],
    [2100, 1575, 500, 500], // the decoder's nearest size below would be 263 × 197
    [1200, 900, 500, 500],
    [3000, 4000, 500, 500],
    [520, 390, 500, 500],
    [320, 240, 500, 500], // never enlarged
    [4000, 3000, 800, 200], // bounds of another shape
    [4000, 250, 500, 500],
  ])('%i × %i within %i × %i: the size of fitWithin', async (w, h, maxW, maxH) => {
    const input = await quadrantJpeg(w, h);
    hide(...names);
    const out = await scale(input, maxW, maxH);
    // The expected size comes from fitWithin itself, so every route must agree with it to the
    // pixel, rounding included.
    expect({ width: out.width, height: out.height }).toEqual(fitWithin(w, h, maxW, maxH));
    expect(out.decoder).toBe(decoder);
    expect(quadrantsOf(await pixelsOf(out.blob))).toEqual([R, G, B, W]);
  });

  it('a turned picture within bounds of another shape fits them upright', async () => {
    // Stored 4000 × 3000, shown 3000 × 4000: the 300 × 800 bounds hold for it upright.
    const input = await withSegments(await quadrantJpeg(4000, 3000), exifSegment(6));
    hide(...names);
    const out = await scale(input, 300, 800);
    // Upright, the factor is min(300/3000, 800/4000) = 0.1, giving 300 × 400. Fitting the stored
    // shape before turning it would give 300 × 225, shown as 225 × 300.
    expect([out.width, out.height]).toEqual([300, 400]);
    expect(out.decoder).toBe(decoder);
    expect(quadrantsOf(await pixelsOf(out.blob))).toEqual(UPRIGHT[6]);
  });

  it.each([
    ['text named a JPEG', async () => new Blob(['not a picture'], { type: 'image/jpeg' })],
    ['an empty file', async () => new Blob([], { type: 'image/jpeg' })],
    [
      'a JPEG cut after its header',
      async () => (await quadrantJpeg(800, 600)).slice(0, 700, 'image/jpeg'),
    ],
    [
      'a JPEG header over garbage',
      async () => {
        // Keeps only the two-byte start marker, so the file opens like a JPEG but has no valid
        // segment after it.
        const head = new Uint8Array(await (await quadrantJpeg(800, 600)).slice(0, 2).arrayBuffer());
        return new Blob([head, new Uint8Array(5000).fill(0x5a)], { type: 'image/jpeg' });
      },
    ],
    ['a PDF', async () => new Blob(['%PDF-1.4\n%âãÏÓ\n1 0 obj'], { type: 'application/pdf' })],
  ])('%s is not a picture', async (_, make) => {
    const input = await make();
    hide(...names);
    // The catch turns the rejection into a value; if scaling succeeded, e would be the result and
    // fail the instance check.
    const e = await scale(input).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NotAPictureError);
    expect((e as Error).message).toMatch(/not a picture/);
  });
});

describe('scalePicture, by what the file says it is', () => {
  const pngOf = async (jpeg: Blob) => {
    const bmp = await createImageBitmap(jpeg);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    c.getContext('2d')!.drawImage(bmp, 0, 0);
    // Closed only after its width and height were read, as a closed bitmap reports 0 for both.
    bmp.close();
    return c.convertToBlob({ type: 'image/png' });
  };
  // Untyped JPEG and PNG blobs must go to different decoders, so the declared type alone cannot
  // decide the choice.
  it.each<[string, string, (jpeg: Blob) => Promise<Blob>]>([
    ['a JPEG', 'ImageDecoder', async (j) => j],
    ['a JPEG with no type', 'ImageDecoder', async (j) => new Blob([j])],
    [
      'a JPEG typed as any file',
      'ImageDecoder',
      async (j) => new Blob([j], { type: 'application/octet-stream' }),
    ],
    ['a JPEG typed image/jpg', 'ImageDecoder', async (j) => new Blob([j], { type: 'image/jpg' })],
    ['a PNG', 'createImageBitmap', pngOf],
    ['a PNG with no type', 'createImageBitmap', async (j) => new Blob([await pngOf(j)])],
  ])('%s goes by %s and comes out upright at the fit', async (_label, decoder, make) => {
    const input = await make(await quadrantJpeg(2000, 1500));
    const out = await scale(input);
    expect(out.decoder).toBe(decoder);
    expect([out.width, out.height]).toEqual([500, 375]);
    expect(quadrantsOf(await pixelsOf(out.blob))).toEqual([R, G, B, W]);
  });
});

describe('scalePicture, the output against the full decode', () => {
  it('has the same size and no visible loss', async () => {
    const input = await withSegments(await photoJpeg(4032, 3024), exifSegment(1));
    const sized = await scale(input);
    // The first result is already made, so hiding the decoder here affects only the second run on
    // the same input.
    hide('ImageDecoder');
    const full = await scale(input);
    expect([sized.decoder, full.decoder]).toEqual(['ImageDecoder', 'createImageBitmap']);
    expect([sized.width, sized.height]).toEqual([full.width, full.height]);
    // Output sizes may differ by under 5%: 104 kB against 100 kB gives 0.04 and passes.
    expect(Math.abs(sized.blob.size / full.blob.size - 1)).toBeLessThan(0.05);
    const d = difference(await pixelsOf(sized.blob), await pixelsOf(full.blob));
    expect(d.mean).toBeLessThan(3);
    expect(d.psnr).toBeGreaterThan(35);
  });
});
