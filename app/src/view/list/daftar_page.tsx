import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';

// The list screen (and through it the detail and edit screens) loads on first use, so the first
// screen stays small; the home screen warms the list up when idle.
type ListProps = ComponentProps<typeof import('./daftar_asset').DaftarAsset>;

/** The list screen as a page whose code loads on first use. */
export const DaftarAssetPage = lazyScreen<ListProps>(() =>
  import('./daftar_asset').then((m) => m.DaftarAsset),
);

/** Fetches the list's code; once it is there, a push renders the list at once. */
export const loadList = () => DaftarAssetPage.preload();
