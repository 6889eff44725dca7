// The ZXing ponyfill, in a chunk of its own. Its WASM ships in our build (Vite copies the file
// imported with ?url into dist), so nothing is fetched from a CDN.
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  type BarcodeFormat,
} from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FoundCode, FrameSource, ScanFormat } from './barcode';

// One function for every call: the module is made again only when its overrides change.
const overrides = {
  locateFile: (path: string, prefix: string): string =>
    path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
};

/** Loads the WASM (once) and makes a detector; a failed load is forgotten so a retry can work. */
export async function loadZxingDetector(
  formats: readonly ScanFormat[],
): Promise<{ detect(source: FrameSource): Promise<FoundCode[]> }> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
}
