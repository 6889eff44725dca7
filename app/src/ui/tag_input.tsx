import { useEffect, useId, useRef, useState } from 'react';
import { useCombobox } from 'downshift';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { openBackLayer } from '../helper/back_layers';
import './tag_input.css';

// Ionic's chip comes with the first focus on a filter, well before a first choice can be made
// (its options are asked for first): home's first load goes without it. Until it is there (a
// load that failed, say), a chosen option shows in a plain box of the same size.
type ChipParts = typeof import('./ionic_chip');
let chipParts: ChipParts | null = null;
let chipLoad: Promise<ChipParts> | null = null;

/** Fetches the chip's code once (again after a failure); resolves when it is there. */
export function loadTagChips(): Promise<ChipParts> {
  chipLoad ??= import('./ionic_chip').then(
    (m) => (chipParts = m),
    (e: unknown) => {
      chipLoad = null;
      throw e;
    },
  );
  return chipLoad;
}

/** One choice of a tag input: `name` is shown, `value` is what a search sends. */
export interface TagOption {
  name: string;
  value: string;
}

/** True when two options have the same name and value. */
export function sameOption(a: TagOption, b: TagOption): boolean {
  return a.name === b.name && a.value === b.value;
}

export interface TagInputProps {
  /** The label above the field; also its accessible name. */
  label: string;
  /** Placeholder of the text field. */
  hint?: string;
  /** The chosen options, in the order of the chips. */
  selected: readonly TagOption[];
  /** The options matching the typed text; may take its time. */
  suggestions: (pattern: string) => Promise<TagOption[]>;
  /** Called with the whole chosen list after every addition and removal. */
  onChanged: (selected: TagOption[]) => void;
  testId?: string;
}

/**
 * A text field with type-ahead suggestions that collects its choices as chips. Every change of
 * the text asks `suggestions` again, and so does taking the focus, so that the first choices show
 * before a letter is typed; an answer overtaken by a newer text, or come after the field was
 * left, is dropped.
 */
export function TagInput({
  label,
  hint = '',
  selected,
  suggestions,
  onChanged,
  testId,
}: TagInputProps) {
  const [options, setOptions] = useState<TagOption[]>([]);
  const [open, setOpen] = useState(false);
  const ticket = useRef(0);
  const live = useRef(true);
  const menuRef = useRef<HTMLUListElement | null>(null);
  const baseId = useId();
  const [, chipsArrived] = useState(chipParts);
  const hasChips = selected.length > 0;
  useEffect(() => {
    if (!hasChips || chipParts) return;
    let live = true;
    loadTagChips().then(
      (m) => live && chipsArrived(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [hasChips]);
  const Chip = chipParts?.IonChip ?? 'span';
  const Label = chipParts?.IonLabel ?? 'span';

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const items = options.filter((o) => !selected.some((s) => sameOption(s, o)));
  const showMenu = open && items.length > 0;

  const ask = (pattern: string) => {
    const mine = ++ticket.current;
    suggestions(pattern).then(
      (found) => {
        if (!live.current || mine !== ticket.current) return;
        setOptions(found);
        setOpen(true);
      },
      () => {
        // A failed lookup offers nothing new; the field stays usable.
      },
    );
  };

  const choose = (option: TagOption) => {
    ticket.current++;
    setOptions([]);
    setOpen(false);
    onChanged([...selected, option]);
  };

  const remove = (option: TagOption) => {
    onChanged(selected.filter((s) => !sameOption(s, option)));
  };

  const { getLabelProps, getInputProps, getMenuProps, getItemProps, highlightedIndex, inputValue } =
    useCombobox<TagOption>({
      id: baseId,
      items,
      // The text stays Downshift's own: a controlled value lost keystrokes typed quickly.
      selectedItem: null,
      isOpen: showMenu,
      itemToString: (o) => o?.name ?? '',
      itemToKey: (o) => (o ? `${o.value}\u0000${o.name}` : null),
      stateReducer: (state, { type, changes }) => {
        const T = useCombobox.stateChangeTypes;
        switch (type) {
          case T.ItemClick:
          case T.InputKeyDownEnter:
            // A chosen option becomes a chip and the text is cleared for the next one.
            return changes.selectedItem ? { ...changes, inputValue: '' } : changes;
          case T.InputBlur:
            // Leaving the field chooses nothing.
            return { ...changes, selectedItem: state.selectedItem, inputValue: state.inputValue };
          default:
            return changes;
        }
      },
      onInputValueChange: ({ type, inputValue }) => {
        if (type === useCombobox.stateChangeTypes.InputChange) ask(inputValue);
      },
      onSelectedItemChange: ({ selectedItem }) => {
        if (selectedItem) choose(selectedItem);
      },
      onIsOpenChange: ({ isOpen }) => {
        setOpen(isOpen);
      },
    });

  useEffect(() => {
    if (!showMenu) return;
    // The list opens under the field; bring it into the part of the page left by the keyboard.
    menuRef.current?.scrollIntoView?.({ block: 'nearest' });
    // The back gesture closes the list and leaves the page (and its filters) alone.
    return openBackLayer(() => {
      ticket.current++;
      setOpen(false);
    });
  }, [showMenu]);

  return (
    <div className="merivanta-tag-input" data-testid={testId}>
      <label className="merivanta-field-label" {...getLabelProps()}>
        {label}
      </label>
      <input
        className="merivanta-tag-field"
        placeholder={hint}
        enterKeyHint="done"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        {...getInputProps({
          onFocus: () => {
            loadTagChips().catch(() => undefined);
            ask(inputValue);
          },
          onBlur: () => {
            ticket.current++;
          },
        })}
      />
      <ul
        className="merivanta-tag-menu"
        {...getMenuProps({ ref: menuRef })}
        hidden={!showMenu}
        aria-label={label}
      >
        {showMenu &&
          items.map((item, index) => (
            <li
              key={`${item.value}\u0000${item.name}`}
              className={
                'merivanta-tag-option' + (highlightedIndex === index ? ' is-highlighted' : '')
              }
              {...getItemProps({ item, index })}
            >
              {item.name}
            </li>
          ))}
      </ul>
      {selected.length > 0 && (
        <div className="merivanta-tag-chips">
          {selected.map((option) => (
            <Chip key={`${option.value}\u0000${option.name}`} className="merivanta-tag-chip">
              {/* Ionic's scoped components take a text set as their only child for HTML: the
                  name goes into a plain element, where it stays text. */}
              <Label>
                <span>{option.name}</span>
              </Label>
              <button
                type="button"
                className="merivanta-tag-remove"
                aria-label={`Hapus ${option.name}`}
                onClick={() => remove(option)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </Chip>
          ))}
        </div>
      )}
    </div>
  );
}
