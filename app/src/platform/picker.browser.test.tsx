/*
 * Runs the picker in a real browser, from choosing a file to reading back the scaled JPEG.
 * Pictures are drawn on a canvas with known colours, so sampled pixels show whether the output is
 * upright and not only the right size. The later tests swap the global `Worker` for a watched or
 * failing one and remove other globals, to see whether the worker or the page did the work and
 * with which decoder. Those globals, the counters and the picker's own scaling state are shared
 * between tests, so the hooks around each test have to put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NotAPictureError,
  installPictureSource,
  pickImage,
  readPickedImage,
  releasePickedImage,
  resetScaling,
  scaleToJpeg,
} from './picker';
import {
  QUADRANTS,
  containsAscii,
  exifSegment,
  markers,
  pixel,
  pixelsOf,
  quadrantJpeg,
  quadrantsOf,
  withExif,
  withSegments,
} from '../../test/helpers/photos';

/** A JPEG of `w` × `h` whose left half is red and right half blue, as the camera stored it. */
async function cameraJpeg(w: number, h: number): Promise<Blob> {
  // Two flat colours survive JPEG compression almost unchanged, so one sampled pixel is enough to
  // tell which half it came from.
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

// A source left installed would answer for the later tests that expect a real file input to
// appear.
afterEach(() => installPictureSource(null));

describe('scaleToJpeg', () => {
  it('scales a 4000 × 3000 camera JPEG to 500 × 375 JPEG and drops its EXIF data', async () => {
    const input = await withExif(await cameraJpeg(4000, 3000), 1);
    const inBytes = new Uint8Array(await input.arrayBuffer());
    // Proves that the input does carry an APP1 segment; without this, its absence from the output
    // would show nothing.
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
    // x = 100 lies in the left half of the 500 wide output, so it must be red. The limits leave
    // room for JPEG loss.
    const [r, , b] = await pixel(out.blob, 100, 180);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    expect(out.blob.size).toBeLessThan(60_000);
  });

  it('turns the picture upright by its orientation tag before fitting it', async () => {
    // Orientation 6: stored sideways, shown turned a quarter clockwise: 3000 × 4000.
    const out = await scaleToJpeg(await withExif(await cameraJpeg(4000, 3000), 6));
    // The fit is taken from the upright 3000 × 4000: the scale is 500 / 4000 = 1/8, which gives
    // 375 × 500. Fitting before turning would give 500 × 375.
    expect([out.width, out.height]).toEqual([375, 500]);
    // The stored left half (red) is now on top, the right half (blue) below.
    const top = await pixel(out.blob, 187, 60);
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
    // Nothing is drawn on the canvas, so each pixel is fully transparent, and PNG keeps that where
    // JPEG could not.
    const png = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
    const out = await scaleToJpeg(png);
    expect([out.width, out.height]).toEqual([120, 80]);
    expect(out.blob.type).toBe('image/jpeg');
    const [r, g, b] = await pixel(out.blob, 60, 40);
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
  });

  it('rejects a file that is not a picture', async () => {
    // The type claims JPEG but the bytes do not start like one, so the content has to decide, not
    // the label.
    await expect(scaleToJpeg(new Blob(['not a picture'], { type: 'image/jpeg' }))).rejects.toThrow(
      /not a picture/,
    );
  });
});

describe('pickImage', () => {
  it('holds the scaled picture under its handle until released', async () => {
    const original = await cameraJpeg(4000, 3000);
    // The extension of the chosen name must change with the content: whatever came in, the scaled
    // picture is a JPEG.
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

    // Releasing has to end both uses of the handle, the lookup by `readPickedImage` and the fetch
    // of it as a URL.
    releasePickedImage(picked!.path);
    await expect(readPickedImage(picked!.path)).rejects.toThrow(/No picked picture/);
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
      const picking = pickImage({ camera });
      // Looked up without awaiting anything, so `pickImage` must put the input into the document
      // before it first yields.
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input).not.toBeNull();
      expect(input!.accept).toBe('image/*');
      expect(input!.getAttribute('capture')).toBe(capture);
      // A FileList has no constructor; a DataTransfer is the way to obtain one from a script.
      const files = new DataTransfer();
      files.items.add(new File([await cameraJpeg(800, 600)], 'DSC_7.JPG', { type: 'image/jpeg' }));
      input!.files = files.files;
      // Setting `files` from a script fires no event, so the change is announced by hand.
      input!.dispatchEvent(new Event('change'));
      const picked = await picking;
      expect(picked?.name).toBe('DSC_7.jpg');
      // 800 × 600 is scaled by 500 / 800 = 0.625, giving 500 × 375.
      expect([picked?.width, picked?.height]).toEqual([500, 375]);
      expect(document.querySelector('input[type="file"]')).toBeNull();
      releasePickedImage(picked!.path);
    },
  );

  it('resolves to nothing when the file chooser is cancelled', async () => {
    const picking = pickImage({ camera: false });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    // A cancelled chooser must not leave its input behind, or the next lookup by selector could
    // find the stale one.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

// The Worker the picker makes, watched: which script it starts and how many pictures it is sent.
const RealWorker = globalThis.Worker;
/**
 * Holds one script address per worker constructed, so its length is also the number of workers
 * started.
 */
const made: string[] = [];
/**
 * Counts messages from the page to the worker; the worker's answers are not in it.
 */
let posted = 0;
/**
 * The real worker still runs underneath; only the construction and the messages sent are noted on
 * the way.
 */
class WatchedWorker extends RealWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    made.push(String(url));
  }
  override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
    posted++;
    super.postMessage(message, options as StructuredSerializeOptions);
  }
}
/** A worker whose script fails as it loads (an old engine, a blocked script). */
class FailingWorker extends RealWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    // Notes the script that was asked for, not the failing one put in its place. It may stand
    // before `super` because it does not touch `this`.
    made.push(String(url));
    const fails = new Blob(['throw new Error("cannot start")'], { type: 'text/javascript' });
    super(URL.createObjectURL(fails), options);
  }
}

/**
 * What `hide` removed, kept as whole property descriptors so that each global comes back just as
 * it was.
 */
const hidden: [string, PropertyDescriptor][] = [];
/**
 * Removes globals from the page only; a worker has a global scope of its own and keeps them. Each
 * name must be an own property of `globalThis`: for a missing one there is no descriptor, and
 * restoring it would throw.
 */
function hide(...names: string[]): void {
  for (const name of names) {
    hidden.push([name, Object.getOwnPropertyDescriptor(globalThis, name)!]);
    delete (globalThis as Record<string, unknown>)[name];
  }
}

describe('scaleToJpeg: in a worker where there is one', () => {
  beforeEach(() => {
    // Without this a worker kept from an earlier test could take the work, and `made` would stay
    // empty.
    resetScaling();
    made.length = 0;
    posted = 0;
    globalThis.Worker = WatchedWorker;
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the entries over, so nothing is restored twice.
    for (const [name, d] of hidden.splice(0)) Object.defineProperty(globalThis, name, d);
    // Has to follow the loop: when `Worker` was hidden, its saved descriptor holds
    // `WatchedWorker`, and the loop has just put that back.
    globalThis.Worker = RealWorker;
    resetScaling();
  });

  it('scales in the worker, which has its own ImageDecoder, and keeps it for the next', async () => {
    const input = await withExif(await quadrantJpeg(4000, 3000), 6);
    // Gone from the page: only the worker can still decode to size.
    hide('ImageDecoder');
    const out = await scaleToJpeg(input);
    expect([out.where, out.decoder]).toEqual(['worker', 'ImageDecoder']);
    expect([out.width, out.height]).toEqual([375, 500]);
    const [r, g, b, w] = QUADRANTS;
    // Orientation 6 turns the stored picture a quarter clockwise: the stored bottom left comes to
    // the top left, the top left to the top right, the bottom right to the bottom left and the top
    // right to the bottom right.
    expect(quadrantsOf(await pixelsOf(out.blob))).toEqual([b, r, w, g]);
    expect(markers(new Uint8Array(await out.blob.arrayBuffer()))).not.toContain(0xe1);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatch(/photo_scale_worker/);

    const again = await scaleToJpeg(await quadrantJpeg(800, 600));
    expect([again.where, again.width, again.height]).toEqual(['worker', 500, 375]);
    // One worker and two messages: the second picture went to the worker already running.
    expect([made.length, posted]).toEqual([1, 2]);
  });

  it('answers pictures sent together each with its own', async () => {
    const [a, b, c] = await Promise.all([
      quadrantJpeg(4000, 3000),
      quadrantJpeg(600, 800),
      quadrantJpeg(200, 100),
    ]);
    // All three are sent before any answer is awaited, so answers must be matched to their
    // requests. The three differ in output size, so a mix-up would show.
    const outs = await Promise.all([scaleToJpeg(a), scaleToJpeg(b), scaleToJpeg(c)]);
    expect(outs.map((o) => [o.where, o.width, o.height])).toEqual([
      ['worker', 500, 375],
      ['worker', 375, 500],
      ['worker', 200, 100],
    ]);
    expect(made).toHaveLength(1);
  });

  it.each([
    ['no OffscreenCanvas', ['OffscreenCanvas'], 'ImageDecoder'],
    ['no Worker', ['Worker'], 'ImageDecoder'],
    ['neither Worker nor ImageDecoder', ['Worker', 'ImageDecoder'], 'createImageBitmap'],
    [
      'none of Worker, ImageDecoder, OffscreenCanvas',
      ['Worker', 'ImageDecoder', 'OffscreenCanvas'],
      'createImageBitmap',
    ],
  ])('%s: the page does it, upright', async (_, names, decoder) => {
    // Orientation 3 is a half turn, so the four quadrants come out in reverse order below. The
    // size stays 500 × 375 either way, which is why the colours are checked.
    const input = await withExif(await quadrantJpeg(1600, 1200), 3);
    hide(...names);
    const out = await scaleToJpeg(input);
    expect([out.where, out.decoder]).toEqual(['page', decoder]);
    expect([out.width, out.height]).toEqual([500, 375]);
    const [r, g, b, w] = QUADRANTS;
    expect(quadrantsOf(await pixelsOf(out.blob))).toEqual([w, b, g, r]);
    // No worker may even be started here, also in the first case, where `Worker` exists but
    // `OffscreenCanvas` does not.
    expect(made).toEqual([]);
  });

  it('a worker that cannot start leaves the work to the page, and is not tried again', async () => {
    // Replaces the watched worker set before each test, so `posted` counts nothing here; only
    // `made` is of use.
    globalThis.Worker = FailingWorker;
    const input = await quadrantJpeg(4000, 3000);
    const out = await scaleToJpeg(input);
    expect([out.where, out.width, out.height]).toEqual(['page', 500, 375]);
    const again = await scaleToJpeg(input);
    expect(again.where).toBe('page');
    // Still one after two pictures: the failed start is remembered, and the second goes straight
    // to the page.
    expect(made).toHaveLength(1);
  });

  it('what the worker cannot read, the page still may: an SVG drawing', async () => {
    const svg = new Blob(
      [
        '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="600">' +
          '<rect width="1000" height="600" fill="#00f"/></svg>',
      ],
      { type: 'image/svg+xml' },
    );
    const out = await scaleToJpeg(svg);
    // A worker has no `Image`, so the element decoder can only run in the page. 1000 × 600 is
    // halved to fit the width, giving 500 × 300.
    expect([out.where, out.decoder, out.width, out.height]).toEqual(['page', 'element', 500, 300]);
    // The worker was asked first; the page took over after its refusal.
    expect(posted).toBe(1);
    const [r, , b] = await pixel(out.blob, 250, 150);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  it.each([
    ['text named a JPEG', () => new Blob(['not a picture'], { type: 'image/jpeg' })],
    ['a JPEG cut short', async () => (await quadrantJpeg(800, 600)).slice(0, 700)],
  ])('%s: the worker, then the page, say it is not a picture', async (_, make) => {
    // Turns the rejection into a value, so that its class and name can both be checked. The worker
    // sends only a flag and a message, so the class has to be right again on the page's side.
    const e = await scaleToJpeg(await make()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NotAPictureError);
    expect((e as Error).name).toBe('NotAPictureError');
    expect(posted).toBe(1);
  });

  it('starts the worker while the user is still choosing the picture', async () => {
    // Set once `pickImage` calls the source; until the test calls it, the user is still choosing.
    let choose!: (file: { blob: Blob; name: string }) => void;
    installPictureSource(() => new Promise((resolve) => (choose = resolve)));
    const picking = pickImage({ camera: true });
    await expect.poll(() => made.length).toBe(1);
    // The worker is up but has been sent nothing: its warm-up runs by itself and needs no message.
    expect(posted).toBe(0);
    choose({
      blob: await withSegments(await quadrantJpeg(4032, 3024), exifSegment(1)),
      name: 'a.jpg',
    });
    const picked = await picking;
    expect([picked?.width, picked?.height]).toEqual([500, 375]);
    // The picture chosen later goes to the worker started early, not to a second one.
    expect([made.length, posted]).toEqual([1, 1]);
    const bytes = new Uint8Array(await (await readPickedImage(picked!.path)).arrayBuffer());
    expect(containsAscii(bytes, 'Exif')).toBe(false);
    releasePickedImage(picked!.path);
  });
});
