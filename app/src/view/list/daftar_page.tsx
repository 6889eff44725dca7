import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';

// The list screen (and through it the detail and edit screens) loads on first use, so the first
// screen stays small; the home screen warms the list up when idle.
export const loadList = () => import('./daftar_asset');

type ListProps = ComponentProps<typeof import('./daftar_asset').DaftarAsset>;

/** The list screen as a page whose code loads on first use. */
export const DaftarAssetPage = lazyScreen<ListProps>(() => loadList().then((m) => m.DaftarAsset));
