/*
 * Draws the strip at a fixed width in a real browser, since its window of buttons follows from
 * real layout, scroll events and a resize observer. Each test renders, waits until the strip has
 * been measured, then scrolls, taps, presses keys or changes props and looks at which buttons
 * exist and where they sit. Results that arrive a frame or more later are polled for; those due at
 * once are checked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { render } from 'vitest-browser-react';
import { UNIT_BUTTON_STRIDE, UnitStrip } from './unit_strip';

/** A box of the given width for `render` to draw into; the library removes it after each test. */
function box(width = 360): HTMLElement {
  const el = document.createElement('div');
  el.style.width = `${width}px`;
  return document.body.appendChild(el);
}

/**
 * The strip keeps no selection of its own, so this parent holds it and hands it back; without it a
 * tap would never change `aria-pressed`.
 */
function Controlled({ count, onSelect }: { count: number; onSelect?: (i: number) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <UnitStrip
      count={count}
      selected={selected}
      label="Unit"
      onSelect={(i) => {
        onSelect?.(i);
        setSelected(i);
      }}
    />
  );
}

function labels(el: HTMLElement): number[] {
  return [...el.querySelectorAll('button')].map((b) => Number(b.textContent));
}

/**
 * Two frames, because a resize observer reports after the layout that follows a frame's callbacks.
 * The first callback runs ahead of that report, the second behind it.
 */
async function nextFrame(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

describe('UnitStrip', () => {
  it('renders only a window of 5000 buttons, and scrolling reveals later ones', async () => {
    const view = await render(<Controlled count={5000} />, { container: box() });
    const el = view.container;
    await nextFrame();
    const first = labels(el);
    expect(first[0]).toBe(1);
    expect(first.length).toBeGreaterThan(5);
    // At offset 0 and 360 px wide, the window ends at ceil((360 - 6) / 50) + 6 = 14, so 14 buttons
    // are drawn.
    expect(first.length).toBeLessThan(40);
    expect(first).not.toContain(2500);

    const scroller = el.querySelector<HTMLElement>('[role="toolbar"]')!;
    // The track is as wide as all 5000 buttons, so the scroll range reaches the end.
    expect(scroller.scrollWidth).toBeGreaterThan(4999 * UNIT_BUTTON_STRIDE);
    // Puts the view 6 px before button 2500, which has index 2499. The window becomes indexes 2492
    // up to but not including 2513, so 21 buttons.
    scroller.scrollLeft = 2499 * UNIT_BUTTON_STRIDE;
    await nextFrame();
    await expect.poll(() => labels(el)).toContain(2500);
    const middle = labels(el);
    expect(middle).not.toContain(1);
    expect(middle.length).toBeLessThan(40);

    // Beyond the largest possible offset; the browser stops at the end of the track.
    scroller.scrollLeft = scroller.scrollWidth;
    await expect.poll(() => labels(el)).toContain(5000);
    expect(labels(el)).not.toContain(5001);

    // A button far along the strip is a real, tappable button.
    const onSelect = vi.fn();
    // The same container keeps the mounted strip and its scroll position, so the buttons at the
    // end are still drawn.
    await view.rerender(<Controlled count={5000} onSelect={onSelect} />);
    await page.getByRole('button', { name: 'Unit 4999', exact: true }).click();
    expect(onSelect).toHaveBeenCalledWith(4998);
    await expect
      .element(page.getByRole('button', { name: 'Unit 4999', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: 'Unit 5000', exact: true }))
      .toHaveAttribute('aria-pressed', 'false');
  });

  it('shows few buttons centred, the selected one in the brand colour', async () => {
    const { container: el } = await render(
      <UnitStrip count={3} selected={1} onSelect={() => {}} />,
      { container: box() },
    );
    await nextFrame();
    expect(labels(el)).toEqual([1, 2, 3]);
    const buttons = [...el.querySelectorAll('button')];
    const strip = el.querySelector('[role="toolbar"]')!.getBoundingClientRect();
    // The gaps at both sides are compared with each other, so the check holds for whatever width
    // the strip gets.
    const left = buttons[0]!.getBoundingClientRect().left - strip.left;
    const right = strip.right - buttons[2]!.getBoundingClientRect().right;
    expect(Math.abs(left - right)).toBeLessThan(2);
    expect(getComputedStyle(buttons[1]!).backgroundColor).toBe('rgb(61, 114, 180)');
    expect(getComputedStyle(buttons[1]!).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(buttons[0]!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(buttons[0]!).color).toBe('rgb(0, 0, 0)');
  });

  // All three counts become 0 inside the strip, which makes the window empty; NaN needs the finite
  // check, as it would otherwise reach the arithmetic.
  it.each([0, -2, Number.NaN])('gives no buttons for a count of %s', async (count) => {
    const { container: el } = await render(
      <UnitStrip count={count} selected={0} onSelect={() => {}} />,
      { container: box() },
    );
    await nextFrame();
    expect(el.querySelectorAll('button')).toHaveLength(0);
  });

  it('moves focus with the arrow keys and End, rendering the target first', async () => {
    const { container: el } = await render(<Controlled count={5000} />, { container: box() });
    await nextFrame();
    const one = el.querySelector<HTMLButtonElement>('[data-index="0"]')!;
    one.focus();
    // Button 2 is already drawn, so the key handler focuses it directly and no polling is needed.
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('2');
    // Button 5000 is not drawn yet: the strip moves its window first and focuses the button after
    // the render that adds it, hence the poll.
    await userEvent.keyboard('{End}');
    await expect.poll(() => document.activeElement?.textContent).toBe('5000');
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByRole('button', { name: 'Unit 5000', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it('reads no layout in the task of a tap, and still brings the selected unit into view', async () => {
    const { container: el } = await render(<Controlled count={5000} />, { container: box() });
    await nextFrame();
    const scroller = el.querySelector<HTMLElement>('[role="toolbar"]')!;
    // Each read of the strip's layout (each one forces a layout of the changed page), counted.
    let reads = 0;
    const counted: [object, string][] = [
      [Element.prototype, 'clientWidth'],
      [Element.prototype, 'scrollLeft'],
      [Element.prototype, 'scrollWidth'],
      [HTMLElement.prototype, 'offsetWidth'],
    ];
    // Wraps each getter on its prototype and keeps a function that puts the old descriptor back.
    // Spreading the descriptor keeps the setter, so writing `scrollLeft` still works and is not
    // counted.
    const saved = counted.map(([proto, key]) => {
      const d = Object.getOwnPropertyDescriptor(proto, key)!;
      Object.defineProperty(proto, key, {
        ...d,
        // A method and not an arrow function, because `this` must be the element being read.
        get(this: Element) {
          if (scroller.contains(this)) reads++;
          return d.get!.call(this);
        },
      });
      return () => Object.defineProperty(proto, key, d);
    });
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      // A tap on unit 8, whose right part lies beyond the 360 px view.
      let inTask = true;
      // A frame callback cannot run before the current task ends, so a flag that is still true
      // shows that the counts below were taken within the tap's own task.
      requestAnimationFrame(() => (inTask = false));
      el.querySelector<HTMLButtonElement>('[data-index="7"]')!.click();
      // Lets microtasks already queued run, so that work put off to them is counted too, without
      // leaving the task.
      await Promise.resolve();
      expect(inTask).toBe(true);
      expect(reads).toBe(0);
      expect(rect.mock.contexts.filter((c) => scroller.contains(c as Node))).toHaveLength(0);
    } finally {
      // Put back before the checks below, which read `scrollLeft` themselves, and also when an
      // expectation fails, since the whole page shares these prototypes.
      for (const restore of saved) restore();
    }
    await expect
      .element(page.getByRole('button', { name: 'Unit 8', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    // The strip scrolled to show it whole.
    await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);
    // Button 8 spans 356 to 400 on the track. With 6 px of room after it the strip scrolls to 406
    // - 360 = 46, which puts the button at 310 to 354 in the view.
    const eight = el.querySelector<HTMLElement>('[data-index="7"]')!.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    expect(eight.left).toBeGreaterThanOrEqual(view.left);
    expect(eight.right).toBeLessThanOrEqual(view.right);
  });

  it('scrolls a selection given from outside into view', async () => {
    const view = await render(<UnitStrip count={5000} selected={0} onSelect={() => {}} />, {
      container: box(),
    });
    await nextFrame();
    // No tap and no key here: the changed `selected` alone must make the strip scroll.
    await view.rerender(<UnitStrip count={5000} selected={2999} onSelect={() => {}} />);
    const scroller = view.container.querySelector<HTMLElement>('[role="toolbar"]')!;
    await expect.poll(() => labels(view.container)).toContain(3000);
    // The window moves before the offset is written in a later frame, so the button can exist
    // while still out of view; its position is polled for separately.
    await expect
      .poll(() => {
        const b = view.container.querySelector('[data-index="2999"]')!.getBoundingClientRect();
        const v = scroller.getBoundingClientRect();
        return b.left >= v.left && b.right <= v.right;
      })
      .toBe(true);
  });
});
