/*
 * Checks, in a browser, which engine the warm-up readies, that the WASM is fetched once and from
 * the page's own origin, and that the warm-up pictures really decode. The ZXing module and the
 * resource timing list outlive a single test, so tests that count fetches purge the module first
 * and compare counts before and after. Some cases pass a fake loader into the warm-up; the others
 * go through the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { purgeZXingModule } from 'barcode-detector/ponyfill';
import {
  CAMERA_SHORT_SIDE,
  loadDecoder,
  warmUpDecoder,
  warmUpPicture,
  WARM_UP_TEXT,
  type FoundCode,
  type WarmUpLoad,
} from './barcode';
import { loadZxingDetector } from './barcode_zxing';
import { qrFrame } from '../../test/helpers/scanner_test_frames';

/** A stand-in for the browser's own BarcodeDetector, reading the given formats. */
function nativeDetector(formats: string[]): void {
  class Native {
    static getSupportedFormats = () => Promise.resolve(formats);
    detect = () => Promise.resolve([]);
  }
  vi.stubGlobal('BarcodeDetector', Native);
}

/** The WASM files fetched so far (not the dev server's module for its URL). */
const wasmEntries = () =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.endsWith('.wasm'),
  );
const wasmFetches = () => wasmEntries().length;

afterEach(() => {
  // Undoes the `BarcodeDetector` stub; the next line undoes the `fetch` spy, even when a test
  // fails before its own restore.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('warmUpDecoder', () => {
  // With null no stub is installed, so that row relies on the test browser offering no QR-reading
  // detector itself.
  it.each<[string, 'native' | 'zxing', string[] | null]>([
    ['no detector of its own', 'zxing', null],
    ['a detector that reads QR codes', 'native', ['qr_code', 'ean_13']],
    ['a detector without QR codes', 'zxing', ['ean_13', 'code_128']],
  ])('a browser with %s: readies the %s engine', async (_label, engine, formats) => {
    if (formats) nativeDetector(formats);
    // Finds no code, yet the warm-up must still resolve with its engine.
    const load = vi.fn<WarmUpLoad>(() => Promise.resolve({ detect: () => Promise.resolve([]) }));
    expect(await warmUpDecoder(load)).toBe(engine);
    if (engine === 'zxing') expect(load).toHaveBeenCalledExactlyOnceWith(['qr_code']);
    else expect(load).not.toHaveBeenCalled();
  });

  it('fetches and compiles the WASM, from this origin', async () => {
    // A module left by an earlier load would be reused, and no fetch would follow to count.
    purgeZXingModule();
    const before = wasmFetches();
    expect(await warmUpDecoder()).toBe('zxing');
    const wasm = wasmEntries();
    expect(wasm.length).toBe(before + 1);
    expect(new URL(wasm.at(-1)!.name).origin).toBe(location.origin);
  });

  it("reads a real code, at the camera centre square's size among others", async () => {
    const read: { side: number; found: FoundCode[] }[] = [];
    const load: WarmUpLoad = async (formats) => {
      const detector = await loadZxingDetector(formats);
      return {
        detect: async (image) => {
          const found = await detector.detect(image);
          expect(image.width).toBe(image.height);
          read.push({ side: image.width, found });
          return found;
        },
      };
    };
    expect(await warmUpDecoder(load)).toBe('zxing');
    // Also proves that `read` is not empty, without which the loop below would pass unchecked.
    expect(read.map((r) => r.side)).toContain(CAMERA_SHORT_SIDE);
    for (const r of read) expect(r.found.map((c) => c.rawValue)).toEqual([WARM_UP_TEXT]);
  });

  it.each([100, 132, 300, CAMERA_SHORT_SIDE, 720])(
    'its picture at %i px reads as a camera frame does',
    async (side) => {
      const decoder = await loadDecoder({ engine: 'zxing' });
      expect(await decoder.decode(warmUpPicture(side))).toBe(WARM_UP_TEXT);
    },
  );

  it('a scan that starts before it has finished shares its module, and reads', async () => {
    purgeZXingModule();
    const before = wasmFetches();
    // Not awaited, so the scan's load begins while this one may still be under way.
    const warming = warmUpDecoder();
    const decoder = await loadDecoder({ engine: 'zxing' });
    expect(await decoder.decode(qrFrame('EARLY-1'))).toBe('EARLY-1');
    await warming;
    expect(wasmFetches()).toBe(before + 1);
  });

  it('a failed warm-up leaves nothing behind: the scan then loads the WASM itself', async () => {
    purgeZXingModule();
    // Taken before the spy goes in; otherwise passing other requests on would call the mock again.
    const real = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('.wasm')
        ? Promise.reject(new TypeError('offline'))
        : real(input, init),
    );
    // `loadZxingDetector` purges the module on failure before rethrowing, which lets the later
    // load start afresh.
    await expect(warmUpDecoder()).rejects.toThrow();
    vi.restoreAllMocks();
    const decoder = await loadDecoder({ engine: 'zxing' });
    expect(await decoder.decode(qrFrame('AFTER-FAIL'))).toBe('AFTER-FAIL');
  });
});
