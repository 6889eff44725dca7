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
