// Where a toast goes. The screens keep their main actions (LOGIN, "QR Scan", "Search", UPDATE,
// the detail's pencil) low, within the thumb's reach, so toasts go to the top; below the shown
// screen's header when it marks one, so that its back arrow and page buttons stay in view.

/** Marks the element of a screen below which its toasts sit (its header band). */
export const TOAST_BELOW = 'data-toast-below';

/** The marked header of the page with this id, if it marks one. */
export function toastAnchor(
  page: number | null,
  doc: Document = document,
): HTMLElement | undefined {
  if (page === null) return undefined;
  const el = doc.querySelector(`[data-page-id="${String(page)}"]`);
  return el?.querySelector<HTMLElement>(`[${TOAST_BELOW}]`) ?? undefined;
}
