/*
 * Draws the detail screen from a state object that `useScreenState` makes on opening: a header
 * with the unit strip, three tabs and, where editing is allowed, an edit button. Taps call methods
 * of that object; a change there draws `MainCollapsingToolbar` again, which reads the current
 * values and passes them down. Small memoised parts compare their props, so a unit switch redraws
 * the rows whose text changed and leaves the tab bar alone. The map is treated apart: it is
 * prepared in the background after the first paint, then stays mounted and hidden behind the other
 * tabs. Unmounting cancels the background work still waiting.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { IonLabel } from '../../ui/ionic_chip';
import { IonFab, IonFabButton, IonSegment, IonSegmentButton } from '../../ui/ionic_detail';
import { arrowBack, image, informationCircle, location, pencil } from 'ionicons/icons';
import type { GambarDekat, GambarJauh } from '../../model/asset';
import { listenLongPress } from '../../platform/long_press';
import { afterPaint, whenIdle } from '../../helper/idle';
import { MapView, preloadMap, type MapController } from '../../platform/map';
import { useScreenState } from '../../ui/state';
import { QrCode } from '../../ui/qr_code';
import { UnitStrip } from '../../ui/unit_strip';
import { EditAssetPage, preloadEdit } from '../edit_asset/edit_page';
import {
  QR_LARGE_OPEN,
  TAB_LABELS,
  _MainCollapsingToolbarState,
  type MainCollapsingToolbarDeps,
  type MainCollapsingToolbarProps,
  type Pair,
} from './detail_view_new_state';
import './detail_view_new.css';

export {
  _MainCollapsingToolbarState,
  type MainCollapsingToolbarProps,
} from './detail_view_new_state';

/**
 * Matched to `TAB_LABELS` by index, so both lists must keep the same order and length.
 */
const TAB_ICONS = [informationCircle, image, location];

/**
 * The edit screen is supplied here rather than in the state module, which therefore needs no
 * import of that view. A caller's `deps` are spread over these and win for the same key.
 */
const defaultDeps: MainCollapsingToolbarDeps = {
  editPage: (args) => <EditAssetPage {...args} />,
};
/**
 * Side of the small code in px; a tap opens a larger one, whose size the state works out from the
 * screen.
 */
const QR_SIZE = 100;
export const NO_PHOTOS = 'Belum ada foto.';

/** The asset detail screen: a header with the unit strip, and three tabs. */
export function MainCollapsingToolbar(
  props: MainCollapsingToolbarProps & { deps?: MainCollapsingToolbarDeps },
) {
  // The dependencies are merged when the state object is made, so they belong to the opening of
  // the screen and not to a later draw.
  const s = useScreenState(
    (w, ctx) => new _MainCollapsingToolbarState(w, ctx, { ...defaultDeps, ...props.deps }),
    props,
  );
  // "Update" opens the edit screen next: fetched while the user reads the detail. The Location
  // tab's map library too, once the thread is idle, and at the next idle moment its map, made
  // hidden and at rest, so that the tab only has to show it: all after the screen's first paint.
  useEffect(() => {
    // Loading the library cannot be cancelled, so this flag keeps a load that ends after
    // unmounting from scheduling the map.
    let gone = false;
    // Holds the cancel function of the latest idle wait: first the one before loading the library,
    // later the one before making the map.
    let cancelIdle: (() => void) | null = null;
    const cancelPaint = afterPaint(() => {
      preloadEdit();
      cancelIdle = whenIdle(() => {
        void preloadMap().then((loaded) => {
          if (loaded && !gone) cancelIdle = whenIdle(() => s._prepareMap());
        });
      });
    });
    // Covers whichever stage was reached: the paint still pending, an idle wait still pending, or
    // the library still loading.
    return () => {
      gone = true;
      cancelPaint();
      cancelIdle?.();
    };
  }, [s]);
  // Falls back to the first tab while there is no tab controller.
  const tab = s._tabController?.index ?? 0;
  // Stable handlers, so that the parts a tap does not change are not drawn again.
  const onUnit = useCallback((b: number) => s._changeUnit(b), [s]);
  // Hands the controller to the state, which from then on moves the camera on a unit change. The
  // `camera` prop below is the starting position, so later moves do not come through props.
  const onMapCreated = useCallback((c: MapController) => s._onMapCreate(c), [s]);

  // The first two tabs are mounted while chosen and dropped when left. The map's page is hidden by
  // `visibility` instead, which keeps its size in the layout and so its canvas usable;
  // `aria-hidden` and `pointerEvents` keep it from assistive technology and from touches
  // meanwhile.
  return (
    <div className="detail-screen">
      <header className="detail-header">
        <div className="detail-card">
          <button
            type="button"
            className="detail-back"
            aria-label="Kembali"
            onClick={() => s.context.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="detail-card-body">
            <div className="detail-header-pair">
              <div className="detail-header-label">Nama Asset </div>
              <button
                type="button"
                className={'detail-header-value detail-name' + (s._nameExpanded ? ' is-open' : '')}
                aria-expanded={s._nameExpanded}
                onClick={() => s._toggleName()}
                data-testid="detail-name"
              >
                <span className="detail-name-text">{s._data.namaAset ?? ''}</span>
              </button>
            </div>
            <AssetNumber s={s} />
            <HeaderPair label="Dimensi" value={s._dimensiText()} />
            <UnitStrip
              className="detail-units"
              count={s._number()}
              selected={s._selectedUnit}
              onSelect={onUnit}
              label="Unit"
            />
          </div>
        </div>
      </header>

      <main className="detail-body">
        <DetailTabs s={s} tab={tab} />

        <div className="detail-pages">
          {tab === 0 && <FirstTab s={s} pairs={s._pairs()} qrText={s._qrText()} />}
          {tab === 1 && <SecondTab s={s} />}
          {/* Made on the first visit to its tab, then kept (hidden) with its camera. */}
          {s._mapShown && (
            <div
              className="detail-page detail-map-page"
              data-testid="location-tab"
              style={tab === 2 ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
              aria-hidden={tab !== 2}
            >
              <MapView
                camera={s._cameraPosition}
                markers={s._markers}
                myLocationEnabled
                active={tab === 2}
                onMapCreated={onMapCreated}
              />
            </div>
          )}
        </div>
      </main>

      {s._canEdit() && <EditButton s={s} />}
    </div>
  );
}

// The parts below are drawn again only when their props change; `s` is the same object for the
// screen's life, so a part given only `s` reads what never changes after opening.

const DetailTabs = memo(function DetailTabs({
  s,
  tab,
}: {
  s: _MainCollapsingToolbarState;
  /**
   * Passed as its own prop because `s` stays the same object when the tab changes; without it the
   * memoised bar would not redraw.
   */
  tab: number;
}) {
  // Ionic's segment values are strings, so index 2 goes out as "2" and comes back through
  // `Number`. `_selectTab` ignores the tab already chosen, so a change event that echoes the
  // current value does nothing.
  return (
    <IonSegment
      className="detail-tabs"
      value={String(tab)}
      swipeGesture={false}
      onIonChange={(e) => s._selectTab(Number(e.detail.value))}
    >
      {TAB_LABELS.map((label, i) => (
        <IonSegmentButton key={label} value={String(i)} layout="icon-top">
          <IonIcon icon={TAB_ICONS[i]} aria-hidden="true" />
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
});

/**
 * Mounted just while `_canEdit()` holds. The trailing space in the title is part of the text that
 * the browser test looks up.
 */
const EditButton = memo(function EditButton({ s }: { s: _MainCollapsingToolbarState }) {
  return (
    <IonFab vertical="bottom" horizontal="end" className="detail-fab">
      <IonFabButton title="Update " aria-label="Update " onClick={() => s._openEditAsset()}>
        <IonIcon icon={pencil} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

/** The asset number; a long press copies it. */
const AssetNumber = memo(function AssetNumber({ s }: { s: _MainCollapsingToolbarState }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The listener is attached to the element itself after mounting; returning the function from
  // `listenLongPress` lets React detach it on unmount.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The promise can be dropped, because `_copyAssetNumber` reports a refused clipboard with a
    // toast instead of rejecting.
    return listenLongPress(el, () => void s._copyAssetNumber());
  }, [s]);
  return (
    <div className="detail-header-pair">
      <div className="detail-header-label">No Asset</div>
      <div
        ref={ref}
        className="detail-header-value detail-number"
        title="Tekan lama untuk menyalin"
        data-testid="detail-number"
      >
        {s._data.noAset ?? ''}
      </div>
    </div>
  );
});

/**
 * Both props are strings, so memo compares them by content and a freshly built but equal text
 * causes no redraw.
 */
const HeaderPair = memo(function HeaderPair({ label, value }: { label: string; value: string }) {
  return (
    <div className="detail-header-pair">
      <div className="detail-header-label">{label}</div>
      <div className="detail-header-value">{value}</div>
    </div>
  );
});

/**
 * The saving on a unit switch happens here: `_pairs()` builds new objects on each draw, but the
 * label and value arrive as separate strings. 'Nilai Perolehan ' stays equal and is skipped, while
 * 'Lokasi ' differs and is drawn.
 */
const DetailPair = memo(function DetailPair({ label, value }: Pair) {
  return (
    <div className="detail-pair">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
});

/**
 * Not memoised, since `pairs` is a new array on each draw of the screen and the comparison would
 * fail every time.
 */
function FirstTab({
  s,
  pairs,
  qrText,
}: {
  s: _MainCollapsingToolbarState;
  /**
   * Labels must be unique within the list, because they serve as React keys.
   */
  pairs: Pair[];
  qrText: string;
}) {
  // `tabIndex` makes the scrolling region reachable by keyboard, and a focusable region needs the
  // name that `aria-label` gives it.
  return (
    <div
      className="detail-page detail-scroll"
      data-testid="detail-tab"
      tabIndex={0}
      role="region"
      aria-label={TAB_LABELS[0]}
    >
      <div className="detail-info-card">
        <dl className="detail-pairs">
          {pairs.map((p) => (
            <DetailPair key={p.label} label={p.label} value={p.value} />
          ))}
        </dl>
        <div className="detail-qr">
          <button
            type="button"
            className="detail-qr-button"
            aria-label={QR_LARGE_OPEN}
            onClick={() => void s._showQrLarge()}
            data-testid="detail-qr"
          >
            <QrCode value={qrText} size={QR_SIZE} afterPaint />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Must stay without memo: it reads `s._detail`, which changes with the unit while `s` stays the
 * same object. Memoised on `s` alone, it would go on showing the previous unit's photos.
 */
function SecondTab({ s }: { s: _MainCollapsingToolbarState }) {
  return (
    <div
      className="detail-page detail-scroll"
      data-testid="image-tab"
      tabIndex={0}
      role="region"
      aria-label={TAB_LABELS[1]}
    >
      <div className="detail-images">
        <div className="detail-images-title">Gambar Dekat</div>
        {listGambarDekat(s, s._detail.gambarDekat)}
        <div className="detail-images-title">Gambar Jauh</div>
        {listGambarJauh(s, s._detail.gambarJauh)}
      </div>
    </div>
  );
}

/**
 * A record without a photo list passes null; `_photoUrls` turns that into an empty list, which
 * ends in the `NO_PHOTOS` text.
 */
function listGambarDekat(s: _MainCollapsingToolbarState, list: GambarDekat[] | null) {
  return <Thumbnails s={s} urls={s._photoUrls(list)} kind="dekat" />;
}

function listGambarJauh(s: _MainCollapsingToolbarState, list: GambarJauh[] | null) {
  return <Thumbnails s={s} urls={s._photoUrls(list)} kind="jauh" />;
}

function Thumbnails({
  s,
  urls,
  kind,
}: {
  s: _MainCollapsingToolbarState;
  /**
   * A null entry is a photo record without an address. It keeps its place as an empty box that
   * cannot be tapped, so the numbers of the others hold: with null in second place, the third is
   * still "Gambar 3".
   */
  urls: (string | null)[];
  kind: string;
}) {
  // `data-kind` is set here as well as on the filled list, so either form can be found by its
  // kind.
  if (urls.length === 0) {
    return (
      <p className="detail-no-photos" data-kind={kind}>
        {NO_PHOTOS}
      </p>
    );
  }
  return (
    <div className="detail-thumbs" data-kind={kind}>
      {urls.map((url, i) =>
        url === null ? (
          <div key={i} className="detail-thumb" />
        ) : (
          <button
            key={i}
            type="button"
            className="detail-thumb"
            aria-label={`Gambar ${i + 1}`}
            onClick={() => void s._showImagePreview(url)}
          >
            <img src={url} alt="" loading="lazy" onError={hideBroken} />
          </button>
        ),
      )}
    </div>
  );
}

// A photo that cannot be loaded leaves its box empty instead of a broken-image sign.
function hideBroken(e: React.SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.visibility = 'hidden';
}
