import { debugLog } from '../helper/log';
import { isNativeShell } from './shell';

// The camera and gallery image picker. Whatever the source, the picture is decoded (upright, as
// its orientation tag says), scaled down to fit the bounds and saved anew as JPEG: that keeps
// uploads small and drops the file's metadata, the camera's location among it.
//
// There is no file path the app could read again on the web, so a picked picture is held here
// and named by a handle of ours (an object URL); `readPickedImage` gives the upload its bytes.

/** What to pick: from the camera or the gallery, and the bounds the picture must fit. */
export interface PickOptions {
  camera: boolean;
  maxWidth?: number;
  maxHeight?: number;
}

/** A picked, scaled picture. */
export interface PickedImage {
  /** Our handle to the picture, kept until `releasePickedImage`. */
  readonly path: string;
  /** The file's own name with the extension ".jpg". */
  readonly name: string;
  /** Length of the scaled JPEG in bytes. */
  readonly size: number;
  readonly width: number;
  readonly height: number;
}

/** The picture a handle named is gone (released, or never ours). */
export class PickedImageMissingError extends Error {
  override readonly name = 'PickedImageMissingError';
  constructor(path: string) {
    super(`No picked picture at ${path}`);
  }
}

/** The picked file is not a picture the device can read. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
  constructor() {
    super('The picked file is not a picture that can be read');
  }
}

export const MAX_PICTURE_SIZE = 500;
export const JPEG_QUALITY = 0.85;

const registry = new Map<string, Blob>();

/** The bytes of a picked picture. */
export function readPickedImage(path: string): Promise<Blob> {
  const blob = registry.get(path);
  return blob ? Promise.resolve(blob) : Promise.reject(new PickedImageMissingError(path));
}

/** A handle for a picture kept on the device (a draft's photo after a restart). */
export function adoptPickedImage(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  registry.set(path, blob);
  return path;
}

/** Lets go of a picked picture once no slot holds its handle any more. */
export function releasePickedImage(path: string): void {
  if (!registry.delete(path)) return;
  URL.revokeObjectURL(path);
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

/** A file name for the re-encoded picture: the name without its extension, then ".jpg". */
export function jpegName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return (base.trim() === '' ? 'image' : base) + '.jpg';
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decodeWithElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch (e) {
      // Older engines reject the option; the element decoder below still turns the picture.
      debugLog(e);
    }
  }
  try {
    return await decodeWithElement(blob);
  } catch {
    throw new NotAPictureError();
  }
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be saved as JPEG'))),
      'image/jpeg',
      quality,
    );
  });
}

/** Decodes a picture, scales it to fit the bounds and encodes it as JPEG. */
export async function scaleToJpeg(
  blob: Blob,
  maxWidth = MAX_PICTURE_SIZE,
  maxHeight = MAX_PICTURE_SIZE,
  quality = JPEG_QUALITY,
): Promise<{ blob: Blob; width: number; height: number }> {
  const image = await decode(blob);
  try {
    if (image.width < 1 || image.height < 1) throw new Error('The picked picture is empty');
    const { width, height } = fitWithin(image.width, image.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No canvas to scale the picture');
    // JPEG has no transparency: what was clear shows white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(image.source, 0, 0, width, height);
    const out = await toBlob(canvas, quality);
    canvas.width = canvas.height = 0;
    return { blob: out, width, height };
  } finally {
    image.close();
  }
}

/** A source of one picture file: the gallery or the camera. Resolves to null when cancelled. */
export type PictureSource = (camera: boolean) => Promise<{ blob: Blob; name: string } | null>;

let pendingInput: { input: HTMLInputElement; settle: () => void } | null = null;

/** The browser's file chooser; the camera is offered through `capture`. */
const webSource: PictureSource = (camera) =>
  new Promise((resolve) => {
    // A chooser whose cancel was never reported is over once the next one opens.
    pendingInput?.settle();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      if (pendingInput?.input === input) pendingInput = null;
      resolve(file ? { blob: file, name: file.name } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    pendingInput = { input, settle: () => done(null) };
    document.body.append(input);
    input.click();
  });

function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

/** The native camera and photo library; the same scaling follows. */
const nativeSource: PictureSource = async (camera) => {
  const { Camera } = await import('@capacitor/camera');
  try {
    const media = camera
      ? await Camera.takePhoto({ correctOrientation: true })
      : (await Camera.chooseFromGallery({ allowMultipleSelection: false })).results[0];
    const at = media?.webPath;
    if (!at) return null;
    const response = await fetch(at);
    if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
    return { blob: await response.blob(), name: media.uri ?? at };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
};

let source: PictureSource | null = null;

/** For tests: take pictures from `next` (null: from the platform again). */
export function installPictureSource(next: PictureSource | null): void {
  source = next;
}

/**
 * Asks the user for one picture, from the camera or the gallery, scaled to fit the bounds
 * (500 × 500 unless told otherwise). Resolves to null when the user cancels; rejects when the
 * picture cannot be read.
 */
export async function pickImage(options: PickOptions): Promise<PickedImage | null> {
  const from = source ?? (isNativeShell() ? nativeSource : webSource);
  const file = await from(options.camera);
  if (!file) return null;
  const scaled = await scaleToJpeg(
    file.blob,
    options.maxWidth ?? MAX_PICTURE_SIZE,
    options.maxHeight ?? MAX_PICTURE_SIZE,
  );
  const path = URL.createObjectURL(scaled.blob);
  registry.set(path, scaled.blob);
  const picked: PickedImage = {
    path,
    name: jpegName(file.name),
    size: scaled.blob.size,
    width: scaled.width,
    height: scaled.height,
  };
  debugLog(
    `picked ${file.blob.size} bytes, scaled to ${picked.width}x${picked.height}, ${picked.size} bytes`,
  );
  return picked;
}
