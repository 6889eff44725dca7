// Scaling a picture to the app's size, in the page or in a worker (photo_scale_worker.ts): no
// DOM beyond what a worker has, unless the page's own canvas or <img> is the last resort.
//
// A camera JPEG is decoded straight to the size it is drawn at (or twice it) where the engine
// has `ImageDecoder`: its JPEG decoder then scales by n/8 as it decodes, which costs about half
// of a full 12 MP decode. Everything else goes through `createImageBitmap`, which decodes in full.
// Either way the picture is drawn upright (as its orientation tag says) and saved anew as JPEG,
// which keeps none of the file's metadata, the camera's location among it.

/** The picked file is not a picture the device can read. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
  constructor() {
    super('The picked file is not a picture that can be read');
  }
}

export interface ScaledPicture {
  blob: Blob;
  width: number;
  height: number;
  /** How the picture was decoded: for the benchmark and the tests. */
  decoder: 'ImageDecoder' | 'createImageBitmap' | 'element';
}

/** The size that fits `width` × `height` within the bounds, aspect kept; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  // Rounding keeps one side on its bound; the other never rounds past its own.
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}

/** What a JPEG's header says: its stored size and its EXIF orientation (1 when untagged). */
export interface JpegHeader {
  width: number;
  height: number;
  orientation: number;
}

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14) return 1;
  if (b[start] !== 0x45 || b[start + 1] !== 0x78 || b[start + 2] !== 0x69 || b[start + 3] !== 0x66)
    return 1;
  const t = start + 6;
  const little = b[t] === 0x49 && b[t + 1] === 0x49;
  if (!little && !(b[t] === 0x4d && b[t + 1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? b[i]! | (b[i + 1]! << 8) : (b[i]! << 8) | b[i + 1]!);
  const u32 = (i: number) =>
    little
      ? (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0
      : ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
  const ifd = t + u32(t + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** The header of a baseline or progressive JPEG; null when `bytes` is no JPEG we can read. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const m = bytes[i + 1]!;
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2; // no length
      continue;
    }
    if (m === 0xd9 || m === 0xda) return null; // end or scan before any frame header
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (len < 2) return null;
    const body = i + 4;
    const end = Math.min(bytes.length, i + 2 + len);
    if (m === 0xe1) orientation = Math.max(orientation, exifOrientation(bytes, body, end));
    // SOF0–SOF15 but DHT (c4), JPG (c8) and DAC (cc).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (body + 5 > bytes.length) return null;
      const height = (bytes[body + 1]! << 8) | bytes[body + 2]!;
      const width = (bytes[body + 3]! << 8) | bytes[body + 4]!;
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    i += 2 + len;
  }
  return null;
}

/**
 * The size to ask a JPEG decoder for, in the stored orientation; null when only the full size
 * will do. A JPEG decoded at n/8 is ⌈size·n/8⌉ on each side. The asked n is the first that gives
 * `target` exactly, or else at least twice it: a smaller step down blurs, as canvases scale.
 * Chromium takes the largest n/8 whose area stays within the asked area, so asking exactly the
 * n/8 size gets that n.
 */
export function jpegDecodeSize(
  stored: { width: number; height: number },
  target: { width: number; height: number },
): { width: number; height: number } | null {
  for (let n = 1; n < 8; n++) {
    const width = Math.ceil((stored.width * n) / 8);
    const height = Math.ceil((stored.height * n) / 8);
    const exact = width === target.width && height === target.height;
    if (exact || (width >= 2 * target.width && height >= 2 * target.height))
      return { width, height };
  }
  return null;
}

interface Decoded {
  source: CanvasImageSource;
  /** The picture's upright size at full resolution: what the output fits. */
  width: number;
  height: number;
  decoder: ScaledPicture['decoder'];
  close(): void;
}

type Frame = VideoFrame & { rotation?: number };

async function decodeJpegToSize(
  bytes: Uint8Array<ArrayBuffer>,
  head: JpegHeader,
  maxWidth: number,
  maxHeight: number,
): Promise<Decoded | null> {
  // The decoder scales the stored picture; the bounds hold for it upright. Ask for what covers
  // either way round, so that a tag read differently here and there cannot leave it short.
  const asIs = jpegDecodeSize(head, fitWithin(head.width, head.height, maxWidth, maxHeight));
  const across = fitWithin(head.height, head.width, maxWidth, maxHeight);
  const turnedAsk = jpegDecodeSize(head, { width: across.height, height: across.width });
  const ask = asIs && turnedAsk ? (asIs.width >= turnedAsk.width ? asIs : turnedAsk) : null;
  const decoder = new ImageDecoder({
    data: bytes,
    // Handed over, not copied: the caller reads the blob again if this fails.
    transfer: [bytes.buffer],
    type: 'image/jpeg',
    ...(ask ? { desiredWidth: ask.width, desiredHeight: ask.height } : {}),
  });
  let frame: Frame;
  try {
    frame = (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
  // An engine whose frames carry no rotation would draw a tagged picture sideways; one that
  // scaled below the target would blur it. Both leave it to the full decode.
  const rotation = typeof frame.rotation === 'number' ? frame.rotation : null;
  const turned = rotation === 90 || rotation === 270;
  const upright = turned ? { width: head.height, height: head.width } : head;
  const target = fitWithin(upright.width, upright.height, maxWidth, maxHeight);
  const sized = frame.displayWidth >= target.width && frame.displayHeight >= target.height;
  if ((rotation === null && head.orientation !== 1) || !sized) {
    frame.close();
    return null;
  }
  if (frame.displayWidth === target.width && frame.displayHeight === target.height)
    return {
      source: frame,
      width: upright.width,
      height: upright.height,
      decoder: 'ImageDecoder',
      close: () => frame.close(),
    };
  // A frame is drawn scaled with a plain filter, whatever the canvas's smoothing quality; a
  // bitmap of it gets the smoothing asked for.
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(frame);
  } finally {
    frame.close();
  }
  return {
    source: bmp,
    width: upright.width,
    height: upright.height,
    decoder: 'ImageDecoder',
    close: () => bmp.close(),
  };
}

async function decodeWithElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      decoder: 'element',
      close: () => {},
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** A file the browser says is a picture of another kind: not read here, to be read once below. */
const OTHER_PICTURE = /^image\/(?!jpeg$|jpg$|pjpeg$)/;

async function decode(blob: Blob, maxWidth: number, maxHeight: number): Promise<Decoded> {
  if (typeof ImageDecoder === 'function' && !OTHER_PICTURE.test(blob.type)) {
    // Read whole at once: a JPEG needs all of it, and a second read for its first bytes costs a
    // round trip to the file's store.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const head = isJpeg(bytes) ? jpegHeader(bytes) : null;
    if (head) {
      try {
        const d = await decodeJpegToSize(bytes, head, maxWidth, maxHeight);
        if (d) return d;
      } catch {
        // A JPEG this decoder refuses may still be read in full below, or is no picture.
      }
    }
  }
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return {
        source: bmp,
        width: bmp.width,
        height: bmp.height,
        decoder: 'createImageBitmap',
        close: () => bmp.close(),
      };
    } catch {
      // Older engines reject the option, and no engine decodes SVG this way; the element can.
    }
  }
  if (typeof Image === 'function') {
    try {
      return await decodeWithElement(blob);
    } catch {
      // below
    }
  }
  throw new NotAPictureError();
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(
  width: number,
  height: number,
): {
  g: Canvas2D | null;
  toJpeg(quality: number): Promise<Blob>;
  drop(): void;
} {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(width, height);
    return {
      g: c.getContext('2d'),
      toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }),
      drop: () => (c.width = c.height = 0),
    };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return {
    g: c.getContext('2d'),
    toJpeg: (quality) =>
      new Promise((resolve, reject) => {
        c.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('The picture could not be saved as JPEG'))),
          'image/jpeg',
          quality,
        );
      }),
    drop: () => (c.width = c.height = 0),
  };
}

/** Decodes a picture, scales it to fit the bounds and encodes it as JPEG. */
export async function scalePicture(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<ScaledPicture> {
  const image = await decode(blob, maxWidth, maxHeight);
  try {
    if (image.width < 1 || image.height < 1) throw new Error('The picked picture is empty');
    const { width, height } = fitWithin(image.width, image.height, maxWidth, maxHeight);
    const canvas = canvasOf(width, height);
    const g = canvas.g;
    if (!g) throw new Error('No canvas to scale the picture');
    // JPEG has no transparency: what was clear shows white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(image.source, 0, 0, width, height);
    const out = await canvas.toJpeg(quality);
    canvas.drop();
    if (out.type !== 'image/jpeg') throw new Error('The picture could not be saved as JPEG');
    return { blob: out, width, height, decoder: image.decoder };
  } finally {
    image.close();
  }
}

/** What the page asks the scaling worker. */
export interface ScaleRequest {
  id: number;
  blob: Blob;
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** The worker's answer to one request. */
export type ScaleAnswer =
  | ({ id: number; ok: true } & ScaledPicture)
  | { id: number; ok: false; notAPicture: boolean; message: string };
