import { NotAPictureError, scalePicture, type ScaleAnswer, type ScaleRequest } from './photo_scale';

// The picker's scaling, off the page's thread (started by picker.ts where OffscreenCanvas exists).

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(answer: ScaleAnswer): void;
};

scope.onmessage = (e) => {
  const { id, blob, maxWidth, maxHeight, quality } = e.data;
  scalePicture(blob, maxWidth, maxHeight, quality).then(
    (scaled) => scope.postMessage({ id, ok: true, ...scaled }),
    (err: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        notAPicture: err instanceof NotAPictureError,
        message: err instanceof Error ? err.message : String(err),
      }),
  );
};

/**
 * The worker starts while the user is still choosing a picture: a small one goes the whole way
 * meanwhile (encoded, decoded to size, drawn through a bitmap, encoded again), so that the first
 * picture does not pay the decoder's, the canvas's and the encoder's start-up.
 */
async function warmUp(): Promise<void> {
  const c = new OffscreenCanvas(128, 96);
  const g = c.getContext('2d');
  if (!g) return;
  g.fillStyle = '#7a8';
  g.fillRect(0, 0, 128, 96);
  const jpeg = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  c.width = c.height = 0;
  // 128 × 96 to fit 8 × 8: its 1/8 is twice the fit, the camera's way through.
  await scalePicture(jpeg, 8, 8, 0.85);
}

warmUp().catch(() => {
  // The first picture then pays the start-up itself.
});
