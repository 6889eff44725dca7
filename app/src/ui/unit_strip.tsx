import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import './unit_strip.css';

/** Diameter of one unit button, in CSS pixels. */
export const UNIT_BUTTON_SIZE = 44;
/** Space between two buttons. */
export const UNIT_BUTTON_GAP = 6;
/** Distance from one button's left edge to the next one's. */
export const UNIT_BUTTON_STRIDE = UNIT_BUTTON_SIZE + UNIT_BUTTON_GAP;
// Room at both ends so the first and last shadows are not clipped.
const PAD = 6;
// Buttons kept beyond each edge of the viewport, so a quick swipe does not show gaps.
const OVERSCAN = 6;
// What is drawn before the strip has been measured.
const UNMEASURED_WIDTH = 400;

export interface UnitStripProps {
  /** Number of units; below 1 there are no buttons. */
  count: number;
  /** Index (from 0) of the selected unit; its button is labelled `selected + 1`. */
  selected: number;
  /** Called with the index of the tapped button. */
  onSelect: (index: number) => void;
  /** Accessible name of the strip. */
  label?: string;
  className?: string;
}

interface Range {
  first: number;
  last: number; // exclusive
}

function visibleRange(count: number, scrollLeft: number, width: number): Range {
  if (count <= 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.floor((scrollLeft - PAD) / UNIT_BUTTON_STRIDE) - OVERSCAN);
  const last = Math.min(
    count,
    Math.ceil((scrollLeft + width - PAD) / UNIT_BUTTON_STRIDE) + OVERSCAN,
  );
  return { first, last: Math.max(first, last) };
}

function fontSize(label: string): number {
  if (label.length <= 3) return 14;
  if (label.length === 4) return 12;
  if (label.length === 5) return 10;
  return 8;
}

/**
 * One row of numbered, round unit buttons that scrolls sideways and is centred when it fits.
 * Only the buttons in (and just beyond) the viewport exist in the DOM, so an asset of
 * thousands of units scrolls as smoothly as one of three.
 */
export const UnitStrip = memo(function UnitStrip({
  count,
  selected,
  onSelect,
  label,
  className,
}: UnitStripProps) {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<Range>(() => visibleRange(n, 0, UNMEASURED_WIDTH));
  const pendingFocus = useRef<number | null>(null);
  // The strip's width and scroll offset as last reported (by the resize observer, scroll events
  // and our own scrolls): a tap that changes the selection reads no layout in its task.
  const width = useRef(0);
  const scrollX = useRef(0);
  const scrollFrame = useRef(0);
  // A unit to bring into view once the width is known.
  const unrevealed = useRef<number | null>(null);

  const show = useCallback(
    (left: number) => {
      scrollX.current = left;
      const next = visibleRange(n, left, width.current || UNMEASURED_WIDTH);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    },
    [n],
  );

  // Brings a button fully into view (the selected one, or one reached by the keyboard).
  const reveal = useCallback(
    (index: number) => {
      const el = scroller.current;
      const w = width.current;
      if (!el || index < 0 || index >= n) return;
      if (w <= 0) {
        // The first unit shows at the start, where a strip not yet measured is.
        unrevealed.current = index > 0 ? index : null;
        return;
      }
      const left = PAD + index * UNIT_BUTTON_STRIDE;
      const right = left + UNIT_BUTTON_SIZE;
      let to = scrollX.current;
      if (left - PAD < to) to = left - PAD;
      else if (right + PAD > to + w) to = right + PAD - w;
      if (to === scrollX.current) return;
      show(to);
      // Written in the next frame, where the layout is worked out anyway.
      cancelAnimationFrame(scrollFrame.current);
      scrollFrame.current = requestAnimationFrame(() => {
        el.scrollLeft = to;
      });
    },
    [n, show],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measured = (w: number) => {
      width.current = w;
      show(scrollX.current);
      const index = unrevealed.current;
      unrevealed.current = null;
      if (index !== null) reveal(index);
    };
    if (typeof ResizeObserver === 'undefined') {
      measured(el.clientWidth);
      return;
    }
    // Reported after layout, never in the middle of a render.
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) measured(entry.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [show, reveal]);

  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  useEffect(() => {
    reveal(selected);
  }, [selected, reveal]);

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const button = scroller.current?.querySelector<HTMLButtonElement>(`[data-index="${index}"]`);
    if (button) {
      pendingFocus.current = null;
      button.focus({ preventScroll: true });
    }
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = Number((e.target as HTMLElement).dataset.index);
    if (!Number.isInteger(current)) return;
    let to: number;
    if (e.key === 'ArrowRight') to = Math.min(n - 1, current + 1);
    else if (e.key === 'ArrowLeft') to = Math.max(0, current - 1);
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = n - 1;
    else return;
    e.preventDefault();
    reveal(to);
    const button = scroller.current?.querySelector<HTMLButtonElement>(`[data-index="${to}"]`);
    if (button) button.focus({ preventScroll: true });
    // Not drawn yet: the scroll has changed the window, focus it once it is rendered.
    else pendingFocus.current = to;
  };

  const trackWidth = n > 0 ? n * UNIT_BUTTON_STRIDE - UNIT_BUTTON_GAP + 2 * PAD : 0;
  const buttons = [];
  for (let b = range.first; b < Math.min(range.last, n); b++) {
    const text = String(b + 1);
    const on = b === selected;
    buttons.push(
      <button
        key={b}
        type="button"
        className="unit-strip-button"
        data-index={b}
        aria-label={'Unit ' + text}
        aria-pressed={on}
        tabIndex={on || (b === range.first && (selected < range.first || selected >= n)) ? 0 : -1}
        style={{
          left: PAD + b * UNIT_BUTTON_STRIDE,
          width: UNIT_BUTTON_SIZE,
          height: UNIT_BUTTON_SIZE,
          fontSize: fontSize(text),
        }}
        onClick={() => onSelect(b)}
      >
        {text}
      </button>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `unit-strip ${className}` : 'unit-strip'}
      role="toolbar"
      aria-label={label}
      onScroll={(e) => show(e.currentTarget.scrollLeft)}
      onKeyDown={onKeyDown}
    >
      <div
        className="unit-strip-track"
        style={{ width: trackWidth, height: n > 0 ? UNIT_BUTTON_SIZE + 2 * PAD : 0 }}
      >
        <div style={{ position: 'absolute', top: PAD, left: 0, right: 0 }}>{buttons}</div>
      </div>
    </div>
  );
});
