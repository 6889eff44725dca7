import { memo, useEffect, useRef, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { TextBox } from '../../ui/text_box';
import { caretDown, imageOutline, locateOutline } from 'ionicons/icons';
import type { FormKey } from './form_key';
import type { FieldIcon, FieldKind } from './edit_asset_state';
import type { TextSlot } from './text_slot';

const ICONS: Record<FieldIcon, string> = {
  target: locateOutline,
  dropdown: caretDown,
  addPhoto: imageOutline,
};

export interface TextFormProps {
  /** The text slot shown. */
  control: TextSlot;
  /** Its text now: the slot itself stays the same object while its text changes. */
  value: string;
  /** Whether the text can be typed into. */
  enable: boolean;
  /** Label above the field, and its hint while empty. */
  hint: string;
  ikon: FieldIcon | null;
  type: FieldKind | null;
  onChange: (value: string) => void;
  onButton: (type: FieldKind) => void;
  /** The form the field belongs to, if any; `onSaved` gets its value when that form saves. */
  form?: FormKey;
  onSaved?: (value: string) => void;
}

/** Moves the focus to the next field that can be typed into, as the keyboard's action key. */
function focusNext(from: HTMLInputElement): void {
  const frame = from.closest('.edit-asset-frame') ?? document;
  const fields = [
    ...frame.querySelectorAll<HTMLInputElement>('.merivanta-text-box > input:not([readonly])'),
  ];
  const at = fields.indexOf(from);
  const next = at >= 0 ? fields[at + 1] : undefined;
  if (next) next.focus();
  else from.blur();
}

/** Typed as written: no capitals, corrections, suggestions or spelling marks of the keyboard's. */
export const PLAIN_TEXT = {
  type: 'text',
  autoComplete: 'off',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/**
 * One labelled field: the label, the outlined input and, with an icon, its square button. Drawn
 * again only when what it shows changes: the handlers it is given may be new on every render.
 */
export const TextForm = memo(TextFormView, (a, b) =>
  (['control', 'value', 'enable', 'hint', 'ikon', 'type', 'form'] as const).every(
    (k) => a[k] === b[k],
  ),
);

function TextFormView({
  control,
  value,
  enable,
  hint,
  ikon,
  type,
  onChange,
  onButton,
  form,
  onSaved,
}: TextFormProps) {
  const latest = useRef({ control, onSaved, onChange, onButton });
  useEffect(() => {
    latest.current = { control, onSaved, onChange, onButton };
  });
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => null,
      save: () => latest.current.onSaved?.(latest.current.control.text),
    });
  }, [form]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    focusNext(e.currentTarget);
  };

  return (
    <div className="edit-asset-field">
      <div className="edit-asset-label">{hint}</div>
      <div className="edit-asset-field-row">
        <TextBox
          {...PLAIN_TEXT}
          aria-label={hint}
          placeholder={hint}
          value={value}
          readOnly={!enable}
          enterKeyHint="next"
          onKeyDown={onKeyDown}
          onChange={(e) => latest.current.onChange(e.target.value)}
        />
        {ikon && type !== null ? (
          <button
            type="button"
            className="edit-asset-field-button"
            aria-label={hint}
            onClick={() => latest.current.onButton(type)}
          >
            <IonIcon icon={ICONS[ikon]} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}
