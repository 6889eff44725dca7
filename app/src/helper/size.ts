/** Width and height of the screen, read once when made; screens make one per build. */
export class SizeApp {
  readonly width: number;
  readonly height: number;

  /** `measure` stands in for the platform's media query (tests pass their own). */
  constructor(
    readonly context: unknown,
    measure: () => { width: number; height: number } = windowSize,
  ) {
    const { width, height } = measure();
    this.width = width;
    this.height = height;
  }
}

let known: { width: number; height: number } | null = null;

/**
 * The window's size as of its last resize. Reading `innerWidth` in a build lays the page out
 * then and there whenever something changed since the last frame; the size itself changes only
 * with a resize, whose listener (in the capture phase, before the screens' own) reads it anew.
 */
function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  if (known === null) {
    known = read();
    window.addEventListener('resize', () => (known = read()), { capture: true });
  }
  return known;
}
