import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { IonButton } from '../../ui/ionic_parts';
import { IonRefresher, IonRefresherContent } from '../../ui/ionic_list';
import { arrowBack, clipboard, keypad, pencil } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { Urls } from '../../helper/url';
import type { Data } from '../../model/asset';
import { LoadingOverlay } from '../../ui/loading';
import { whenIdle } from '../../helper/idle';
import { TOAST_BELOW } from '../../ui/toast_place';
import { useScreenState } from '../../ui/state';
import { DetailPage, preloadDetail } from '../detail/detail_page';
import { EditAssetPage, preloadEdit } from '../edit_asset/edit_page';
import { savedNotice } from '../../utils/saved_answers';
import {
  _DaftarAssetState,
  canEdit,
  dimensiText,
  canTypePage,
  headerTitle,
  PAGE_ENTRY_TEXT,
  pageStrip,
  rowPicture,
  type DaftarAssetProps,
  type DaftarDeps,
  type DaftarPages,
} from './daftar_state';
import { PageEntry } from './page_entry';
import './daftar_asset.css';

export { _DaftarAssetState } from './daftar_state';
export type { DaftarAssetProps } from './daftar_state';

/** The screens a row opens. */
const pages: DaftarPages = {
  editAsset: (data, kondisiList, tindaklanjutddList, dimensiStauanList) => (
    <EditAssetPage
      data={data}
      kondisiList={kondisiList}
      tindaklanjutddList={tindaklanjutddList}
      dimensiStauanList={dimensiStauanList}
    />
  ),
  // `assetList` is the first result page, whichever page the row itself came from.
  detail: (data, assetList) => <DetailPage data={data} assetList={assetList} />,
};

/** Height a row takes before it has been built (a closed card). */
const ROW_ESTIMATE = 132;
/** Rows this far beyond the visible part of the list are built ahead. */
const ROW_MARGIN = '600px 0px';

/** The result list of an asset search, one page at a time. */
export function DaftarAsset(props: DaftarAssetProps & { deps?: DaftarDeps }) {
  const { deps, ...widget } = props;
  const s = useScreenState((w, ctx) => new _DaftarAssetState(w, ctx, { pages, ...deps }), widget);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const [scrollRoot, setScrollRoot] = useState<HTMLElement | null>(null);

  // A row opens one of these next: fetched once the list is up and idle, while the user reads it
  // (or at once when a row is touched first), rather than beside the list's own first frames.
  const warmed = useRef(false);
  const [warmRowScreens] = useState(() => () => {
    if (warmed.current) return;
    warmed.current = true;
    preloadDetail();
    preloadEdit();
  });
  // Counted from the first row on the screen: before it, the list is waiting for its scroller
  // and the rows' observer, and an idle moment then would put the fetch beside its first frames.
  const [rowShown, setRowShown] = useState(false);
  const [onRowShown] = useState(() => () => setRowShown(true));
  useEffect(() => (rowShown ? whenIdle(warmRowScreens) : undefined), [rowShown, warmRowScreens]);
  // The closed rows' buttons come in the same idle moment, in slices, so that opening a row
  // makes nothing more than its own panel did before.
  const [actionsReady, setActionsReady] = useState(false);
  useEffect(
    () => (rowShown ? whenIdle(() => startTransition(() => setActionsReady(true))) : undefined),
    [rowShown],
  );

  useEffect(() => {
    // The layout follows the screen size, read anew on every build.
    const rebuild = () => s.setState();
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, [s]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollRoot(el);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // A new page's rows start at their top, not where the last page was left.
    if (s._rowsVersion > 0) void contentRef.current?.scrollToTop(0);
  }, [s._rowsVersion]);

  const size = s.context.size();
  const h = size.height > 0 ? size.height : 640;
  // Floors keep the title and the page buttons clear of the list on a very short screen.
  const bandHeight = Math.max(h / 4.5, 128);
  const listTop = Math.max(h / 6, 104);
  const first = s.widget.assetList;
  // The rows that fit on the screen are built with the list itself: waiting for the observer
  // would leave the page sliding in empty for a few frames after its content is there.
  const eagerRows = Math.ceil((h - listTop) / ROW_ESTIMATE) + 1;

  return (
    <div className="daftar-frame">
      <header
        className="daftar-band"
        style={{ height: bandHeight, background: Colorr.gradient() }}
        {...{ [TOAST_BELOW]: '' }}
      >
        <div className="daftar-title-line">
          <IonButton
            fill="clear"
            className="daftar-back"
            aria-label="Kembali"
            onClick={() => s._back()}
            data-testid="daftar-back"
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <h1 className="daftar-title" data-testid="daftar-title">
            {headerTitle(s._page, first)}
          </h1>
          {canTypePage(first) && (
            <IonButton
              fill="clear"
              className="daftar-go"
              aria-label={PAGE_ENTRY_TEXT.open}
              title={PAGE_ENTRY_TEXT.open}
              onClick={() => openPageEntry(s)}
              data-testid="daftar-go"
            >
              <IonIcon slot="icon-only" icon={keypad} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        <PageButtons s={s} />
      </header>
      <IonContent
        ref={contentRef}
        className="daftar-list"
        scrollY
        style={{ top: listTop }}
        data-testid="daftar-list"
      >
        <IonRefresher
          slot="fixed"
          disabled={s._isLoading}
          onIonRefresh={(e) => {
            void s._refresh().then(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="daftar-rows">
          {s._savedAt !== null && (
            <p className="daftar-saved" role="note" data-testid="saved-marker">
              {s._savedNotice ?? savedNotice(s._savedAt)}
            </p>
          )}
          {s.emptyText !== null && (
            <p className="daftar-empty" role="status" data-testid="daftar-empty">
              {s.emptyText}
            </p>
          )}
          {s._listData.map((row, index) => (
            <LazyRow
              key={rowKey(row, index)}
              root={scrollRoot}
              eager={index < eagerRows}
              onShown={onRowShown}
            >
              {_listTile(s, row, index, warmRowScreens, actionsReady)}
            </LazyRow>
          ))}
        </div>
      </IonContent>
      {s._isLoading && <LoadingOverlay onCancel={() => s.cancelLoading()} />}
    </div>
  );
}

/**
 * The index keeps keys unique when two rows carry the same numbers. The numbers make React start a
 * fresh LazyRow when another asset takes the position, so no measured height or failed photo
 * carries over. Row 0 with "A1" and "0" gives "0:A1:0".
 */
function rowKey(row: Data, index: number): string {
  return `${index}:${row.noAset ?? ''}:${row.subAset ?? ''}`;
}

/** Asks for a page number and opens that page. */
function openPageEntry(s: _DaftarAssetState): void {
  const first = s.widget.assetList;
  void s.context.showDialog<void>(
    (close) => <PageEntry first={first} onPage={(n) => s._goToPage(n)} close={close} />,
    { kind: 'dialog', dismissible: true, label: PAGE_ENTRY_TEXT.open },
  );
}

/** The page buttons: all of them for a few pages, else the first, the last and those around. */
function PageButtons({ s }: { s: _DaftarAssetState }) {
  const current = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    current.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [s._page]);
  return (
    <div className="daftar-pages" role="group" aria-label="Halaman">
      {pageStrip(s._page, s.widget.assetList).map((n, i) => {
        if (n === null) {
          return (
            <span key={'gap' + String(i)} className="daftar-gap" aria-hidden="true">
              …
            </span>
          );
        }
        const on = n === s._page;
        return (
          <button
            key={n}
            ref={on ? current : undefined}
            type="button"
            className={'daftar-page' + (on ? ' is-current' : '')}
            style={on ? { background: Colorr.clr1.hex } : undefined}
            aria-current={on ? 'page' : undefined}
            onClick={() => s._goToPage(n)}
          >
            {String(n)}
          </button>
        );
      })}
    </div>
  );
}

/** The card of one row: a header that toggles its panel of actions. */
function _listTile(
  s: _DaftarAssetState,
  row: Data,
  index: number,
  warmRowScreens: () => void,
  actionsReady: boolean,
): ReactNode {
  const open = s._expandedIndex === index;
  const edit = canEdit(row);
  return (
    <div className="daftar-card" data-testid="daftar-row" onPointerDown={warmRowScreens}>
      <button
        type="button"
        className="daftar-row-head"
        aria-expanded={open}
        onClick={() => s._toggle(index)}
      >
        <span className="daftar-pic-box">
          <RowPicture src={rowPicture(row)} />
        </span>
        <span className="daftar-texts">
          <span className="daftar-small">Nama Asset</span>
          <span className="daftar-name">{row.namaAset ?? ''}</span>
          <span className="daftar-small">No. Assets</span>
          <span className="daftar-value">{row.noAset ?? ''}</span>
          <span className="daftar-small">Dimensi</span>
          <span className="daftar-value daftar-dimensi">{dimensiText(row)}</span>
        </span>
      </button>
      <div className={'daftar-panel' + (open ? ' is-open' : '')} inert={!open}>
        <MadeOnOpen open={open} ready={actionsReady}>
          <div className="daftar-actions">
            {edit && (
              <button
                type="button"
                className="daftar-action"
                style={{ background: Colorr.clr1.hex }}
                aria-label="Edit"
                data-testid="row-edit"
                onClick={() => {
                  const page = s._editPage(row);
                  if (page) void s._movePage(s.context, page);
                }}
              >
                <IonIcon icon={pencil} aria-hidden="true" />
              </button>
            )}
            <button
              type="button"
              className="daftar-action"
              style={{ background: Colorr.clr2.hex }}
              aria-label="Detail"
              data-testid="row-detail"
              onClick={() => {
                const page = s._detailPage(row);
                if (page) void s._movePage(s.context, page);
              }}
            >
              <IonIcon icon={clipboard} aria-hidden="true" />
            </button>
          </div>
        </MadeOnOpen>
      </div>
    </div>
  );
}

/**
 * A row's panel content, made once the list is idle (`ready`) or when the row first opens, and
 * kept after: the hidden buttons and icons of every closed row would otherwise be built with the
 * list's first rows.
 */
function MadeOnOpen({
  open,
  ready,
  children,
}: {
  open: boolean;
  ready: boolean;
  children: ReactNode;
}) {
  const [made, setMade] = useState(open);
  if (open && !made) setMade(true);
  return <div className="daftar-panel-inner">{made || open || ready ? children : null}</div>;
}

/** The row's photo; a photo that cannot be loaded shows the placeholder instead. */
function RowPicture({ src }: { src: string }) {
  // Holds the address that failed, not a flag, so a new `src` is tried afresh: after "a.jpg"
  // failed, "b.jpg" differs from it and is shown.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? Urls.no_img : src;
  return (
    <img
      className="daftar-pic"
      src={shown}
      alt=""
      decoding="async"
      onError={() => {
        // A placeholder that fails as well is left alone, since there is nothing further to fall
        // back to.
        if (shown !== Urls.no_img) setFailed(src);
      }}
    />
  );
}

/**
 * Builds its row only while it is near the visible part of the list; elsewhere a placeholder of
 * the row's last known height keeps the scroll length steady. An `eager` row is built at once,
 * before the observer first reports.
 */
function LazyRow({
  root,
  eager,
  onShown,
  children,
}: {
  root: HTMLElement | null;
  eager: boolean;
  onShown: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(eager);
  const [height, setHeight] = useState(ROW_ESTIMATE);

  useEffect(() => {
    if (near) onShown();
  }, [near, onShown]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !root) return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting && entry.boundingClientRect.height > 0) {
            setHeight(entry.boundingClientRect.height);
          }
          setNear(entry.isIntersecting);
        }
      },
      { root, rootMargin: ROW_MARGIN },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  return (
    <div ref={ref} className="daftar-lazy" style={near ? undefined : { height }}>
      {near ? children : null}
    </div>
  );
}
