import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import './text_box.css';

export interface TextBoxProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
  /** What sits at the field's end, inside its border (the password's eye). */
  end?: ReactNode;
  /** Marked wrong: a red border. */
  invalid?: boolean;
  /** 48 px tall instead of 56. */
  compact?: boolean;
  /** On the box, so that a test finds the field as it found Ionic's: `[data-testid] input`. */
  testId?: string;
}

/**
 * A native text field drawn as Ionic's outlined input, on every screen, so that ion-input's code
 * is never loaded. The box is the input's label: a tap anywhere inside its border, the 16 px
 * beside the text included, puts the cursor in the field (a button at its end stays a button).
 */
export function TextBox({ end, invalid, compact, testId, ref, ...input }: TextBoxProps) {
  const box =
    'merivanta-text-box' + (compact ? ' is-compact' : '') + (invalid ? ' is-invalid' : '');
  return (
    <label className={box} data-testid={testId}>
      <input ref={ref} aria-invalid={invalid || undefined} {...input} />
      {end}
    </label>
  );
}
