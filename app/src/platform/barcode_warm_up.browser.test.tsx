import { afterEach, describe, expect, it, vi } from 'vitest';
import { purgeZXingModule } from 'barcode-detector/ponyfill';
import { loadDecoder, warmUpDecoder } from './barcode';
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
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('warmUpDecoder', () => {
  it.each<[string, 'native' | 'zxing', string[] | null]>([
    ['no detector of its own', 'zxing', null],
    ['a detector that reads QR codes', 'native', ['qr_code', 'ean_13']],
    ['a detector without QR codes', 'zxing', ['ean_13', 'code_128']],
  ])('a browser with %s: readies the %s engine', async (_label, engine, formats) => {
    if (formats) nativeDetector(formats);
    const load = vi.fn(() => Promise.resolve());
    expect(await warmUpDecoder(load)).toBe(engine);
    if (engine === 'zxing') expect(load).toHaveBeenCalledExactlyOnceWith(['qr_code']);
    else expect(load).not.toHaveBeenCalled();
  });

  it('fetches and compiles the WASM, from this origin', async () => {
    purgeZXingModule();
    const before = wasmFetches();
    expect(await warmUpDecoder()).toBe('zxing');
    const wasm = wasmEntries();
    expect(wasm.length).toBe(before + 1);
    expect(new URL(wasm.at(-1)!.name).origin).toBe(location.origin);
  });

  it('a scan that starts before it has finished shares its module, and reads', async () => {
    purgeZXingModule();
    const before = wasmFetches();
    const warming = warmUpDecoder();
    const decoder = await loadDecoder({ engine: 'zxing' });
    expect(await decoder.decode(qrFrame('EARLY-1'))).toBe('EARLY-1');
    await warming;
    expect(wasmFetches()).toBe(before + 1);
  });

  it('a failed warm-up leaves nothing behind: the scan then loads the WASM itself', async () => {
    purgeZXingModule();
    const real = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('.wasm')
        ? Promise.reject(new TypeError('offline'))
        : real(input, init),
    );
    await expect(warmUpDecoder()).rejects.toThrow();
    vi.restoreAllMocks();
    const decoder = await loadDecoder({ engine: 'zxing' });
    expect(await decoder.decode(qrFrame('AFTER-FAIL'))).toBe('AFTER-FAIL');
  });
});
