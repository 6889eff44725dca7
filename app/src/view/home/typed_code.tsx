import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CloseDialog } from '../../ui/context';
import { TYPED_CODE_TEXT, type _FirstState } from './search_state';
import './typed_code.css';

/**
 * The label's code typed by hand: from the camera view's "Ketik kode", or at once when the
 * camera cannot be used. The dialog stays open until a code is found, so an unknown one can be
 * corrected in place.
 */
export function TypedCodeDialog({
  state,
  close,
}: {
  state: _FirstState;
  close: CloseDialog<void>;
}) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const field = useRef<HTMLInputElement>(null);
  // The dialog takes the focus for itself once shown; the field gets it back then, so the
  // keyboard opens ready for the code.
  useEffect(() => {
    const focus = (event: Event) => {
      const el = field.current;
      if (el && event.target instanceof Node && event.target.contains(el)) el.focus();
    };
    document.addEventListener('ionModalDidPresent', focus);
    return () => document.removeEventListener('ionModalDidPresent', focus);
  }, []);
  const entry = state._typedCode;
  if (!entry) return null;
  return (
    <form
      className="typed-code"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state._findTypedCode();
      }}
    >
      <h2 className="typed-code-title">{TYPED_CODE_TEXT.title}</h2>
      {entry.reason !== null && <p className="typed-code-reason">{entry.reason}</p>}
      <label className="typed-code-label" htmlFor="typed-code-field">
        {TYPED_CODE_TEXT.label}
      </label>
      <input
        ref={field}
        id="typed-code-field"
        className="typed-code-field"
        name="code"
        value={entry.text}
        placeholder={TYPED_CODE_TEXT.hint}
        autoFocus
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="search"
        aria-invalid={entry.message !== null}
        aria-describedby={entry.message !== null ? 'typed-code-message' : undefined}
        onChange={(e) => state.setTypedCodeText(e.currentTarget.value)}
      />
      <p id="typed-code-message" className="typed-code-message" role="alert">
        {entry.message ?? ''}
      </p>
      <div className="typed-code-actions">
        <button type="button" className="typed-code-button" onClick={() => close()}>
          {TYPED_CODE_TEXT.close}
        </button>
        <button
          type="submit"
          className="typed-code-button typed-code-find"
          aria-busy={entry.busy}
          disabled={entry.busy}
        >
          {entry.busy ? TYPED_CODE_TEXT.finding : TYPED_CODE_TEXT.find}
        </button>
      </div>
    </form>
  );
}
