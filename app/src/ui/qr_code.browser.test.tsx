/*
 * Checks the two ways a QR code reaches the page: held back until after a paint, or drawn in the
 * first render. For the held-back one it measures the empty box, lets some frames pass and
 * measures again, so that any layout shift shows up as a changed rectangle. The measurements need
 * real layout, hence the styled host element and the style sheet added to the page.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { QrCode } from './qr_code';

/**
 * Resolves after `n` animation frames, each requested from within the one before; 0 resolves at
 * once.
 */
function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(n);
  });
}

describe('QrCode drawn after the first paint', () => {
  // The last number is the expected side: the smaller of the column's width and the asked 100
  // pixels.
  it.each([
    ['a column wider than the code', 300, 100],
    ['a column narrower than the code', 60, 60],
  ])('keeps its box in %s, then draws the modules in it', async (_name, column, side) => {
    const host = document.createElement('div');
    host.style.cssText = `width:${column}px`;
    document.body.appendChild(host);
    const style = document.createElement('style');
    // As the detail screen sizes its code.
    style.textContent = '.qr-test svg { display: block; max-width: 100%; height: auto; }';
    document.head.appendChild(style);
    const { container } = await render(
      <div className="qr-test">
        <QrCode value="1000123" size={100} afterPaint />
      </div>,
      { container: host },
    );
    const first = container.querySelector('svg')!;
    // Rendered, not yet drawn: the box is there, empty and not shown.
    expect(first.getAttribute('data-qr-value')).toBe('1000123');
    expect(first.querySelector('path')).toBeNull();
    expect(getComputedStyle(first).visibility).toBe('hidden');
    const before = first.getBoundingClientRect();
    expect([before.width, before.height]).toEqual([side, side]);

    await frames(3);
    const svg = container.querySelector('svg')!;
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    // The short value fits the preferred version 4, which has 33 modules a side.
    expect(svg.getAttribute('data-qr-version')).toBe('4');
    expect(getComputedStyle(svg).visibility).toBe('visible');
    const after = svg.getBoundingClientRect();
    // The view box changes from 1 by 1 to 41 by 41 (33 plus twice the quiet zone of 4); both are
    // square, so automatic height gives the same box.
    expect([after.x, after.y, after.width, after.height]).toEqual([
      before.x,
      before.y,
      before.width,
      before.height,
    ]);
    style.remove();
    host.remove();
  });

  it('is drawn at once without afterPaint (the large code of the dialog)', async () => {
    const { container } = await render(<QrCode value="1000123" size={100} />);
    expect(container.querySelector('svg path')).not.toBeNull();
  });
});
