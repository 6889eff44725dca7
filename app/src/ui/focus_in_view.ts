import { useEffect } from 'react';

/** The field being typed in, if any. */
function focusedField(): HTMLElement | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return null;
  return el.matches('input, textarea, [contenteditable="true"]') ? el : null;
}

/**
 * Keeps the focused field in view when the page shrinks for the on-screen keyboard (the viewport
 * resizes the content) and when a field gains the focus.
 */
export function useFocusedFieldInView(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reveal = () => {
      if (timer !== undefined) clearTimeout(timer);
      // Wait for the layout of the new size before measuring.
      timer = setTimeout(() => {
        focusedField()?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }, 60);
    };
    window.addEventListener('resize', reveal);
    window.visualViewport?.addEventListener('resize', reveal);
    document.addEventListener('focusin', reveal);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      window.removeEventListener('resize', reveal);
      window.visualViewport?.removeEventListener('resize', reveal);
      document.removeEventListener('focusin', reveal);
    };
  }, []);
}
