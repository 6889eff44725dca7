/*
 * Renders the field in a real browser and checks what shows only there: the computed border, the
 * measured inset of the text, and where the focus lands after a click. Two small helpers read the
 * box and its border straight from the page at each call, so they see the state after the latest
 * focus change. They take the first box found, so the test that draws two fields looks its boxes
 * up itself.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '../theme.css';
import { TextBox } from './text_box';

const box = () => document.querySelector<HTMLElement>('.merivanta-text-box')!;
const border = () => {
  const s = getComputedStyle(box());
  return { width: s.borderTopWidth, color: s.borderTopColor };
};

const GREY = 'rgb(179, 179, 179)';
const BLUE = 'rgb(61, 114, 180)';
const RED = 'rgb(197, 0, 15)';

describe('TextBox', () => {
  // Being focused decides the width and being wrong decides the colour, so the last row, with
  // both, expects 2 px in red. The third column doubles as the selector of the element to focus.
  it.each([
    ['at rest', false, 'none', '1px', GREY],
    ['with the text focused', false, 'input', '2px', BLUE],
    ['with the button beside the text focused', false, 'button', '1px', GREY],
    ['marked wrong', true, 'none', '1px', RED],
    ['marked wrong, with the text focused', true, 'input', '2px', RED],
  ] as const)('%s: its border', async (_name, invalid, focus, width, color) => {
    await render(
      <>
        <TextBox aria-label="Password" invalid={invalid} end={<button type="button">eye</button>} />
        <div data-testid="away" style={{ height: 40, marginTop: 100 }} />
      </>,
    );
    // The pointer off the field: an earlier file's click may have left it where the field is now,
    // and a hovered border is darker.
    await userEvent.hover(page.getByTestId('away'));
    // Focused by script and not by a click, which would bring the pointer back over the field.
    if (focus !== 'none')
      document.querySelector<HTMLElement>(`.merivanta-text-box ${focus}`)!.focus();
    expect(border()).toEqual({ width, color });
  });

  it('keeps the text 16 px in from its edge, focused or not', async () => {
    await render(<TextBox aria-label="Username" />);
    const input = document.querySelector('input')!;
    // Measured from the box's own edge, so the thicker border of a focused field must not push the
    // text along. The comparison allows less than 0.05 px.
    const inset = () => input.getBoundingClientRect().left - box().getBoundingClientRect().left;
    expect(inset()).toBeCloseTo(16, 1);
    input.focus();
    expect(inset()).toBeCloseTo(16, 1);
  });

  it('takes a tap anywhere inside its border, beside the text too; a button at its end stays one', async () => {
    let eyeTaps = 0;
    await render(
      <>
        <TextBox aria-label="Username" />
        <TextBox
          aria-label="Password"
          end={
            <button type="button" onClick={() => eyeTaps++}>
              eye
            </button>
          }
        />
      </>,
    );
    const [user, pass] = [...document.querySelectorAll<HTMLElement>('.merivanta-text-box')];
    const tapAt = async (el: HTMLElement, x: number) => {
      // Without this, the focus left by the tap before could pass for the result of this one.
      (document.activeElement as HTMLElement | null)?.blur();
      await userEvent.click(page.elementLocator(el), { position: { x, y: 28 } });
      return document.activeElement;
    };
    const userInput = user!.querySelector('input');
    const passInput = pass!.querySelector('input');
    const width = user!.getBoundingClientRect().width;
    // 4 px inside the border: outside the input itself, which starts 16 px in.
    expect(await tapAt(user!, 4)).toBe(userInput);
    expect(await tapAt(user!, width - 4)).toBe(userInput);
    expect(await tapAt(pass!, 4)).toBe(passInput);
    await userEvent.click(page.getByRole('button', { name: 'eye' }));
    expect(eyeTaps).toBe(1);
    // The tap on line's start left the focus in this input; a label does not pass on clicks made
    // on a button inside it.
    expect(document.activeElement).not.toBe(passInput);
  });

  it('says a wrong field is wrong, and names the box for tests as Ionic did', async () => {
    await render(<TextBox aria-label="Password" invalid testId="login-password" />);
    const input = document.querySelector('[data-testid="login-password"] input')!;
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });
});
