import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import { Colorr } from '../helper/color';
import './loading.css';

/** Grey 0xFFBDBDBD at 70 %: the barrier over a screen while its request runs. */
export const LOADING_BARRIER = 'rgba(189, 189, 189, 0.7)';
export const SPINNER_SIZE = 50;
export const SPINNER_CYCLE_MS = 500;
/** How long a request may keep the overlay up before the user is offered to give it up. */
export const CANCEL_AFTER_MS = 10_000;
export const CANCEL_TEXT = 'Batal';
export const SLOW_TEXT = 'Server belum menjawab. Anda bisa menunggu atau membatalkan.';

/** The loading spinner: four cubes that fade in turn, one cycle per `cycleMs`. */
export function FadingCube({
  size = SPINNER_SIZE,
  color = Colorr.clr1.hex,
  cycleMs = SPINNER_CYCLE_MS,
}: {
  size?: number;
  color?: string;
  cycleMs?: number;
}) {
  const style = {
    '--cube-size': `${size}px`,
    '--cube-color': color,
    '--cube-cycle': `${cycleMs}ms`,
  } as CSSProperties;
  return (
    <div className="merivanta-cubes" style={style} aria-hidden="true">
      <div className="merivanta-cube" />
      <div className="merivanta-cube" />
      <div className="merivanta-cube" />
      <div className="merivanta-cube" />
    </div>
  );
}

function swallow(e: SyntheticEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * A full-screen barrier that cannot be dismissed and keeps every tap and key from the screen
 * beneath, with the fading-cube spinner in its centre. Given `onCancel`, it offers "Batal" once
 * the request has taken longer than `cancelAfterMs`.
 */
export function LoadingOverlay({
  onCancel,
  cancelAfterMs = CANCEL_AFTER_MS,
}: {
  onCancel?: () => void;
  cancelAfterMs?: number;
} = {}) {
  const [slow, setSlow] = useState(false);
  const cancelRef = useRef<HTMLButtonElement | null>(null);
  const cancellable = onCancel !== undefined;

  useLayoutEffect(() => {
    // A field that kept the focus would still take typing under the barrier.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const keys = (e: KeyboardEvent) => {
      // Only "Batal" takes keys.
      if (cancelRef.current && e.target === cancelRef.current) return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', keys, true);
    return () => window.removeEventListener('keydown', keys, true);
  }, []);

  useEffect(() => {
    if (!cancellable) return;
    const timer = setTimeout(() => setSlow(true), cancelAfterMs);
    return () => clearTimeout(timer);
  }, [cancellable, cancelAfterMs]);

  useEffect(() => {
    if (slow) cancelRef.current?.focus({ preventScroll: true });
  }, [slow]);

  return (
    <div
      className="merivanta-loading"
      role="progressbar"
      aria-label="Memuat"
      aria-busy="true"
      data-testid="loading-overlay"
      tabIndex={-1}
      onClick={swallow}
      onPointerDown={swallow}
      onMouseDown={swallow}
      onContextMenu={swallow}
    >
      <FadingCube />
      {slow && onCancel && (
        <div className="merivanta-loading-slow" role="alert">
          <p>{SLOW_TEXT}</p>
          <button
            ref={cancelRef}
            type="button"
            className="merivanta-loading-cancel"
            onClick={(e) => {
              e.stopPropagation();
              onCancel();
            }}
            onPointerDown={(e) => e.stopPropagation()}
            onMouseDown={(e) => e.stopPropagation()}
          >
            {CANCEL_TEXT}
          </button>
        </div>
      )}
    </div>
  );
}
