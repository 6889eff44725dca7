import { cloneElement, type ReactElement, type ReactNode } from 'react';

// Plain elements only: the state builds these rows, and it is tested in Node.

/** The blue of the current option; every other option is black. */
export const ACTIVE_OPTION_COLOR = '#2196f3';

export interface OptionRowProps {
  values: string;
  keys: string;
  active: boolean;
  onTap: () => void;
}

function OptionRow({ values, keys, active, onTap }: OptionRowProps) {
  return (
    <button
      type="button"
      className="edit-asset-option"
      data-keys={keys}
      aria-current={active ? 'true' : undefined}
      style={{ color: active ? ACTIVE_OPTION_COLOR : '#000' }}
      onClick={onTap}
    >
      {values}
    </button>
  );
}

function SelectSheet({ children }: { children: ReactNode }) {
  return <div className="edit-asset-sheet">{children}</div>;
}

/** One tappable option row of a selection sheet. */
export function optionRow(props: OptionRowProps): ReactElement<OptionRowProps> {
  return <OptionRow {...props} />;
}

/** The content of a selection sheet: its rows, left-aligned, only as tall as they are. */
export function selectSheet(rows: ReactElement[]): ReactElement<{ children: ReactNode }> {
  // Codes may repeat in a list from the server: rows are keyed by position.
  return <SelectSheet>{rows.map((row, i) => cloneElement(row, { key: i }))}</SelectSheet>;
}
