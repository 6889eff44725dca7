import { useLayoutEffect, type CSSProperties, type SyntheticEvent } from 'react';
import { Colorr } from '../helper/color';
import './loading.css';

/** Grey 0xFFBDBDBD at 70 %: the barrier over a screen while its request runs. */
export const LOADING_BARRIER = 'rgba(189, 189, 189, 0.7)';
export const SPINNER_SIZE = 50;
export const SPINNER_CYCLE_MS = 500;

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
 * beneath, with the fading-cube spinner in its centre.
 */
export function LoadingOverlay() {
  useLayoutEffect(() => {
    // A field that kept the focus would still take typing under the barrier.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const keys = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', keys, true);
    return () => window.removeEventListener('keydown', keys, true);
  }, []);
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
    </div>
  );
}
