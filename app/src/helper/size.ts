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

function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}
