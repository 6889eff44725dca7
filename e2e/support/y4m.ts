// A camera feed for Chromium's fake capture device (--use-file-for-fake-video-capture): a
// YUV4MPEG2 file of I420 frames showing one QR code, drawn large with its quiet zone.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrFeedOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
  /** Share of the frame's shorter side that the code (with its quiet zone) takes. */
  fill?: number;
  /** Luma of the dark modules, the light modules and the room behind (0–255). */
  dark?: number;
  light?: number;
  background?: number;
  /** Sensor noise of this amplitude, new in every frame (0 for none). */
  noise?: number;
  /** Shift of the code in pixels per frame, as a slightly unsteady hand. */
  drift?: number;
}

const QUIET_MODULES = 4;

/** The Y4M bytes of a feed showing the QR code of `text`; null shows the room without a code. */
export function qrFeed(text: string | null, options: QrFeedOptions = {}): Buffer {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const frames = options.frames ?? 4;
  const fps = options.fps ?? 30;
  if (width % 2 || height % 2) throw new Error('I420 needs an even width and height');
  const modules = text === null ? null : QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const codeSize = modules ? modules.size : 0;
  const count = codeSize + 2 * QUIET_MODULES;
  const cell = Math.max(1, Math.floor((Math.min(width, height) * (options.fill ?? 0.8)) / count));
  const side = cell * count;
  const dark = options.dark ?? 16;
  const light = options.light ?? 235;
  const background = options.background ?? 128;
  const noise = options.noise ?? 0;
  const drift = options.drift ?? 0;

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const frameSize = 6 + lumaSize + 2 * chromaSize;
  const out = Buffer.alloc(header.length + frames * frameSize);
  header.copy(out, 0);

  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };

  for (let f = 0; f < frames; f++) {
    const base = header.length + f * frameSize;
    out.write('FRAME\n', base, 'latin1');
    const y = out.subarray(base + 6, base + 6 + lumaSize);
    y.fill(background);
    const shift = drift ? Math.round(Math.sin(f) * drift) : 0;
    const left = Math.floor((width - side) / 2) + shift;
    const top = Math.floor((height - side) / 2) + shift;
    for (let row = 0; modules && row < count; row++) {
      for (let col = 0; col < count; col++) {
        const r = row - QUIET_MODULES;
        const c = col - QUIET_MODULES;
        const inCode = r >= 0 && c >= 0 && r < codeSize && c < codeSize;
        const value = inCode && modules.get(r, c) ? dark : light;
        for (let py = 0; py < cell; py++) {
          const yy = top + row * cell + py;
          if (yy < 0 || yy >= height) continue;
          const start = yy * width + Math.max(0, left + col * cell);
          const end = yy * width + Math.min(width, left + (col + 1) * cell);
          if (end > start) y.fill(value, start, end);
        }
      }
    }
    if (noise > 0) {
      for (let i = 0; i < lumaSize; i++) {
        const v = (y[i] ?? 0) + Math.round((random() - 0.5) * 2 * noise);
        y[i] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
    // Neutral chroma: a grey picture.
    out.fill(128, base + 6 + lumaSize, base + frameSize);
  }
  return out;
}

/** Writes the feed to `file` and returns the path, for the launch argument. */
export function writeQrFeed(
  file: string,
  text: string | null,
  options: QrFeedOptions = {},
): string {
  writeFileSync(file, qrFeed(text, options));
  return file;
}

/**
 * The launch arguments that make Chromium's camera show `file`. The permission itself stays
 * with the browser context (grant "camera" or leave it refused).
 */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
