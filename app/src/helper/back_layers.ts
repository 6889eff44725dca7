// Things that the back gesture (or Android's back button) closes before it leaves a page: a
// dialog, a suggestion list, the camera view. The navigator serves them; without one (unit
// tests, a view mounted on its own) opening a layer does nothing.

export interface BackLayerOptions {
  /** False: the back action is taken but leaves the layer open (a dialog that must be answered). */
  dismissible?: boolean;
}

/** Closes a layer that was opened; calling it again, or after a back action closed it, is a no-op. */
export type ReleaseBackLayer = () => void;

export interface BackLayerHost {
  /**
   * Registers an open layer. A back action calls `close` (which need not release); the owner
   * calls the returned function when the layer closes in any other way.
   */
  openLayer(close: () => void, options?: BackLayerOptions): ReleaseBackLayer;
}

let host: BackLayerHost | null = null;

/** The navigator installs itself here; null removes it. */
export function setBackLayerHost(next: BackLayerHost | null): void {
  host = next;
}

/** Registers a layer that the back action closes first; the result releases it. */
export function openBackLayer(close: () => void, options?: BackLayerOptions): ReleaseBackLayer {
  return host ? host.openLayer(close, options) : () => {};
}
