import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';

// The detail screen (with the map, QR painter and photo tabs) loads when first opened, or when
// a screen that leads to it warms it up.
const loadDetail = () => import('./detail_view_new');

type DetailProps = ComponentProps<typeof import('./detail_view_new').MainCollapsingToolbar>;

/** The detail screen as a page whose code loads on first use. */
export const DetailPage = lazyScreen<DetailProps>(() =>
  loadDetail().then((m) => m.MainCollapsingToolbar),
);

/** Fetches the detail screen's code in the background; a failure only means a later load. */
export function preloadDetail(): void {
  loadDetail().catch(() => undefined);
}
