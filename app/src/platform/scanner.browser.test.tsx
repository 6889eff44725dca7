/*
 * Runs the camera scanner in a browser page against a fake camera and checks what each scan leaves
 * behind. A test first puts a canvas stream behind getUserMedia, then starts a scan, which either
 * resolves to the text read or rejects with a ScannerError whose code names the reason. Most tests
 * then check that the video track has ended and the overlay is gone, since a scan must release
 * both however it finishes. The warm-up tests instead watch network entries, DOM changes or a stub
 * loader. Changes to globals are undone after each test through a shared cleanup list and Vitest's
 * mock restoring.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Capacitor } from '@capacitor/core';
import { purgeZXingModule } from 'barcode-detector/ponyfill';
import { ScannerError, scan, warmUpScanner } from './scanner';
import { SCANNER_TEXT, scanWithCamera } from './scanner_view';
import { canvasCamera, qrFrame } from '../../test/helpers/scanner_test_frames';
import type { FrameDecoder, WarmUpLoad } from './barcode';

/**
 * Undo steps for what restoreAllMocks does not cover: running streams, and properties set with
 * Object.defineProperty. Tests push here as soon as they change something, so a later failed
 * expectation cannot skip the undoing.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // A test that failed half-way must not leave its scan open for the next one.
  if (overlay()) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // splice(0) empties the list while handing over its contents, so no step runs again after the
  // next test.
  for (const c of cleanups.splice(0)) c();
  vi.restoreAllMocks();
});

/** Serves getUserMedia from a canvas showing `text` (or nothing); returns the stream. */
function fakeCamera(text: string | null): MediaStream {
  // A null text gives a picture with nothing to read, which keeps the scan open until the test
  // ends it.
  const camera = canvasCamera(qrFrame(text));
  cleanups.push(() => {
    camera.stop();
    for (const t of camera.stream.getTracks()) t.stop();
  });
  // The stream is made once, so repeated requests under the same mock get the same one. A test
  // that scans again after a finished scan needs another fakeCamera call, because ended tracks
  // cannot be restarted.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(camera.stream);
  return camera.stream;
}

function overlay(): Element | null {
  return document.querySelector('.mv-scanner');
}

/** Attach at once (before the closing step) so that the rejection is never unhandled. */
async function failure(p: Promise<string>): Promise<ScannerError> {
  // A scan that unexpectedly succeeds is turned into a plain Error, which fails the ScannerError
  // check below and carries the text that was read.
  const error: unknown = await p.then(
    (text) => new Error(`read ${text}`),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ScannerError);
  return error as ScannerError;
}

async function cameraLive(): Promise<void> {
  // The point to wait for before acting on an open view. The test with a late camera waits for the
  // starting text instead, because its getUserMedia promise is still pending.
  await expect.element(page.getByText(SCANNER_TEXT.hint)).toBeVisible();
}

describe('scan() on the web', () => {
  it('reads the code the camera shows, vibrates, and stops the camera', async () => {
    const stream = fakeCamera('1234.0001.0002');
    const vibrate = vi.fn(() => true);
    // An own property on navigator hides the browser's method; it must be configurable, or the
    // cleanup could not delete it and uncover the original again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    cleanups.push(() => Reflect.deleteProperty(navigator, 'vibrate'));

    await expect(scan()).resolves.toBe('1234.0001.0002');

    expect(vibrate).toHaveBeenCalledOnce();
    // Checked without waiting: the track must have ended by the time the promise resolves. The
    // fake camera's own cleanup runs only after the test, so it cannot be what ended it.
    expect(stream.getVideoTracks()[0]?.readyState).toBe('ended');
    expect(overlay()).toBeNull();
  });

  it('"Ketik kode" closes the camera and fails with TYPE_CODE, for the screen to take the code', async () => {
    const stream = fakeCamera(null);
    const result = failure(scanWithCamera());
    await cameraLive();
    await userEvent.click(page.getByRole('button', { name: SCANNER_TEXT.type }));
    const error = await result;
    expect(error.code).toBe('TYPE_CODE');
    expect(stream.getVideoTracks()[0]?.readyState).toBe('ended');
    expect(overlay()).toBeNull();
  });

  it('a view that cannot be drawn leaves no camera running: the camera asked first is stopped', async () => {
    const stream = fakeCamera('NEVER-READ');
    const container = document.createElement('div');
    // Overrides the method on this one element, so mounting the view fails while the rest of the
    // document works as usual.
    container.appendChild = () => {
      throw new Error('no room for the view');
    };
    const error = await failure(scanWithCamera({ container }));
    expect(error.code).toBe('CAMERA_ERROR');
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledOnce();
    // Polled, unlike in the tests above, because the stream comes through a promise and may be
    // stopped shortly after the scan has already rejected.
    await vi.waitFor(() => expect(stream.getVideoTracks()[0]?.readyState).toBe('ended'));
    expect(overlay()).toBeNull();
  });

  it('asks for the back camera', async () => {
    fakeCamera('X');
    await scan();
    const constraints = vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls[0]?.[0];
    expect(constraints?.audio).toBe(false);
    // A partial match, so further video constraints such as a size may be added without breaking
    // this test.
    expect(constraints?.video).toMatchObject({ facingMode: 'environment' });
  });

  it('mounts above the page, in document.body, as a labelled dialog with a close button', async () => {
    fakeCamera(null);
    const result = failure(scanWithCamera());
    await cameraLive();
    const el = overlay();
    // Two levels up, because the view sits inside a host element and the host is the child of
    // body.
    expect(el?.parentElement?.parentElement).toBe(document.body);
    expect(getComputedStyle(el!).position).toBe('fixed');
    const dialog = page.getByRole('dialog', { name: SCANNER_TEXT.label });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('button', { name: SCANNER_TEXT.close })).toBeVisible();
    // The fake camera has no torch: no torch button.
    expect(page.getByRole('button', { name: SCANNER_TEXT.torch }).query()).toBeNull();
    await page.getByRole('button', { name: SCANNER_TEXT.close }).click();
    await result;
  });

  it.each<[string, () => Promise<void> | void]>([
    ['the close button', () => page.getByRole('button', { name: SCANNER_TEXT.close }).click()],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    [
      'the app going to the background',
      () => {
        // Hides the real visibility state for this document. Setting it fires no event, so the
        // event is sent by hand below; without the cleanup, later tests would run in a page that
        // claims to be hidden.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        cleanups.push(() => Reflect.deleteProperty(document, 'visibilityState'));
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    [
      "the Android back button (Ionic's back-button event)",
      () => {
        const handlers: [number, () => void][] = [];
        // dispatchEvent runs the listeners before it returns, so every handler they register is in
        // the list by the next statement.
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
          }),
        );
        // Ionic runs the handler of the highest priority; the navigator's is 100.
        handlers.sort((a, b) => b[0] - a[0]);
        // If nothing registered, the value is undefined and the expectation fails here. A priority
        // of exactly 100 fails too, as it would only tie with the navigator.
        expect(handlers[0]?.[0]).toBeGreaterThan(100);
        handlers[0]?.[1]();
      },
    ],
  ])('fails with CANCELED and stops the camera on %s', async (_how, close) => {
    const stream = fakeCamera(null);
    const result = failure(scanWithCamera());
    await cameraLive();
    await close();
    const error = await result;
    expect(error.code).toBe('CANCELED');
    expect(stream.getVideoTracks()[0]?.readyState).toBe('ended');
    expect(overlay()).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'PERMISSION_NOT_GRANTED'],
    ['SecurityError', 'PERMISSION_NOT_GRANTED'],
    ['NotFoundError', 'UNAVAILABLE'],
    ['NotReadableError', 'CAMERA_ERROR'],
  ])('a getUserMedia %s fails with %s and leaves no overlay', async (name, code) => {
    // No fakeCamera here: the request is refused, so there is no stream to stop afterwards.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('refused', name),
    );
    const error = await failure(scan());
    expect(error.code).toBe(code);
    expect(overlay()).toBeNull();
    // The host is looked up separately, since an empty one could stay behind after the view inside
    // it is gone.
    expect(document.querySelector('.mv-scanner-host')).toBeNull();
  });

  it('stops a camera that answers only after the view was closed', async () => {
    const stream = fakeCamera(null);
    let grant: (s: MediaStream) => void = () => {};
    // Replaces the answer fakeCamera set up with a promise the test settles itself. The executor
    // runs at once, so grant is already the real resolver when it is called below.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockReturnValue(
      new Promise<MediaStream>((resolve) => (grant = resolve)),
    );
    const result = failure(scanWithCamera());
    await expect.element(page.getByText(SCANNER_TEXT.starting)).toBeVisible();
    await page.getByRole('button', { name: SCANNER_TEXT.close }).click();
    // The scan must settle while the camera request is still open; only then is the stream handed
    // over, to show that a late one is stopped as well.
    expect((await result).code).toBe('CANCELED');
    grant(stream);
    await vi.waitFor(() => expect(stream.getVideoTracks()[0]?.readyState).toBe('ended'));
  });

  it('refuses a second scan while one is open', async () => {
    fakeCamera(null);
    const first = failure(scanWithCamera());
    expect((await failure(scanWithCamera())).code).toBe('BUSY');
    // The refused scan must not disturb the first one, which still goes live and is closed by its
    // own Escape.
    await cameraLive();
    await userEvent.keyboard('{Escape}');
    expect((await first).code).toBe('CANCELED');
  });

  it('fails with CAMERA_ERROR when the camera stops by itself', async () => {
    const stream = fakeCamera(null);
    const result = failure(scanWithCamera());
    await cameraLive();
    // Stopping a track from code fires no ended event, so this event stands for the source ending
    // by itself, such as a camera being unplugged.
    stream.getVideoTracks()[0]?.dispatchEvent(new Event('ended'));
    expect((await result).code).toBe('CAMERA_ERROR');
    expect(overlay()).toBeNull();
  });

  it('fails with UNAVAILABLE and stops the camera when no decoder loads', async () => {
    const stream = fakeCamera('NEVER-READ');
    // The camera shows a readable code, so the failure can come only from the decoder that did not
    // load.
    const result = failure(scanWithCamera({ decoder: () => Promise.reject(new Error('no wasm')) }));
    const error = await result;
    expect(error.code).toBe('UNAVAILABLE');
    expect(stream.getVideoTracks()[0]?.readyState).toBe('ended');
    expect(overlay()).toBeNull();
  });

  it('keeps reading past a few failed frames, gives up on a decoder that always fails', async () => {
    fakeCamera(null);
    let calls = 0;
    const flaky: FrameDecoder = {
      kind: 'zxing',
      // Calls 1 to 3 reject; on call 4 the test 4 <= 3 is false and the text comes back. The
      // scanner must therefore tolerate at least three failures in a row.
      decode: () => (++calls <= 3 ? Promise.reject(new Error('busy')) : Promise.resolve('OK-4')),
    };
    await expect(scanWithCamera({ decoder: () => Promise.resolve(flaky) })).resolves.toBe('OK-4');

    fakeCamera(null);
    const broken: FrameDecoder = { kind: 'zxing', decode: () => Promise.reject(new Error('x')) };
    const error = await failure(scanWithCamera({ decoder: () => Promise.resolve(broken) }));
    expect(error.code).toBe('UNAVAILABLE');
  });

  it('decodes no more than about 15 frames a second', async () => {
    fakeCamera(null);
    let calls = 0;
    const counting: FrameDecoder = {
      kind: 'zxing',
      // Null means no code in this frame, so the scan goes on and each call counts one decoded
      // frame.
      decode: () => (calls++, Promise.resolve(null)),
    };
    const result = failure(scanWithCamera({ decoder: () => Promise.resolve(counting) }));
    await cameraLive();
    await vi.waitFor(() => expect(calls).toBeGreaterThan(0));
    // Counting starts after the first decode, which leaves the loading time out. With 2 calls at
    // the start and 17 a second later, the rate is 15.
    const start = calls;
    await new Promise((r) => setTimeout(r, 1000));
    const perSecond = calls - start;
    // The lower bound keeps a stalled loop from passing; the upper one leaves room for one extra
    // frame at the edges of the window.
    expect(perSecond).toBeGreaterThanOrEqual(3);
    expect(perSecond).toBeLessThanOrEqual(16);
    await userEvent.keyboard('{Escape}');
    await result;
  });

  it('offers the torch where the camera has one and switches it', async () => {
    const stream = fakeCamera(null);
    const track = stream.getVideoTracks()[0]!;
    const applied: MediaTrackConstraints[] = [];
    // Set before the scan starts, so the view finds a torch when it looks. These overrides live on
    // this track alone and need no cleanup.
    track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
    track.applyConstraints = (c?: MediaTrackConstraints) => {
      if (c) applied.push(c);
      return Promise.resolve();
    };
    const result = failure(scanWithCamera());
    const torch = page.getByRole('button', { name: SCANNER_TEXT.torch });
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'true');
    // Looks at the last constraints only, so others applied earlier do not matter.
    expect(applied.at(-1)).toEqual({ advanced: [{ torch: true }] });
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    expect(applied.at(-1)).toEqual({ advanced: [{ torch: false }] });
    await userEvent.keyboard('{Escape}');
    await result;
  });
});

describe('warmUpScanner', () => {
  // Counts over the whole life of the page, so tests compare with a count taken beforehand.
  // Matching the pathname ignores any query string.
  const wasmFetches = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.endsWith('.wasm'),
    ).length;

  it('fetches the WASM only after its delay, once the page is idle', async () => {
    // Drops the module loaded by earlier tests; otherwise the warm-up might have nothing left to
    // fetch.
    purgeZXingModule();
    const before = wasmFetches();
    const warming = warmUpScanner(400);
    // Half of the 400 ms delay, at which point no request may have gone out yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(wasmFetches()).toBe(before);
    await warming;
    expect(wasmFetches()).toBe(before + 1);
  });

  it('draws the view once, hidden, and leaves nothing of it in the document', async () => {
    const children = [...document.body.children];
    // Where each view was drawn.
    const added: Node[] = [];
    // Only the added node itself is matched, not what it contains, so the view counts when it is
    // inserted into a host that is already in the document. The record's target is that host.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches('.mv-scanner')) added.push(r.target);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await warmUpScanner(0);
    // Gives the observer a turn to deliver its records, since disconnect discards those still
    // queued.
    await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    // Drawn: its host held the view for a moment, hidden.
    expect(added.length).toBe(1);
    expect((added[0] as HTMLElement).hidden).toBe(true);
    expect(overlay()).toBeNull();
    expect([...document.body.children]).toEqual(children);
    fakeCamera('AFTER-WARM');
    await expect(scan()).resolves.toBe('AFTER-WARM');
  });

  it('a failed warm-up is harmless: it settles, and the next scan reads', async () => {
    purgeZXingModule();
    // Kept before the spy is installed: passing other requests to globalThis.fetch inside the mock
    // would call the mock again without end.
    const real = globalThis.fetch.bind(globalThis);
    const offline = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('.wasm')
          ? Promise.reject(new TypeError('offline'))
          : real(input, init),
      );
    await expect(warmUpScanner(0)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(offline).toHaveBeenCalled());
    // The network must be back before the scan, which has to load the decoder that the warm-up
    // could not.
    offline.mockRestore();
    fakeCamera('AFTER-WARM-FAIL');
    await expect(scan()).resolves.toBe('AFTER-WARM-FAIL');
  });

  it('a scan started while the warm-up compiles the WASM still reads', async () => {
    // A page that has not compiled the WASM yet.
    purgeZXingModule();
    // Deliberately not awaited, so that the scan below overlaps with the warm-up.
    void warmUpScanner(0);
    fakeCamera('WHILE-WARMING');
    await expect(scanWithCamera()).resolves.toBe('WHILE-WARMING');
  });

  it('does nothing in the native shell, where ML Kit reads', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { warmUpDecoder } = await import('./barcode');
    // This loader would succeed if called, so the null result shows that the warm-up was skipped
    // and not that it failed.
    const load = vi.fn<WarmUpLoad>(() => Promise.resolve({ detect: () => Promise.resolve([]) }));
    expect(await warmUpDecoder(load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
