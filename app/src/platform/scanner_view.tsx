// The web camera scanner: a full-screen camera view mounted on document.body, above every page
// and overlay, reading frames until a code turns up. Loaded on the first scan.
import type { CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { close as closeIcon, flashlight as torchIcon, keypad as keypadIcon } from 'ionicons/icons';
import { openBackLayer, type ReleaseBackLayer } from '../helper/back_layers';
import { loadDecoder, warmUpDecoder, type FrameDecoder } from './barcode';
import { ScannerError } from './scanner';

/** The view's texts. */
export const SCANNER_TEXT = {
  label: 'Pindai kode QR',
  starting: 'Membuka kamera…',
  hint: 'Arahkan kamera ke kode QR',
  close: 'Tutup',
  torch: 'Senter',
  type: 'Ketik kode',
} as const;

/** At most this many decodes a second: enough to catch a label at once, and spares the battery. */
const DECODES_PER_SECOND = 15;
/** A decoder that fails this many frames in a row is broken, not unlucky. */
const MAX_DECODE_ERRORS = 10;
const READ_VIBRATION_MS = 60;

export interface CameraScanOptions {
  /** Where the view mounts; document.body unless given. */
  container?: HTMLElement;
  /** Makes the frame decoder; the browser's or the ZXing one unless given. */
  decoder?: () => Promise<FrameDecoder>;
}

const idle = () =>
  new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(resolve, { timeout: 2000 })
      : setTimeout(resolve, 0),
  );

/**
 * The decoder readied ahead of the first scan, once the page is idle, and the view drawn once,
 * hidden: its first render (the code's first run, its style sheet's parsing) would otherwise hold
 * up the first scan's camera. Settles either way.
 */
export async function warmUpCamera(): Promise<void> {
  await idle();
  const engine = await warmUpDecoder().catch(() => undefined);
  if (engine === null) return;
  await idle();
  // In the document but not shown, so that its style sheet is parsed once, here.
  const host = document.createElement('div');
  host.hidden = true;
  try {
    document.body.appendChild(host);
    const root = createRoot(host);
    const none = () => {};
    flushSync(() =>
      root.render(
        <ScannerView
          model={{ starting: true, torch: false }}
          videoRef={none}
          onClose={none}
          onTorch={none}
          onType={none}
        />,
      ),
    );
    root.unmount();
  } catch {
    // The first scan draws it for the first time, then.
  } finally {
    host.remove();
  }
}

/**
 * Holds the one open scan for the whole module. It is set in the same turn as the check, so two
 * calls in a row cannot both pass.
 */
let active: CameraScan | null = null;

/** Opens the camera view; completes with the first code read, or fails with a ScannerError. */
export function scanWithCamera(options: CameraScanOptions = {}): Promise<string> {
  if (active) return Promise.reject(new ScannerError('BUSY', 'A scan is already open'));
  const session = new CameraScan(options);
  active = session;
  // Frees the slot on success and on failure. The comparison makes a session clear only its own
  // entry.
  return session.run().finally(() => {
    if (active === session) active = null;
  });
}

/** Why getUserMedia failed, in the scanner's terms. */
export function cameraError(error: unknown): ScannerError {
  // Keeps the code of errors already in the scanner's terms: the UNAVAILABLE from openCamera would
  // otherwise reach the default branch and come out as CAMERA_ERROR.
  if (error instanceof ScannerError) return error;
  // The name, not the message, tells these failures apart. A thrown value that is no error object
  // gets an empty name and ends in the default branch.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScannerError('PERMISSION_NOT_GRANTED', 'Camera permission refused', {
        cause: error,
      });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new ScannerError('UNAVAILABLE', 'No camera found', { cause: error });
    default:
      return new ScannerError('CAMERA_ERROR', `The camera did not start: ${message}`, {
        cause: error,
      });
  }
}

/**
 * Both fields are optional because a browser may report neither.
 */
interface TorchCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

interface ViewModel {
  starting: boolean;
  /** null: the camera has no torch. */
  torch: boolean | null;
}

class CameraScan {
  private host: HTMLDivElement | null = null;
  private root: Root | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private model: ViewModel = { starting: true, torch: null };
  private done = false;
  private stopFrames: (() => void) | null = null;
  /**
   * The element that had focus before the view opened; finish() gives the focus back to it.
   */
  private lastFocus: Element | null = null;
  private releaseBack: ReleaseBackLayer | null = null;
  /**
   * Empty functions until run() puts in those of the promise, so finish() can call settle without
   * a null check.
   */
  private settle: { resolve: (text: string) => void; reject: (e: ScannerError) => void } = {
    resolve: () => {},
    reject: () => {},
  };

  constructor(private readonly options: CameraScanOptions) {}

  run(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Must come before open(), whose first part runs synchronously and may already call
      // finish(), for example when mounting throws.
      this.settle = { resolve, reject };
      void this.open();
    });
  }

  private async open(): Promise<void> {
    // The camera is asked first, the decoder (chunk + WASM) loads while it starts, and the view
    // is drawn meanwhile: the camera's start is the longest part of a scan.
    const camera = openCamera();
    camera.catch(() => {});
    const decoder = (this.options.decoder ?? loadDecoder)();
    decoder.catch(() => {});
    try {
      this.mount();
      this.listen();
    } catch (error) {
      void camera.then(stopStream, () => {});
      this.finish(cameraError(error));
      return;
    }
    try {
      const stream = await camera;
      if (this.done) {
        stopStream(stream);
        return;
      }
      this.stream = stream;
      const track = stream.getVideoTracks()[0];
      track?.addEventListener('ended', this.onTrackEnded);
      await this.play(stream);
      if (this.done) return;
      this.setModel({
        ...this.model,
        starting: false,
        torch: track && hasTorch(track) ? false : null,
      });
      if (track) preferContinuousFocus(track);
    } catch (error) {
      this.finish(cameraError(error));
      return;
    }
    let ready: FrameDecoder;
    try {
      ready = await decoder;
    } catch (error) {
      this.finish(new ScannerError('UNAVAILABLE', 'No decoder could be loaded', { cause: error }));
      return;
    }
    if (!this.done) this.readFrames(ready);
  }

  private async play(stream: MediaStream): Promise<void> {
    const video = this.video;
    if (!video) throw new ScannerError('CAMERA_ERROR', 'The camera view is gone');
    // Browsers commonly let a muted video start without a tap, and iPhones would show it full
    // screen without playsInline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Closing the view mid-start aborts play(); that is a cancel, not a camera fault.
      if (!this.done) throw error;
    }
  }

  private readFrames(decoder: FrameDecoder): void {
    const video = this.video;
    if (!video) return;
    const gap = 1000 / DECODES_PER_SECOND;
    let busy = false;
    let last = -Infinity;
    let errors = 0;
    let handle = 0;
    const useFrames = typeof video.requestVideoFrameCallback === 'function';
    const next = () => {
      handle = useFrames ? video.requestVideoFrameCallback(tick) : requestAnimationFrame(tick);
    };
    const tick = () => {
      if (this.done) return;
      const now = performance.now();
      if (!busy && now - last >= gap && video.readyState >= 2) {
        busy = true;
        last = now;
        decoder.decode(video).then(
          (text) => {
            busy = false;
            errors = 0;
            if (text !== null) this.read(text);
          },
          (error: unknown) => {
            busy = false;
            if (++errors >= MAX_DECODE_ERRORS) {
              this.finish(new ScannerError('UNAVAILABLE', 'The decoder failed', { cause: error }));
            }
          },
        );
      }
      next();
    };
    this.stopFrames = () =>
      useFrames ? video.cancelVideoFrameCallback(handle) : cancelAnimationFrame(handle);
    // The frame on show is read at once, not one frame later.
    tick();
  }

  private read(text: string): void {
    // A decode begun before the view closed may still deliver a text; without this check the
    // device would vibrate after the close.
    if (this.done) return;
    try {
      navigator.vibrate?.(READ_VIBRATION_MS);
    } catch {
      // Vibration is a courtesy.
    }
    this.finish(text);
  }

  // A damaged label: the camera closes and the screen takes the typed code, so that it can say
  // when the code is unknown and keep the field for another try.
  private readonly typeInstead = (): void => {
    this.finish(new ScannerError('TYPE_CODE', 'The user chose to type the code'));
  };

  /**
   * An arrow property, so that adding and removing listeners use the same function and it keeps
   * its this when passed around. The other handlers are built this way for the same reason.
   */
  readonly cancel = (): void => {
    this.finish(new ScannerError('CANCELED', 'The scan was closed without a code'));
  };

  private readonly onTrackEnded = (): void => {
    this.finish(new ScannerError('CAMERA_ERROR', 'The camera stopped'));
  };

  private readonly onVisibility = (): void => {
    // The event also fires when the page becomes visible again, which must not cancel anything.
    if (document.visibilityState === 'hidden') this.cancel();
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.cancel();
    }
  };

  // The Android back button: above the navigator's handler, so it closes the scanner only.
  private readonly onBackButton = (event: Event): void => {
    // An event without a detail or a register function is passed over. Ionic runs the handler with
    // the highest priority, so 200 wins over the navigator's 100.
    (event as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail?.register?.(
      200,
      this.cancel,
    );
  };

  private readonly toggleTorch = async (): Promise<void> => {
    const track = this.stream?.getVideoTracks()[0];
    // Null means the camera has no torch, which differs from false, a torch that is off.
    if (!track || this.model.torch === null) return;
    const on = !this.model.torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      // Runs only once the camera accepted the change. this.model is read anew after the await, so
      // a typing form opened meanwhile is not lost.
      this.setModel({ ...this.model, torch: on });
    } catch {
      // The torch stays as it was; the button shows that.
    }
  };

  private listen(): void {
    // The back gesture closes the camera view and stays on the page beneath.
    this.releaseBack = openBackLayer(this.cancel);
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('pagehide', this.cancel);
    document.addEventListener('keydown', this.onKey);
    document.addEventListener('ionBackButton', this.onBackButton);
  }

  /**
   * Targets and functions must match those in listen(), or a listener would outlive the scan. The
   * back layer is released separately in finish().
   */
  private unlisten(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('pagehide', this.cancel);
    document.removeEventListener('keydown', this.onKey);
    document.removeEventListener('ionBackButton', this.onBackButton);
  }

  private mount(): void {
    // Has to be read before rendering, because the close button takes the focus as it mounts.
    this.lastFocus = document.activeElement;
    const host = document.createElement('div');
    host.className = 'mv-scanner-host';
    (this.options.container ?? document.body).appendChild(host);
    this.host = host;
    this.root = createRoot(host);
    // Rendered at once so that the video element exists before the camera answers.
    flushSync(() => this.render());
  }

  private setModel(model: ViewModel): void {
    this.model = model;
    // A torch change may complete after the view has closed, and React throws when an unmounted
    // root is rendered again.
    if (!this.done) this.render();
  }

  private render(): void {
    this.root?.render(
      <ScannerView
        model={this.model}
        videoRef={(el) => {
          if (el) this.video = el;
        }}
        onClose={this.cancel}
        onTorch={() => void this.toggleTorch()}
        onType={this.typeInstead}
      />,
    );
  }

  /** Settles once: stops the camera, unmounts the view and answers the caller. */
  private finish(result: string | ScannerError): void {
    if (this.done) return;
    // Set before the teardown, so that whatever the steps below trigger finds the scan closed. The
    // first result wins when a read, a close and a camera stop come together.
    this.done = true;
    this.stopFrames?.();
    this.unlisten();
    this.releaseBack?.();
    // Still null if the camera has not answered yet; open() then stops the late stream itself.
    if (this.stream) {
      this.stream.getVideoTracks()[0]?.removeEventListener('ended', this.onTrackEnded);
      stopStream(this.stream);
    }
    if (this.video) this.video.srcObject = null;
    this.root?.unmount();
    this.host?.remove();
    // The page may have changed beneath the view, so focus returns only to an element still in the
    // document, and without scrolling to it.
    if (this.lastFocus instanceof HTMLElement && this.lastFocus.isConnected) {
      this.lastFocus.focus({ preventScroll: true });
    }
    // Answered last, so the caller goes on with the camera stopped, the view removed and the focus
    // restored.
    if (typeof result === 'string') this.settle.resolve(result);
    else this.settle.reject(result);
  }
}

async function openCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices undefined on insecure pages, so its absence is reported as
  // UNAVAILABLE instead of surfacing as a TypeError.
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) {
    throw new ScannerError('UNAVAILABLE', 'This page has no camera access (it needs HTTPS)');
  }
  // A bare facingMode and the ideal sizes are wishes, not demands: a laptop with just a front
  // camera still delivers a stream.
  return devices.getUserMedia({
    audio: false,
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * A browser may lack getCapabilities, or the call may throw. Both give an empty object, which the
 * callers take as a feature that is not there.
 */
function capabilities(track: MediaStreamTrack): TorchCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  } catch {
    return {};
  }
}

function hasTorch(track: MediaStreamTrack): boolean {
  return capabilities(track).torch === true;
}

// Dim store rooms and labels held close: a camera that refocuses by itself reads them sooner.
function preferContinuousFocus(track: MediaStreamTrack): void {
  if (!capabilities(track).focusMode?.includes('continuous')) return;
  // Started without waiting; if the camera refuses, scanning goes on with the focus mode it had.
  track
    .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
    .catch(() => {});
}

/**
 * The icon serves as a mask over a background in currentColor, so a pressed torch button recolours
 * its icon by changing its text colour alone.
 */
function iconStyle(icon: string): CSSProperties {
  const url = `url("${icon}")`;
  return { WebkitMaskImage: url, maskImage: url };
}

function ScannerView({
  model,
  videoRef,
  onClose,
  onTorch,
  onType,
}: {
  model: ViewModel;
  videoRef: (el: HTMLVideoElement | null) => void;
  onClose: () => void;
  onTorch: () => void;
  onType: () => void;
}) {
  return (
    <div className="mv-scanner" role="dialog" aria-modal="true" aria-label={SCANNER_TEXT.label}>
      <style>{SCANNER_CSS}</style>
      <video ref={videoRef} className="mv-scanner__video" muted playsInline aria-hidden="true" />
      <div className="mv-scanner__frame" aria-hidden="true" />
      <p className="mv-scanner__hint" role="status">
        {model.starting ? SCANNER_TEXT.starting : SCANNER_TEXT.hint}
      </p>
      <button
        type="button"
        className="mv-scanner__button mv-scanner__close"
        aria-label={SCANNER_TEXT.close}
        autoFocus
        onClick={onClose}
      >
        <span className="mv-scanner__icon" style={iconStyle(closeIcon)} />
      </button>
      {model.torch !== null && (
        <button
          type="button"
          className="mv-scanner__button mv-scanner__torch"
          aria-label={SCANNER_TEXT.torch}
          aria-pressed={model.torch}
          onClick={onTorch}
        >
          <span className="mv-scanner__icon" style={iconStyle(torchIcon)} />
        </button>
      )}
      <div className="mv-scanner__manual">
        <button type="button" className="mv-scanner__type" onClick={onType}>
          <span className="mv-scanner__icon" style={iconStyle(keypadIcon)} aria-hidden="true" />
          {SCANNER_TEXT.type}
        </button>
      </div>
    </div>
  );
}

const SCANNER_CSS = `
.mv-scanner {
  position: fixed; inset: 0; z-index: 2147483000; background: #000; color: #fff;
  overflow: hidden; touch-action: none; user-select: none;
  font-family: var(--ion-font-family, system-ui, sans-serif);
  animation: mv-scanner-in 150ms ease-out both;
}
@keyframes mv-scanner-in { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .mv-scanner { animation: none; } }
.mv-scanner__video {
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; background: #000;
}
.mv-scanner__frame {
  position: absolute; left: 50%; top: 45%; width: min(72vw, 60vh, 320px); aspect-ratio: 1;
  transform: translate(-50%, -50%); border-radius: 18px;
  border: 3px solid rgba(255, 255, 255, 0.92);
  box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.45);
}
.mv-scanner__hint {
  position: absolute; left: 16px; right: 16px; margin: 0;
  top: calc(45% + min(36vw, 30vh, 160px) + 20px);
  text-align: center; font-size: 16px; line-height: 1.4; text-shadow: 0 1px 3px #000;
}
.mv-scanner__button {
  position: absolute; top: calc(env(safe-area-inset-top, 0px) + 12px);
  width: 48px; height: 48px; padding: 0; border: 0; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.5); color: #fff; cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.mv-scanner__button:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
.mv-scanner__close { left: 12px; }
.mv-scanner__torch { right: 12px; }
.mv-scanner__torch[aria-pressed='true'] { background: #fff; color: #000; }
.mv-scanner__manual {
  position: absolute; left: 16px; right: 16px;
  bottom: calc(env(safe-area-inset-bottom, 0px) + 20px);
  display: flex; justify-content: center;
}
.mv-scanner__type {
  display: inline-flex; align-items: center; gap: 8px; min-height: 48px; padding: 0 20px;
  border: 2px solid #fff; border-radius: 24px; background: rgba(0, 0, 0, 0.55); color: #fff;
  font: inherit; font-size: 16px; font-weight: 600; cursor: pointer;
}
.mv-scanner__type .mv-scanner__icon { width: 22px; height: 22px; }
.mv-scanner__button:focus-visible,
.mv-scanner__type:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
.mv-scanner__icon {
  width: 26px; height: 26px; background: currentColor;
  -webkit-mask-repeat: no-repeat; mask-repeat: no-repeat;
  -webkit-mask-size: contain; mask-size: contain;
  -webkit-mask-position: center; mask-position: center;
}
`;
