/*
 * Renders the home screen from a `_FirstState`: the controls read its fields and call its methods,
 * so search, scan and logout run there and not in the markup. The builders in `pages` go into that
 * state's constructor and make the elements for the list, the detail screen and the typed-code
 * dialog when they are called. Code for those later screens is kept out of the first load. It is
 * fetched early, either by the effect that waits for a signed-in user with nothing loading, or by
 * a tap on "QR Scan".
 */
import { lazy, Suspense, useEffect, type CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { camera, power, search } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { useFocusedFieldInView } from '../../ui/focus_in_view';
import { LoadingOverlay } from '../../ui/loading';
import { useScreenState } from '../../ui/state';
import { TagInput } from '../../ui/tag_input';
import { TextBox } from '../../ui/text_box';
import { DaftarAssetPage, DetailPage, preloadDetail, preloadScreens } from './lazy_screens';
import { startServiceWorker } from '../../platform';
import { appUpdates } from '../../state/app_updates';
import { OutboxEntry } from './outbox_entry';
import { HOME_PICTURE } from '../first_pictures';
import { _FirstState, type FirstDeps, type FirstPages } from './search_state';
import { BranchSlot } from './branch_slot';
import './search_view.css';

export { _FirstState } from './search_state';

// Opened only when the camera cannot be used or the label cannot be read: fetched when "QR
// Scan" is tapped, so that it is there by the time the camera has answered.
const loadTypedCode = () => import('./typed_code');
/**
 * `lazy` expects a module with a default export, and the dialog is exported by name, hence the
 * mapping. The loader is shared with the "QR Scan" tap, so code fetched by the tap is the code
 * this component renders.
 */
const TypedCodeDialog = lazy(() => loadTypedCode().then((m) => ({ default: m.TypedCodeDialog })));

/**
 * Functions, so an element is made only when one is called. The list also receives `body`, the
 * search it came from, because its further pages are requested with that same body.
 */
const pages: FirstPages = {
  daftarAsset: (assetList, body) => <DaftarAssetPage assetList={assetList} body={body} />,
  mainCollapsingToolbar: (data, assetList) => <DetailPage data={data} assetList={assetList} />,
  // The boundary sits around the dialog alone, so while its code is still loading only the
  // dialog's content is blank and the screen behind it stays as it is.
  typedCode: (state, close) => (
    <Suspense fallback={null}>
      <TypedCodeDialog state={state} close={close} />
    </Suspense>
  ),
};

/** The home screen, the page of the route "/": greeting, asset search, QR lookup, logout. */
export function FirstScreen({ deps }: { deps?: FirstDeps } = {}) {
  // `deps` is spread after `pages`, so a caller that passes its own `pages` replaces the ones
  // above.
  const s = useScreenState((w, ctx) => new _FirstState(w, ctx, { pages, ...deps }), {});
  useFocusedFieldInView();
  // Only once someone is signed in and the home screen has its data: the login screen, which
  // this screen sends a signed-out user to, never pays for the later screens, nor for the
  // service worker's precache of them.
  const idle = s._user !== null && !s._isLoading;
  // `idle` turns false during a load and true again after it, so this body runs once per such
  // change and not once per screen. Both calls must therefore tolerate being repeated.
  useEffect(() => {
    if (!idle) return;
    preloadScreens();
    startServiceWorker(appUpdates);
  }, [idle]);
  const _size = s.context.size();
  // A width of 0 falls back to 360, since the font sizes below are fractions of it: at 360 the
  // logout line is 360 / 25 = 14.4 px and the greeting 12 px. Without the fallback they would be
  // 0.
  const w = _size.width > 0 ? _size.width : 360;

  // The overlay is a sibling of the scrolling content, so it does not scroll away with it.
  return (
    <>
      <IonContent
        className="first-content"
        scrollY
        style={{ '--background': Colorr.gradient('135deg') } as CSSProperties}
      >
        <div className="first-column">
          <div className="first-header">
            <div className="first-header-text">
              <div className="first-logout" style={{ fontSize: w / 25 }}>
                <span>Logout </span>
                {/* A plain button: Ionic's would bring its code into home's first load. */}
                <button
                  type="button"
                  className="first-power"
                  aria-label="Logout"
                  onClick={() => s._pressLogOut()}
                  data-testid="logout"
                >
                  <IonIcon icon={power} aria-hidden="true" />
                </button>
              </div>
              <OutboxEntry />
              <div className="first-greeting" style={{ fontSize: w / 30 }}>
                <span>{'Welcome, ' + s._name + ' '}</span>
              </div>
              <div className="first-product" style={{ fontSize: w / 25 }}>
                Merivanta
              </div>
              <div className="first-company" style={{ fontSize: w / 20 }}>
                Kelvastra
              </div>
            </div>
            <img src={HOME_PICTURE} alt="" className="first-pic" />
          </div>
          <div className="first-card">
            <TagInput
              label="Nama Cabang"
              hint="Pilih"
              selected={s._selectedBranch ?? []}
              suggestions={(p) => s._cariData(p)}
              onChanged={(list) => s.setSelectedBranch(list)}
              testId="filter-branch"
            />
            <TagInput
              label="Group Asset"
              hint="Pilih"
              selected={s._selectedGroupAset ?? []}
              suggestions={(p) => s._cariData1(p)}
              onChanged={(list) => s.setSelectedGroupAset(list)}
              testId="filter-group-asset"
            />
            <TagInput
              label="Group Kelas"
              hint="Pilih"
              selected={s._selectedGroupKelas ?? []}
              suggestions={(p) => s._cariData2(p)}
              onChanged={(list) => s.setSelectedGroupKelas(list)}
              testId="filter-group-kelas"
            />
            <TagInput
              label="Kelas Asset"
              hint="Pilih"
              selected={s._selectedKelasAset ?? []}
              suggestions={(p) => s._cariData3(p)}
              onChanged={(list) => s.setSelectedKelasAset(list)}
              testId="filter-kelas-asset"
            />
            <div className="first-search-field">
              <div className="merivanta-field-label" aria-hidden="true">
                No. Asset / Nama Asset
              </div>
              <TextBox
                compact
                aria-label="No. Asset / Nama Asset"
                placeholder="No. Asset"
                enterKeyHint="search"
                autoCapitalize="off"
                spellCheck={false}
                value={s._searchController}
                onChange={(e) => s.setSearchText(e.target.value)}
                onKeyDown={(e) => {
                  // The field is not inside a form, so Enter submits nothing by itself; this makes
                  // it act like the Search button.
                  if (e.key === 'Enter') s._klik();
                }}
                testId="search-text"
              />
            </div>
            <div className="first-buttons">
              <button
                type="button"
                className="first-button"
                style={{ background: Colorr.gradient('90deg') }}
                onClick={() => {
                  // A read label opens the detail screen: fetched while the camera runs.
                  preloadDetail();
                  // A failed fetch is swallowed so that it neither raises an unhandled rejection
                  // nor stops the scan. The lazy dialog calls the loader itself when it renders.
                  void loadTypedCode().catch(() => {});
                  // Started after the two fetches and not awaited, so they overlap with the
                  // camera. Nothing here catches a rejection: `_scanQR` has to deal with its own
                  // failures.
                  void s._scanQR();
                }}
              >
                <IonIcon icon={camera} aria-hidden="true" />
                <span>QR Scan</span>
              </button>
              <button
                type="button"
                className="first-button"
                style={{ background: Colorr.gradient('90deg') }}
                onClick={() => s._klik()}
              >
                <IonIcon icon={search} aria-hidden="true" />
                <span>Search</span>
              </button>
            </div>
          </div>
          <BranchSlot ready={idle} selected={s._selectedBranch} branchList={s._branchList} />
        </div>
      </IonContent>
      {s._isLoading && <LoadingOverlay onCancel={() => s.cancelLoading()} />}
    </>
  );
}
