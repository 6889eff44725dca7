/*
 * Checks on a real window that builds of SizeApp share one cached size and that a resize refreshes
 * it. The fake getters must be in place before the first build, which fills the module's cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SizeApp } from './size';

const own = {
  innerWidth: Object.getOwnPropertyDescriptor(window, 'innerWidth'),
  innerHeight: Object.getOwnPropertyDescriptor(window, 'innerHeight'),
};

// Where the window had no own property, deleting the override lets an inherited one show again.
afterEach(() => {
  for (const [name, d] of Object.entries(own)) {
    if (d) Object.defineProperty(window, name, d);
    else delete (window as unknown as Record<string, unknown>)[name];
  }
});

describe('SizeApp on the window', () => {
  it('reads the window once, not per build, and anew at a resize before the screens hear of it', () => {
    let width = 360;
    let height = 640;
    let reads = 0;
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      // Counts width reads only: one measurement reads width and height together, so this counts
      // measurements.
      get: () => (reads++, width),
    });
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => height });

    const builds = [1, 2, 3, 4].map(() => new SizeApp(null));
    expect(builds.map((s) => [s.width, s.height])).toEqual(Array(4).fill([360, 640]));
    expect(reads).toBe(1);

    // A screen's own listener, added later, rebuilds with the new size.
    const seen: number[][] = [];
    const rebuild = () => {
      const s = new SizeApp(null);
      seen.push([s.width, s.height]);
    };
    window.addEventListener('resize', rebuild);
    try {
      width = 640;
      height = 360;
      window.dispatchEvent(new Event('resize'));
      // The module's listener was registered earlier, and for capture, so rebuild already finds
      // 640 by 360.
      expect(seen).toEqual([[640, 360]]);
      expect(new SizeApp(null).width).toBe(640);
      expect(reads).toBe(2);
    } finally {
      window.removeEventListener('resize', rebuild);
    }
  });
});
