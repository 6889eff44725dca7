import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';

// The detail screen (with the map, QR painter and photo tabs) loads when first opened, or when
// a screen that leads to it warms it up.
const loadDetail = () => import('./detail_view_new');

type DetailProps = ComponentProps<typeof import('./detail_view_new').MainCollapsingToolbar>;

// A unit whose survey waits in the outbox shows the waiting values (loaded with the screen).
const loadWaiting = () => import('./waiting');

/** The detail screen as a page whose code loads on first use. */
export const DetailPage = lazyScreen<DetailProps>(() =>
  Promise.all([loadDetail(), loadWaiting()]).then(([m, w]) => {
    const Screen = m.MainCollapsingToolbar;
    return function DetailWithWaiting(props: DetailProps) {
      return (
        <w.WaitingOverlay
          data={props.data}
          assetList={props.assetList}
          render={(data, key) => <Screen key={key} {...props} data={data} />}
        />
      );
    };
  }),
);

/** Fetches the detail screen's code in the background; a failure only means a later load. */
export function preloadDetail(): void {
  DetailPage.preload().catch(() => undefined);
}
