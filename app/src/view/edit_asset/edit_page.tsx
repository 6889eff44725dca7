import { lazyScreen } from '../../ui/lazy_screen';
import type { EditAssetProps } from './edit_asset_state';

// The edit screen (survey form, photo sheets, map picker) loads when first opened, or when a
// screen that leads to it warms it up.
const loadEdit = () => import('./edit_asset');

/** The edit screen as a page whose code loads on first use. */
export const EditAssetPage = lazyScreen<EditAssetProps>(() => loadEdit().then((m) => m.EditAsset));

/** Fetches the edit screen's code in the background; a failure only means a later load. */
export function preloadEdit(): void {
  EditAssetPage.preload().catch(() => undefined);
}
