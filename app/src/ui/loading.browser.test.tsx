/*
 * Renders `LoadingOverlay` in a real browser, because its layout, focus and event blocking can
 * only be measured there. The tests cover its look, how it shields the screen beneath, and the
 * delayed cancel button with and without `onCancel`. Short `cancelAfterMs` values replace the
 * default of ten seconds, so the waits run on real timers.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LoadingOverlay } from './loading';

describe('LoadingOverlay', () => {
  it('covers the whole screen in grey at 70 % with a 50 px spinner in the brand blue', async () => {
    const { container: el } = await render(<LoadingOverlay />);
    const overlay = el.querySelector<HTMLElement>('.merivanta-loading')!;
    const box = overlay.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([
      0,
      0,
      window.innerWidth,
      window.innerHeight,
    ]);
    expect(getComputedStyle(overlay).backgroundColor).toBe('rgba(189, 189, 189, 0.7)');

    const spinner = el.querySelector<HTMLElement>('.merivanta-cubes')!;
    const s = spinner.getBoundingClientRect();
    // A square turned by 45°: its corners span the spinner's size.
    expect(Math.round(s.width)).toBe(50);
    // The spinner's centre may be off by less than a pixel, which leaves room for fractional
    // layout.
    expect(Math.abs(s.left + s.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    expect(Math.abs(s.top + s.height / 2 - window.innerHeight / 2)).toBeLessThan(1);

    const cubes = el.querySelectorAll('.merivanta-cube');
    expect(cubes).toHaveLength(4);
    // The colour and the animation sit on the pseudo-element, so the cube's own style would not
    // show them.
    const cube = getComputedStyle(cubes[0]!, '::before');
    expect(cube.backgroundColor).toBe('rgb(61, 114, 180)');
    expect(cube.animationDuration).toBe('0.5s');
    expect(cube.animationIterationCount).toBe('infinite');
  });

  it('swallows taps and keys meant for the screen beneath', async () => {
    let clicks = 0;
    let keys = 0;
    const view = await render(
      <>
        <button type="button" onClick={() => clicks++}>
          Search
        </button>
        <input aria-label="field" onKeyDown={() => keys++} />
      </>,
    );
    const input = view.container.querySelector('input')!;
    // The field must hold the focus before the overlay mounts, since the overlay blurs the active
    // element only once, on mounting.
    input.focus();
    // The button and input keep their places in the tree, so React reuses their DOM nodes and
    // `input` still refers to the live field.
    await view.rerender(
      <>
        <button type="button" onClick={() => clicks++}>
          Search
        </button>
        <input aria-label="field" onKeyDown={() => keys++} />
        <LoadingOverlay />
      </>,
    );
    expect(document.activeElement).not.toBe(input);
    // Without `force` the click would wait for the button to be uncovered, which does not happen
    // here.
    await userEvent.click(page.getByRole('button', { name: 'Search' }), { force: true });
    await userEvent.keyboard('a{Enter}');
    expect(clicks).toBe(0);
    expect(keys).toBe(0);
    expect(input.value).toBe('');
  });

  it('never offers "Batal" when the request cannot be given up', async () => {
    // With no `onCancel` the timer is never started; the 200 ms wait is four times the delay
    // given.
    await render(<LoadingOverlay cancelAfterMs={50} />);
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelectorAll('.merivanta-loading-cancel')).toHaveLength(0);
  });

  it('offers "Batal" once the request has been slow; a tap or Enter gives it up', async () => {
    let cancels = 0;
    // Taken before the render, so the measured time includes mounting and cannot come out shorter
    // than the timer's 600 ms.
    const shown = performance.now();
    await render(<LoadingOverlay onCancel={() => cancels++} cancelAfterMs={600} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('.merivanta-loading-cancel')).toHaveLength(0);
    const batal = page.getByRole('button', { name: 'Batal' });
    await expect.element(batal).toBeVisible();
    expect(performance.now() - shown).toBeGreaterThanOrEqual(600);
    const box = batal.element().getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The overlay lets keydown through only when its target is this button, so Enter works because
    // the focus was moved here.
    expect(document.activeElement).toBe(batal.element());
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => cancels).toBe(1);
    // The handler only counts and the overlay stays mounted, so the same button can be used again
    // and the count reaches 2.
    await userEvent.click(batal);
    await expect.poll(() => cancels).toBe(2);
  });
});
