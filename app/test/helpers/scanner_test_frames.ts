// Synthetic camera frames for the scanner's Chromium tests: a QR code painted on a canvas.
import QRCode from 'qrcode';

export interface FrameOptions {
  width?: number;
  height?: number;
  /** Side of the code with its quiet zone, in pixels. */
  size?: number;
  dark?: string;
  light?: string;
  /** Background around the code's quiet zone. */
  background?: string;
  /** Grey noise of this amplitude (0–255) over the whole frame: a dim room's sensor noise. */
  noise?: number;
  /** Turn the code by this many degrees. */
  rotate?: number;
  /** Centre of the code; the frame's centre unless given. */
  at?: { x: number; y: number };
}

/** Paints a QR code of `text` (module grid from the `qrcode` package) with a 4-module margin. */
export function paintQr(
  ctx: CanvasRenderingContext2D,
  text: string,
  options: FrameOptions = {},
): void {
  const { canvas } = ctx;
  const size = options.size ?? 480;
  const at = options.at ?? { x: canvas.width / 2, y: canvas.height / 2 };
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size + 8;
  const cell = size / count;
  ctx.save();
  ctx.translate(at.x, at.y);
  ctx.rotate(((options.rotate ?? 0) * Math.PI) / 180);
  ctx.translate(-size / 2, -size / 2);
  ctx.fillStyle = options.light ?? '#fff';
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = options.dark ?? '#000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) {
        ctx.fillRect((c + 4) * cell, (r + 4) * cell, Math.ceil(cell), Math.ceil(cell));
      }
    }
  }
  ctx.restore();
}

/** A camera-sized frame (1280 × 720 unless told) holding one QR code. */
export function qrFrame(text: string | null, options: FrameOptions = {}): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = options.width ?? 1280;
  canvas.height = options.height ?? 720;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = options.background ?? '#777';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (text !== null) paintQr(ctx, text, options);
  if (options.noise) addNoise(ctx, options.noise);
  return canvas;
}

function addNoise(ctx: CanvasRenderingContext2D, amplitude: number): void {
  const { width, height } = ctx.canvas;
  const image = ctx.getImageData(0, 0, width, height);
  const px = image.data;
  // A fixed sequence, so that a failure can be seen again.
  let seed = 12345;
  for (let i = 0; i < px.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 16) / 65536 - 0.5) * 2 * amplitude;
    px[i] = clamp((px[i] ?? 0) + n);
    px[i + 1] = clamp((px[i + 1] ?? 0) + n);
    px[i + 2] = clamp((px[i + 2] ?? 0) + n);
  }
  ctx.putImageData(image, 0, 0);
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * A camera stream that shows `canvas`, repainted continuously so that the stream keeps making
 * frames; `stop` ends the repainting.
 */
export function canvasCamera(canvas: HTMLCanvasElement): {
  stream: MediaStream;
  stop: () => void;
} {
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const timer = setInterval(() => {
    // Touch one pixel so that the canvas counts as painted.
    if (!ctx) return;
    const p = ctx.getImageData(0, 0, 1, 1);
    ctx.putImageData(p, 0, 0);
  }, 33);
  return { stream, stop: () => clearInterval(timer) };
}

/**
 * `canvas` as a camera hands it to WebCodecs: an I420 VideoFrame, its luminance from the
 * canvas's pixels and grey chroma. The caller closes it.
 */
export function i420Frame(canvas: HTMLCanvasElement): VideoFrame {
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const pixels = width * height;
  const data = new Uint8Array(pixels + 2 * (width / 2) * (height / 2));
  for (let i = 0; i < pixels; i++) {
    const p = i * 4;
    data[i] = (77 * rgba[p]! + 150 * rgba[p + 1]! + 29 * rgba[p + 2]! + 128) >> 8;
  }
  data.fill(128, pixels);
  return new VideoFrame(data, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}
