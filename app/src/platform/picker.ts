import { debugLog } from '../helper/log';
import { scalePicture, type ScaleAnswer, type ScaledPicture } from './photo_scale';
import { isNativeShell } from './shell';

export { fitWithin, NotAPictureError } from './photo_scale';

// The camera and gallery image picker. Whatever the source, the picture is decoded (upright, as
// its orientation tag says), scaled down to fit the bounds and saved anew as JPEG: that keeps
// uploads small and drops the file's metadata, the camera's location among it. The work is in
// photo_scale.ts, run in a worker where the engine can draw there (OffscreenCanvas).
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

/** A file name for the re-encoded picture: the name without its extension, then ".jpg". */
export function jpegName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return (base.trim() === '' ? 'image' : base) + '.jpg';
}

/** The scaling worker could not be started or has failed: the page does the work. */
class WorkerFailedError extends Error {
  override readonly name = 'WorkerFailedError';
}

interface Pending {
  resolve(answer: ScaleAnswer): void;
  reject(e: Error): void;
}

let scaler: { worker: Worker; pending: Map<number, Pending> } | null = null;
let scalerFailed = false;
let nextRequest = 1;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
// Long enough for a second photo right after the first; the worker holds some memory.
const SCALER_IDLE_MS = 60_000;

function workerUsable(): boolean {
  return !scalerFailed && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

function stopScaler(reason: Error): void {
  const s = scaler;
  if (!s) return;
  scaler = null;
  clearTimeout(idleTimer);
  s.worker.terminate();
  for (const p of s.pending.values()) p.reject(reason);
}

function startScaler(): NonNullable<typeof scaler> {
  if (scaler) return scaler;
  const worker = new Worker(new URL('./photo_scale_worker.ts', import.meta.url), {
    type: 'module',
    name: 'photo-scale',
  });
  const s = { worker, pending: new Map<number, Pending>() };
  worker.onmessage = (e: MessageEvent<ScaleAnswer>) => {
    const p = s.pending.get(e.data.id);
    if (!p) return;
    s.pending.delete(e.data.id);
    p.resolve(e.data);
    if (s.pending.size === 0) {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        if (scaler === s && s.pending.size === 0) stopScaler(new WorkerFailedError('idle'));
      }, SCALER_IDLE_MS);
    }
  };
  const fail = (e: Event) => {
    // Said here, and handled: not an uncaught error of the page.
    e.preventDefault();
    debugLog('photo worker failed: ' + ((e as ErrorEvent).message || e.type));
    // A worker that cannot load (an old engine, a blocked script) will not load next time.
    scalerFailed = true;
    if (scaler === s) stopScaler(new WorkerFailedError(e.type));
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;
  scaler = s;
  return s;
}

/** Starts the scaling worker ahead of a picture (while the user is still choosing one). */
export function prepareScaling(): void {
  if (!workerUsable()) return;
  try {
    startScaler();
  } catch (e) {
    debugLog(e);
    scalerFailed = true;
  }
}

function scaleInWorker(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<ScaleAnswer> {
  const s = startScaler();
  clearTimeout(idleTimer);
  const id = nextRequest++;
  return new Promise((resolve, reject) => {
    s.pending.set(id, { resolve, reject });
    s.worker.postMessage({ id, blob, maxWidth, maxHeight, quality });
  });
}

/** For tests: forget a failed or running worker, as a fresh start of the app would. */
export function resetScaling(): void {
  stopScaler(new WorkerFailedError('reset'));
  scalerFailed = false;
}

/**
 * Decodes a picture, scales it to fit the bounds and encodes it as JPEG: in the worker where
 * there is one, else (or when it fails) in the page.
 */
export async function scaleToJpeg(
  blob: Blob,
  maxWidth = MAX_PICTURE_SIZE,
  maxHeight = MAX_PICTURE_SIZE,
  quality = JPEG_QUALITY,
): Promise<ScaledPicture & { where: 'worker' | 'page' }> {
  if (workerUsable()) {
    try {
      const answer = await scaleInWorker(blob, maxWidth, maxHeight, quality);
      if (answer.ok) {
        const { blob: out, width, height, decoder } = answer;
        return { blob: out, width, height, decoder, where: 'worker' };
      }
      // What the worker cannot read, the page's <img> may (an SVG): it says the last word.
      if (!answer.notAPicture) throw new Error(answer.message);
    } catch (e) {
      if (!(e instanceof WorkerFailedError)) throw e;
    }
  }
  return { ...(await scalePicture(blob, maxWidth, maxHeight, quality)), where: 'page' };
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
  prepareScaling();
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
    `picked ${file.blob.size} bytes, scaled to ${picked.width}x${picked.height}, ${picked.size} bytes` +
      ` (${scaled.decoder} in the ${scaled.where})`,
  );
  return picked;
}
