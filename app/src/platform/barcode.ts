// The frame decoder behind the camera scanner: the browser's own BarcodeDetector where it reads
// QR codes, else the ZXing ponyfill (loaded only then, in its own chunk, WASM from our origin).

/** What a frame can be read from. */
export type FrameSource =
  HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData;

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
  const { loadZxingDetector } = await import('./barcode_zxing');
  const detector = await loadZxingDetector(options.formats ?? ZXING_FORMATS);
  const frames = new FrameGrabber();
  return {
    kind: 'zxing',
    decode: async (source) => {
      const image = frames.grab(source);
      return image ? pickCode(await detector.detect(image)) : null;
    },
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The shorter side of the picture the ponyfill reads: a label in the aiming frame keeps 5+ px a module. */
export const SCAN_SHORT_SIDE = 480;

/** The size a frame is read at: scaled down to `SCAN_SHORT_SIDE` on its shorter side, never up. */
export function scanSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, SCAN_SHORT_SIDE / Math.min(width, height));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/**
 * Copies each video frame, scaled down, into one reused canvas: a copy of the whole 1280 × 720
 * picture cost half of a decode, and the ponyfill would make a new canvas for every frame.
 */
class FrameGrabber {
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private ctx: Context2D | null = null;

  grab(source: FrameSource): ImageData | null {
    if (isImageData(source)) return source;
    const { width, height } = sizeOf(source);
    if (width === 0 || height === 0) return null;
    const out = scanSize(width, height);
    const ctx = this.context(out.width, out.height);
    ctx.drawImage(source as CanvasImageSource, 0, 0, out.width, out.height);
    return ctx.getImageData(0, 0, out.width, out.height);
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

function isImageData(source: FrameSource): source is ImageData {
  return typeof ImageData !== 'undefined' && source instanceof ImageData;
}

function sizeOf(source: Exclude<FrameSource, ImageData>): { width: number; height: number } {
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
    return source.readyState >= 2
      ? { width: source.videoWidth, height: source.videoHeight }
      : { width: 0, height: 0 };
  }
  return { width: source.width, height: source.height };
}
