// The camera QR / barcode scanner. One operation, `scan`: it opens the camera view and completes
// with the text it read. The view and the decoder load on first use, in chunks of their own.
import { isNativeShell } from './shell';

export type ScannerErrorCode =
  /** The user (or the browser's settings) refused the camera. */
  | 'PERMISSION_NOT_GRANTED'
  /** The view was closed, or the app left the foreground, before a code was read. */
  | 'CANCELED'
  /** No camera, no camera API (an insecure page) or no decoder could be loaded. */
  | 'UNAVAILABLE'
  /** The camera failed to start or stopped on its own. */
  | 'CAMERA_ERROR'
  /** A scan is already open. */
  | 'BUSY'
  /** The user chose to type the label's code instead ("Ketik kode" in the camera view). */
  | 'TYPE_CODE';

/** A platform failure of the scanner; `code` says why. */
export class ScannerError extends Error {
  constructor(
    readonly code: ScannerErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ScannerError';
  }
}

/** True for a failure of the scanner itself (see `ScannerError.code`). */
export function isScannerError(error: unknown): error is ScannerError {
  return error instanceof ScannerError;
}

/** What a screen needs of the scanner; tests hand screens a fake. */
export interface Scanner {
  scan(): Promise<string>;
}

/** Opens the camera view and completes with the text of the first code it reads. */
export async function scan(): Promise<string> {
  const run = isNativeShell()
    ? await load(() => import('./scanner_native')).then((m) => m.scanNative)
    : await load(cameraView).then((m) => m.scanWithCamera);
  return run();
}

const cameraView = () => import('./scanner_view');

// A chunk that cannot be fetched (offline, a stale deploy) is the scanner being unavailable.
async function load<T>(chunk: () => Promise<T>): Promise<T> {
  try {
    return await chunk();
  } catch (error) {
    throw new ScannerError('UNAVAILABLE', 'The scanner could not be loaded', { cause: error });
  }
}

export const scanner: Scanner = { scan };

/**
 * How long the warm-up waits: past the page's first quiet seconds, so that the view's code and
 * the WASM's download and start-up fall after the screen has settled, not among its start-up.
 */
export const WARM_UP_DELAY_MS = 6000;

/**
 * Readies the camera view and its decoder ahead of the first scan, `delay` ms from now (home
 * calls it once idle). A failure only leaves the work to the first scan.
 */
export function warmUpScanner(delay = WARM_UP_DELAY_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, delay)).then(cameraView).then(
    (m) => m.warmUpCamera(),
    () => undefined,
  );
}
