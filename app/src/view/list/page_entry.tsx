/*
 * Renders a small form that turns a typed page number into a call of onPage. The text is kept as
 * typed and judged by typedPage only on submit, not at each keystroke. A refused entry leaves the
 * form open with a message, which the next change of the text clears; an accepted one closes the
 * dialog and then asks for the page.
 */
import { useEffect, useRef, useState } from 'react';
import type { AssetList } from '../../model/asset';
import type { CloseDialog } from '../../ui/context';
import { PAGE_ENTRY_TEXT, typedPage } from './daftar_state';
import './page_entry.css';

/** "Ke halaman": a long search's page reached by its number, not by stepping through the strip. */
export function PageEntry({
  first,
  onPage,
  close,
}: {
  first: AssetList;
  onPage: (page: number) => void;
  close: CloseDialog<void>;
}) {
  // A missing lastPage counts as 0, as it does in typedPage, which then accepts no number at all.
  const last = first.lastPage ?? 0;
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The dialog takes the focus once shown; the field gets it back, so the keyboard opens.
  useEffect(() => {
    const focus = (event: Event) => {
      // The listener sits on the document, so it hears other modals too; the field takes the focus
      // only when the modal shown contains it.
      const el = field.current;
      if (el && event.target instanceof Node && event.target.contains(el)) el.focus();
    };
    document.addEventListener('ionModalDidPresent', focus);
    return () => document.removeEventListener('ionModalDidPresent', focus);
  }, []);
  return (
    <form
      className="page-entry"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // With 12 pages, " 7 " gives 7, while "0", "13" and "1.5" give null.
        const page = typedPage(text, first);
        if (page === null) {
          setInvalid(true);
          return;
        }
        close();
        onPage(page);
      }}
    >
      <h2 className="page-entry-title">{PAGE_ENTRY_TEXT.open}</h2>
      <label className="page-entry-label" htmlFor="page-entry-field">
        {PAGE_ENTRY_TEXT.label(last)}
      </label>
      <input
        ref={field}
        id="page-entry-field"
        className="page-entry-field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="go"
        autoComplete="off"
        value={text}
        aria-invalid={invalid}
        aria-describedby="page-entry-message"
        onChange={(e) => {
          setText(e.currentTarget.value);
          setInvalid(false);
        }}
      />
      <p id="page-entry-message" className="page-entry-message" role="alert">
        {invalid ? PAGE_ENTRY_TEXT.invalid(last) : ''}
      </p>
      <div className="page-entry-actions">
        <button type="button" className="page-entry-button" onClick={() => close()}>
          {PAGE_ENTRY_TEXT.close}
        </button>
        <button type="submit" className="page-entry-button page-entry-go">
          {PAGE_ENTRY_TEXT.go}
        </button>
      </div>
    </form>
  );
}
