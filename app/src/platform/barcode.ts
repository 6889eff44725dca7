// The frame decoder behind the camera scanner: the browser's own BarcodeDetector where it reads
// QR codes, else the ZXing ponyfill (loaded only then, in its own chunk, WASM from our origin).
import { isNativeShell } from './shell';

/** What a frame can be read from. */
export type FrameSource =
  HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData | VideoFrame;

/** The formats the browser's own detector looks for: asset labels carry QR codes; 1D codes come free. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
] as const;

/**
 * The ZXing ponyfill runs on the main thread, where the 1D readers cost 1.6 to 2.2 times the
 * time of a frame (most in dim, noisy frames): it looks for QR codes only.
 */
export const ZXING_FORMATS: readonly ScanFormat[] = ['qr_code'];

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** One code found in a frame (the part of the Barcode Detection API we use). */
export interface FoundCode {
  rawValue: string;
  format: string;
  boundingBox: { width: number; height: number };
}

/** Reads one code per frame. */
export interface FrameDecoder {
  readonly kind: 'native' | 'zxing';
  /** The text of the largest code in the frame, or null when there is none. */
  decode(source: FrameSource): Promise<string | null>;
}

interface DetectorLike {
  detect(source: FrameSource): Promise<FoundCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface DecoderOptions {
  formats?: readonly ScanFormat[];
  /** 'auto' takes the browser's detector when it reads QR codes. */
  engine?: 'auto' | 'zxing';
}

/** The largest code wins: the label held to the camera fills more of the frame than others. */
export function pickCode(found: readonly FoundCode[]): string | null {
  let best: FoundCode | null = null;
  for (const code of found) {
    if (!code.rawValue) continue;
    const area = code.boundingBox.width * code.boundingBox.height;
    if (!best || area > best.boundingBox.width * best.boundingBox.height) best = code;
  }
  return best ? best.rawValue : null;
}

async function nativeDetector(formats: readonly ScanFormat[]): Promise<DetectorLike | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    if (!supported.has('qr_code')) return null;
    return new Native({ formats: formats.filter((f) => supported.has(f)) });
  } catch {
    return null;
  }
}

/** Makes a decoder; rejects when neither engine can be loaded. */
export async function loadDecoder(options: DecoderOptions = {}): Promise<FrameDecoder> {
  if (options.engine !== 'zxing') {
    const native = await nativeDetector(options.formats ?? SCAN_FORMATS);
    if (native) {
      return {
        kind: 'native',
        // The browser reads the video element itself, off the main thread.
        decode: async (source) => pickCode(await native.detect(source)),
      };
    }
  }
  const detector = await loadZxing(options.formats ?? ZXING_FORMATS);
  const frames = new FrameGrabber();
  return {
    kind: 'zxing',
    decode: async (source) => readFrame(detector, await frames.grab(source)),
  };
}

const loadZxing = (formats: readonly ScanFormat[]) =>
  import('./barcode_zxing').then((m) => m.loadZxingDetector(formats));

/** What a warm-up needs of the ponyfill: a detector to read its pictures with. */
export type WarmUpLoad = (formats: readonly ScanFormat[]) => Promise<ImageDetector>;

interface ImageDetector {
  detect(image: ImageData): Promise<FoundCode[]>;
}

/**
 * Fetches and compiles the ponyfill's WASM ahead of the first scan, where the browser has no
 * detector of its own, then reads a code with it: the first read of a module pays a start-up of
 * its own (100–200 ms), which would otherwise fall on the first scan. A scan started meanwhile
 * waits for the same module. Answers which engine the scan will use, null in the native shell
 * (ML Kit reads there). `load` is for tests.
 */
export async function warmUpDecoder(
  load: WarmUpLoad = loadZxing,
): Promise<FrameDecoder['kind'] | null> {
  if (isNativeShell()) return null;
  if (await nativeDetector(['qr_code'])) return 'native';
  await serviceWorkerInCharge();
  const detector = await load(ZXING_FORMATS);
  // A small picture first, then camera frames as a scan reads them, each in an idle slot of its
  // own: the start-up is split over shorter tasks, the frames' way (the luminance's copy and
  // scaling, the centre square and the scaled copy ZXing makes of it) runs as a scan's will,
  // and a few reads get the hot code optimised.
  await idle();
  await detector.detect(warmUpPicture(WARM_UP_SMALL_SIDE));
  const frame = warmUpFrame();
  const frames = new FrameGrabber();
  try {
    for (let i = 0; i < WARM_UP_READS; i++) {
      await idle();
      await readFrame(detector, await frames.grab(frame));
    }
  } finally {
    if (isVideoFrame(frame)) frame.close();
  }
  return 'zxing';
}

/** How often the warm-up reads the centre square's size: a few reads get the hot code optimised. */
const WARM_UP_READS = 4;

/** The side of the warm-up's first, small picture. */
const WARM_UP_SMALL_SIDE = 132;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The text of the code in the warm-up's picture: shaped as an asset label is. */
export const WARM_UP_TEXT = '0.0.00.00.0000';

// Its QR code (version 1, level M), one row a number, the leftmost module the highest bit.
const WARM_UP_ROWS = [
  0x1fc47f, 0x105b41, 0x17465d, 0x174b5d, 0x17575d, 0x104641, 0x1fd57f, 0x000800, 0x154d12,
  0x139aab, 0x166254, 0x0f9fb3, 0x06724d, 0x0010b2, 0x1fc555, 0x1044a9, 0x175957, 0x174e8a,
  0x175a55, 0x104b9b, 0x1fd249,
];

/**
 * A 1280 × 720 camera frame of the warm-up's code in its middle: I420, as cameras give them,
 * where the engine has VideoFrame; else the centre square's size as a picture.
 */
function warmUpFrame(): FrameSource {
  const width = 1280;
  const height = 720;
  if (typeof VideoFrame === 'undefined') return warmUpPicture(CAMERA_SHORT_SIDE);
  const code = warmUpPicture(height);
  const luma = width * height;
  const data = new Uint8Array(luma + luma / 2).fill(128);
  data.fill(0xee, 0, luma);
  const x0 = (width - height) >> 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < height; x++) data[y * width + x0 + x] = code.data[(y * height + x) * 4]!;
  }
  return new VideoFrame(data, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}

/** A `side` × `side` grey picture of the warm-up's code, held as a label in the aiming frame. */
export function warmUpPicture(side: number): ImageData {
  const modules = WARM_UP_ROWS.length;
  const image = new ImageData(side, side);
  const px = new Uint32Array(image.data.buffer);
  px.fill(0xffeeeeee);
  const cell = Math.max(1, Math.floor((side * 0.8) / (modules + 8)));
  const x0 = (side - cell * modules) >> 1;
  for (let y = 0; y < modules * cell; y++) {
    const row = WARM_UP_ROWS[(y / cell) | 0]!;
    for (let x = 0; x < modules * cell; x++) {
      const bit = modules - 1 - ((x / cell) | 0);
      if ((row >> bit) & 1) px[(x0 + y) * side + x0 + x] = 0xff222222;
    }
  }
  return image;
}

/** How long a warm-up waits for the service worker before it fetches the WASM past it. */
const WORKER_WAIT_MS = 20_000;

/**
 * The WASM is kept by the service worker's cache only when fetched through it: on the first
 * visit the warm-up waits until the registered worker controls the page (or a while, when it
 * does not). A page without a worker does not wait.
 */
async function serviceWorkerInCharge(): Promise<void> {
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!import.meta.env.PROD || !workers || workers.controller) return;
  if (!(await workers.getRegistration().catch(() => undefined))) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, WORKER_WAIT_MS);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * A code found in the centre square is taken when its shorter side is at least this share of the
 * square's: a label held to the camera. A smaller one may be a label farther away beside a larger
 * one cut by the square's edge, so the whole frame decides.
 */
export const CENTRE_MIN_SHARE = 0.2;

/**
 * A camera frame's centre square first (where the user aims, about half the pixels), the whole
 * frame only on a miss: the label in the aiming frame costs one small decode, a code off centre
 * or the larger of two still reads. A frame drawn through a canvas is read whole: there the
 * centre's decode would add to every frame without a code, the drawing costs the same.
 */
async function readFrame(
  detector: { detect(image: ImageData): Promise<FoundCode[]> },
  frame: ScanFrame | null,
): Promise<string | null> {
  if (!frame) return null;
  if (frame.centre) {
    const min = CENTRE_MIN_SHARE * frame.centre.width;
    const held = (await detector.detect(frame.centre)).filter(
      (c) => Math.min(c.boundingBox.width, c.boundingBox.height) >= min,
    );
    const text = pickCode(held);
    if (text !== null) return text;
  }
  return pickCode(await detector.detect(frame.whole()));
}

/** The shorter side of the picture the ponyfill reads: a label in the aiming frame keeps 5+ px a module. */
export const SCAN_SHORT_SIDE = 480;

/**
 * The shorter side of a camera frame as read: its centre square is then just above the 500 px
 * from which ZXing also reads a copy at a third of the size, where a dim, noisy label comes out
 * clearer. (A canvas is read whole, where that copy is made anyway.)
 */
export const CAMERA_SHORT_SIDE = 504;

/** The size a frame is read at: scaled down to `side` on its shorter side, never up. */
export function scanSize(
  width: number,
  height: number,
  side = SCAN_SHORT_SIDE,
): { width: number; height: number } {
  const k = Math.min(1, side / Math.min(width, height));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/** One frame as the ponyfill reads it: its centre square (camera frames), and the whole when asked. */
interface ScanFrame {
  centre: ImageData | null;
  whole(): ImageData;
}

/** A plane of 8-bit luminance: the Y plane of a camera frame. */
export interface LumaPlane {
  data: Uint8Array;
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** A rectangle of the scaled frame: columns [x0, x1), rows [y0, y1). */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Writes the part `rect` of `plane` scaled to outWidth × outHeight into `out` (grey RGBA pixels),
 * each pixel at its place less `rect`'s corner when `relative`, else at its own place. Each output
 * pixel of a scaled-down frame is the mean of the 2 × 2 source pixels under it: that also takes
 * off much of a dim room's sensor noise.
 */
export function scaleLuma(
  plane: LumaPlane,
  outWidth: number,
  outHeight: number,
  out: ImageData,
  rect: Rect,
  relative = false,
): void {
  const { data, offset, stride, width, height } = plane;
  const px = new Uint32Array(out.data.buffer, out.data.byteOffset, out.width * out.height);
  const kx = width / outWidth;
  const ky = height / outHeight;
  // A frame already small enough is copied as it is: a mean would blur its fine modules.
  const cols = new Int32Array(Math.max(0, rect.x1 - rect.x0));
  const copy = kx <= 1 && ky <= 1;
  for (let i = 0; i < cols.length; i++) {
    const x = rect.x0 + i;
    cols[i] = copy ? x : Math.max(0, Math.min(width - 2, Math.floor((x + 0.5) * kx - 0.5)));
  }
  const dx = relative ? rect.x0 : 0;
  const dy = relative ? rect.y0 : 0;
  for (let y = rect.y0; y < rect.y1; y++) {
    const row = copy ? y : Math.max(0, Math.min(height - 2, Math.floor((y + 0.5) * ky - 0.5)));
    const r0 = offset + row * stride;
    const r1 = r0 + stride;
    let o = (y - dy) * out.width + rect.x0 - dx;
    for (let i = 0; i < cols.length; i++, o++) {
      const c = cols[i]!;
      const v = copy
        ? data[r0 + c]!
        : (data[r0 + c]! + data[r0 + c + 1]! + data[r1 + c]! + data[r1 + c + 1]! + 2) >> 2;
      px[o] = 0xff000000 | (v * 0x010101);
    }
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The pixel formats whose first plane is the frame's luminance, at full size. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/**
 * Turns each frame into what the ponyfill reads, reusing its buffers. A camera frame's own
 * luminance (WebCodecs' VideoFrame) is taken as it is and scaled here: drawing a video into a
 * canvas converts the whole 1280 × 720 picture to RGB first, the larger part of a decode. Other
 * sources, and browsers without VideoFrame, are drawn into one reused canvas, scaled down.
 */
class FrameGrabber {
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private ctx: Context2D | null = null;
  private luma = new Uint8Array(0);
  private images = new Map<string, ImageData>();

  async grab(source: FrameSource): Promise<ScanFrame | null> {
    if (isImageData(source)) return this.fromImage(source);
    const { width, height } = sizeOf(source);
    if (width === 0 || height === 0) return null;
    const frame = await this.fromVideoFrame(source);
    if (frame) return frame;
    const out = scanSize(width, height);
    const ctx = this.context(out.width, out.height);
    ctx.drawImage(source as CanvasImageSource, 0, 0, out.width, out.height);
    return this.fromImage(ctx.getImageData(0, 0, out.width, out.height));
  }

  private fromImage(image: ImageData): ScanFrame {
    return { centre: null, whole: () => image };
  }

  private async fromVideoFrame(source: FrameSource): Promise<ScanFrame | null> {
    if (typeof VideoFrame === 'undefined') return null;
    const owned = !isVideoFrame(source);
    if (owned && !isVideo(source)) return null;
    let frame: VideoFrame;
    try {
      frame = isVideoFrame(source) ? source : new VideoFrame(source as HTMLVideoElement);
    } catch {
      return null;
    }
    try {
      if (!frame.format || !LUMA_FIRST.has(frame.format)) return null;
      const size = frame.allocationSize();
      if (this.luma.length < size) this.luma = new Uint8Array(size);
      const layout = await frame.copyTo(this.luma);
      const rect = frame.visibleRect;
      if (!layout[0] || !rect) return null;
      return this.fromLuma({
        data: this.luma,
        offset: layout[0].offset,
        stride: layout[0].stride,
        width: rect.width,
        height: rect.height,
      });
    } finally {
      if (owned) frame.close();
    }
  }

  // The centre is scaled on its own; the whole frame, when asked, adds what lies around it.
  private fromLuma(plane: LumaPlane): ScanFrame {
    const { width, height } = scanSize(plane.width, plane.height, CAMERA_SHORT_SIDE);
    const side = Math.min(width, height);
    const x0 = (width - side) >> 1;
    const y0 = (height - side) >> 1;
    const x1 = x0 + side;
    const y1 = y0 + side;
    const centre = this.image('centre', side, side);
    scaleLuma(plane, width, height, centre, { x0, y0, x1, y1 }, true);
    let whole: ImageData | null = null;
    return {
      centre,
      whole: () => {
        if (whole) return whole;
        whole = this.image('whole', width, height);
        const around: Rect[] = [
          { x0: 0, y0: 0, x1: width, y1: y0 },
          { x0: 0, y0: y1, x1: width, y1: height },
          { x0: 0, y0, x1: x0, y1 },
          { x0: x1, y0, x1: width, y1 },
        ];
        for (const rect of around) scaleLuma(plane, width, height, whole, rect);
        paste(centre, whole, x0, y0);
        return whole;
      },
    };
  }

  private image(name: string, width: number, height: number): ImageData {
    let image = this.images.get(name);
    if (!image || image.width !== width || image.height !== height) {
      image = new ImageData(width, height);
      this.images.set(name, image);
    }
    return image;
  }

  private context(width: number, height: number): Context2D {
    if (!this.canvas || !this.ctx) {
      this.canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height)
          : Object.assign(document.createElement('canvas'), { width, height });
      const ctx = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false });
      if (!ctx) throw new Error('no 2d canvas');
      this.ctx = ctx as Context2D;
    }
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    return this.ctx;
  }
}

/** Copies `part` into `image` with its corner at (x0, y0). */
function paste(part: ImageData, image: ImageData, x0: number, y0: number): void {
  const from = new Uint32Array(part.data.buffer, part.data.byteOffset, part.width * part.height);
  const to = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  for (let y = 0; y < part.height; y++) {
    to.set(from.subarray(y * part.width, (y + 1) * part.width), (y0 + y) * image.width + x0);
  }
}

function isImageData(source: FrameSource): source is ImageData {
  return typeof ImageData !== 'undefined' && source instanceof ImageData;
}

function isVideo(source: FrameSource): source is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
}

function isVideoFrame(source: FrameSource): source is VideoFrame {
  return typeof VideoFrame !== 'undefined' && source instanceof VideoFrame;
}

function sizeOf(source: Exclude<FrameSource, ImageData>): { width: number; height: number } {
  if (isVideo(source)) {
    return source.readyState >= 2
      ? { width: source.videoWidth, height: source.videoHeight }
      : { width: 0, height: 0 };
  }
  if (isVideoFrame(source)) return { width: source.displayWidth, height: source.displayHeight };
  return { width: source.width, height: source.height };
}
