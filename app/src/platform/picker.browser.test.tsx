/*
 * Runs the picture picker against the browser's own canvas, image decoder and file input. The
 * helpers draw a two-coloured JPEG, splice in a hand-built EXIF segment, then walk the result's
 * segments or read single pixels back, so size, metadata and orientation are checked on the
 * encoded bytes. The first group calls `scaleToJpeg` directly; the second goes through
 * `pickImage`, with an installed source or with the real file chooser. The installed source is
 * module state in the picker, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installPictureSource,
  pickImage,
  readPickedImage,
  releasePickedImage,
  scaleToJpeg,
} from './picker';

/** A JPEG of `w` × `h` whose left half is red and right half blue, as the camera stored it. */
async function cameraJpeg(w: number, h: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f00';
  g.fillRect(0, 0, w / 2, h);
  g.fillStyle = '#00f';
  g.fillRect(w / 2, 0, w / 2, h);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
}

/** An EXIF segment with an orientation tag and a GPS latitude, as phones write them. */
function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  // Offsets count from the first byte here: the 8-byte header, a 2-byte count, two 12-byte entries
  // and a 4-byte link put the GPS directory at 8 + 2 + 24 + 4 = 38. Adding or removing an entry
  // moves it, and the pointer must follow.
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], // big-endian TIFF, IFD0 at 8
    ...[0, 2], // two entries
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // Orientation
    ...[0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 38], // GPS IFD at 38
    ...[0, 0, 0, 0], // no next IFD
    ...[0, 1], // GPS IFD: one entry
    ...[0, 1, 0, 2, 0, 0, 0, 2, 0x53, 0, 0, 0], // GPSLatitudeRef "S"
    ...[0, 0, 0, 0],
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]; // "Exif\0\0"
  // The segment length counts its own two bytes but not the marker: 6 + 56 bytes of body give 64,
  // written high byte first.
  const len = body.length + 2;
  return new Uint8Array([0xff, 0xe1, len >> 8, len & 0xff, ...body]);
}

async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // Right after the start-of-image marker.
  return new Blob([bytes.slice(0, 2), exifSegment(orientation), bytes.slice(2)], {
    type: 'image/jpeg',
  });
}

/** The marker bytes of a JPEG's header segments, up to the start of the scan. */
function markers(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // Skips the two-byte start-of-image marker, which has no length field.
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const m = bytes[i + 1]!;
    out.push(m);
    // Compressed data follows the scan header without segment lengths, so the walk cannot go on
    // past it.
    if (m === 0xda) break;
    // The stored length leaves out the two marker bytes. An EXIF segment at 2 with length 64 is
    // followed by the next marker at 2 + 2 + 64 = 68.
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return out;
}

function containsAscii(bytes: Uint8Array, text: string): boolean {
  const needle = [...text].map((c) => c.charCodeAt(0));
  // The bound keeps the whole needle inside the array; a mismatch moves on to the next start
  // position.
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function pixel(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  const bmp = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  // The canvas takes the bitmap's size, so `x` and `y` are pixels of the encoded picture, not of
  // the larger original.
  c.width = bmp.width;
  c.height = bmp.height;
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  const d = g.getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

// Without this reset the file chooser tests would get the source a previous test installed, and no
// input would appear.
afterEach(() => installPictureSource(null));

describe('scaleToJpeg', () => {
  it('scales a 4000 × 3000 camera JPEG to 500 × 375 JPEG and drops its EXIF data', async () => {
    const input = await withExif(await cameraJpeg(4000, 3000), 1);
    const inBytes = new Uint8Array(await input.arrayBuffer());
    // Proves the input does carry an EXIF segment; otherwise its absence from the output would
    // show nothing.
    expect(markers(inBytes)).toContain(0xe1);

    const out = await scaleToJpeg(input);
    expect([out.width, out.height]).toEqual([500, 375]);
    expect(out.blob.type).toBe('image/jpeg');
    const bytes = new Uint8Array(await out.blob.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(markers(bytes)).not.toContain(0xe1);
    expect(containsAscii(bytes, 'Exif')).toBe(false);
    const bmp = await createImageBitmap(out.blob);
    expect([bmp.width, bmp.height]).toEqual([500, 375]);
    // The colours meet at x = 250 after scaling, so x = 100 lies well inside the red half. The
    // limits are loose because JPEG does not keep colours exactly.
    const [r, , b] = await pixel(out.blob, 100, 180);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    expect(out.blob.size).toBeLessThan(60_000);
  });

  it('turns the picture upright by its orientation tag before fitting it', async () => {
    // Orientation 6: stored sideways, shown turned a quarter clockwise: 3000 × 4000.
    const out = await scaleToJpeg(await withExif(await cameraJpeg(4000, 3000), 6));
    // Turned first, the picture is 3000 × 4000, and the scale 500 / 4000 = 0.125 gives 375 × 500.
    // Fitting before turning would give 500 × 375.
    expect([out.width, out.height]).toEqual([375, 500]);
    // The stored left half (red) is now on top, the right half (blue) below.
    const top = await pixel(out.blob, 187, 60);
    // The seam now lies at y = 250, so rows 60 and 440 are far from it on either side.
    const bottom = await pixel(out.blob, 187, 440);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('keeps a small picture at its size and shows what was transparent as white', async () => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 80;
    // Nothing was drawn on this canvas, so each of its pixels is fully transparent.
    const png = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
    const out = await scaleToJpeg(png);
    expect([out.width, out.height]).toEqual([120, 80]);
    expect(out.blob.type).toBe('image/jpeg');
    const [r, g, b] = await pixel(out.blob, 60, 40);
    // The darkest channel is above 240, so all three are near white. Without the white fill under
    // the picture they would be black.
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
  });

  it('rejects a file that is not a picture', async () => {
    // The declared type says JPEG, but decoding goes by the bytes, so both decoders fail and the
    // picker's own error comes out.
    await expect(scaleToJpeg(new Blob(['not a picture'], { type: 'image/jpeg' }))).rejects.toThrow(
      /not a picture/,
    );
  });
});

describe('pickImage', () => {
  it('holds the scaled picture under its handle until released', async () => {
    const original = await cameraJpeg(4000, 3000);
    // The name plays no part in decoding: JPEG bytes under a HEIC name pass, and just the
    // extension is replaced.
    installPictureSource(() => Promise.resolve({ blob: original, name: 'IMG_20240101.HEIC' }));
    const picked = await pickImage({ camera: false });
    expect(picked).not.toBeNull();
    expect(picked!.name).toBe('IMG_20240101.jpg');
    expect([picked!.width, picked!.height]).toEqual([500, 375]);
    const blob = await readPickedImage(picked!.path);
    expect(blob.size).toBe(picked!.size);
    expect(blob.size).toBeLessThan(original.size);
    // The handle also shows the picture.
    const shown = await fetch(picked!.path).then((r) => r.blob());
    expect(shown.size).toBe(picked!.size);

    releasePickedImage(picked!.path);
    await expect(readPickedImage(picked!.path)).rejects.toThrow(/No picked picture/);
    // Releasing also revokes the object URL, so the handle stops working for `fetch` as well as
    // for the registry.
    await expect(fetch(picked!.path)).rejects.toThrow();
  });

  it('resolves to nothing when the user cancels', async () => {
    installPictureSource(() => Promise.resolve(null));
    await expect(pickImage({ camera: true })).resolves.toBeNull();
  });

  it.each([
    [true, 'environment'],
    [false, null],
  ])(
    'opens a file chooser for pictures (camera %s) and takes the chosen file',
    async (camera, capture) => {
      // Not awaited yet: the picker runs synchronously as far as adding its input to the page, so
      // the query below finds it, and the promise settles after the event is sent.
      const picking = pickImage({ camera });
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input).not.toBeNull();
      expect(input!.accept).toBe('image/*');
      expect(input!.getAttribute('capture')).toBe(capture);
      // An input's `files` takes a `FileList`, which has no constructor; a `DataTransfer` supplies
      // one.
      const files = new DataTransfer();
      files.items.add(new File([await cameraJpeg(800, 600)], 'DSC_7.JPG', { type: 'image/jpeg' }));
      input!.files = files.files;
      // Assigning `files` from script fires no event, so the choice has to be announced by hand.
      input!.dispatchEvent(new Event('change'));
      const picked = await picking;
      expect(picked?.name).toBe('DSC_7.jpg');
      // 800 × 600 is scaled by 500 / 800 = 0.625, which gives 500 × 375.
      expect([picked?.width, picked?.height]).toEqual([500, 375]);
      expect(document.querySelector('input[type="file"]')).toBeNull();
      releasePickedImage(picked!.path);
    },
  );

  it('resolves to nothing when the file chooser is cancelled', async () => {
    const picking = pickImage({ camera: false });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // Stands for the user closing the dialog; the picker listens for this event and cleans up as
    // it does after a choice.
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
