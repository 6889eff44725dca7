import type { ReactElement } from 'react';
import { ApiHelperController } from '../../controller/api_controller';
import { FailureText, reportFailure } from '../../controller/failure';
import { Urls } from '../../helper/url';
import type { AssetList, Data } from '../../model/asset';
import type { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import type { User } from '../../model/user';
import type { PageBuilder, ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { debugLog, logText } from '../../helper/log';
import { savedAt, savedNoticeOf } from '../../utils/saved_answers';

export interface DaftarAssetProps {
  /** The first result page: its totals and lists hold for the whole life of the screen. */
  assetList: AssetList;
  /** The search body of that search, sent unchanged with every page request. */
  body: string;
}

/** What the list screen needs of the API client. */
export interface DaftarApi {
  searchData(
    body: string,
    page: number | null | undefined,
    context: ScreenContext,
  ): Promise<AssetList | null | undefined>;
}

export interface DaftarStore {
  loadUserLogin(): Promise<User | null>;
}

/** The screens a row opens; the view supplies those that exist. */
export interface DaftarPages {
  editAsset?: (
    data: Data,
    kondisiList: KondisiFisik[],
    tindaklanjutddList: TindakLanjut[],
    dimensiStauanList: DimensiSatuan[],
  ) => ReactElement;
  detail?: (data: Data, assetList: AssetList) => ReactElement;
}

export interface DaftarDeps {
  api?: (context: ScreenContext) => DaftarApi;
  store?: () => DaftarStore;
  pages?: DaftarPages;
}

/** The address of a row's picture: its first unit's first close-up photo, else the placeholder. */
export function rowPicture(row: Data): string {
  const first = row.detail?.[0];
  const photo = first?.gambarDekat?.[0];
  if (!photo) return Urls.no_img;
  return photo.pathSurat ?? Urls.no_img;
}

/** "dimensi_nilai", a space and "dimensi_satuan", exactly as stored. */
export function dimensiText(row: Data): string {
  return (row.dimensiNilai ?? '') + ' ' + (row.dimensiSatuan ?? '');
}

/** Only an asset of status "S" is closed to editing. */
export function canEdit(row: Data): boolean {
  return row.status !== 'S';
}

export const STORE_UNREADABLE = 'Data login di perangkat ini tidak dapat dibaca.';
/** Under the header when the search found nothing. */
export const EMPTY_SEARCH = 'Tidak ada aset yang cocok dengan pencarian ini.';
/** A page of a search that came back without rows. */
export const EMPTY_PAGE = 'Halaman ini tidak berisi aset.';

/** "Page n from m", or "No Data" when the search found nothing. */
export function headerTitle(page: number, first: AssetList): string {
  if (first.total === 0) return 'No Data';
  return 'Page ' + String(page) + ' from ' + String(first.lastPage);
}

/** Up to this many pages the strip shows every page button. */
export const ALL_PAGES_UP_TO = 7;

/**
 * The page strip for the page shown: every page up to 7 pages; beyond, the first, the last and
 * those around the current one, a null standing for the pages left out between them. Seven
 * places at most, so the strip fits a small phone without scrolling.
 */
export function pageStrip(current: number, first: AssetList): (number | null)[] {
  const last = first.lastPage ?? 0;
  const range = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  if (last <= ALL_PAGES_UP_TO) return range(1, last);
  const c = Math.min(Math.max(current, 1), last);
  if (c <= 4) return [...range(1, 5), null, last];
  if (c >= last - 3) return [1, null, ...range(last - 4, last)];
  return [1, null, c - 1, c, c + 1, null, last];
}

/** With more pages than the strip shows, a page number can be typed. */
export function canTypePage(first: AssetList): boolean {
  return (first.lastPage ?? 0) > ALL_PAGES_UP_TO;
}

export const PAGE_ENTRY_TEXT = {
  open: 'Ke halaman',
  label: (last: number) => `Nomor halaman (1–${last})`,
  go: 'Buka',
  close: 'Tutup',
  invalid: (last: number) => `Masukkan nomor halaman dari 1 sampai ${last}.`,
} as const;

/** The page a typed text names, or null when it is not one of the search's pages. */
export function typedPage(text: string, first: AssetList): number | null {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= (first.lastPage ?? 0) ? n : null;
}

/** The list screen's state: the search body, the page shown and its rows, paging and refresh. */
export class _DaftarAssetState extends State<DaftarAssetProps> {
  _page = 1;
  /** The page whose rows are on the screen; the header falls back to it when a load fails. */
  _shownPage = 1;
  /** Grows with every page whose rows arrive: the view scrolls the list to its top. */
  _rowsVersion = 0;
  _listData: Data[] = [];
  _isLoading = false;
  /** When the rows shown came from the server, if they were kept on the device; else null. */
  _savedAt: number | null = null;
  /** The line that says where a page from the device came from (kept answers, branch copy). */
  _savedNotice: string | null = null;
  _expandedIndex: number | null = null;
  _kondisiList: KondisiFisik[] = [];
  _tindakLanjutList: TindakLanjut[] = [];
  _dimensiSatuanList: DimensiSatuan[] = [];
  _api!: DaftarApi;

  private readonly deps: DaftarDeps;
  /** Only the answer to the latest page request may replace the rows. */
  private requestSeq = 0;

  constructor(widget: DaftarAssetProps, context: ScreenContext, deps: DaftarDeps = {}) {
    super(widget, context);
    this.deps = deps;
  }

  get pages(): DaftarPages {
    return this.deps.pages ?? {};
  }

  override initState(): void {
    this._api = this.deps.api ? this.deps.api(this.context) : new ApiHelperController(this.context);
    const first = this.widget.assetList;
    this.setState(() => {
      this._listData = first.data ?? [];
      this._savedAt = savedAt(first);
      this._savedNotice = savedNoticeOf(first);
      this._kondisiList = first.kondisi ?? [];
      this._tindakLanjutList = first.tindakLanjut ?? [];
      this._dimensiSatuanList = first.dimensiSatuan ?? [];
    });
    const store = this.deps.store ? this.deps.store() : new SharedPreferencesDashoard();
    store.loadUserLogin().then(
      (user) => {
        if (this.mounted && !user) this.context.resetTo('/login');
      },
      (error: unknown) => {
        debugLog(logText(error));
        if (this.mounted) this.context.showSnackBar(STORE_UNREADABLE);
      },
    );
  }

  /** Loads one page of the search; returns at once. */
  _changeData(page: number, context: ScreenContext): void {
    const mine = ++this.requestSeq;
    this.setState(() => {
      this._isLoading = true;
    });
    this._api.searchData(this.widget.body, page, context).then(
      (result) => {
        if (!this.mounted || mine !== this.requestSeq) return;
        if (!result) context.showSnackBar(FailureText.empty);
        this.setState(() => {
          if (result) {
            this._listData = result.data ?? [];
            this._savedAt = savedAt(result);
            this._savedNotice = savedNoticeOf(result);
            this._expandedIndex = null;
            this._shownPage = page;
            this._rowsVersion++;
          }
          // The header and the highlight show the page whose rows are on the screen.
          this._page = this._shownPage;
          this._isLoading = false;
        });
      },
      (error: unknown) => {
        if (!this.mounted || mine !== this.requestSeq) return;
        this.setState(() => {
          this._page = this._shownPage;
          this._isLoading = false;
        });
        reportFailure(context, error);
      },
    );
  }

  /** "Batal" on a slow overlay: the request's late answer is ignored. */
  cancelLoading(): void {
    if (!this._isLoading) return;
    this.requestSeq++;
    debugLog('cancelled by the user');
    this.setState(() => {
      this._page = this._shownPage;
      this._isLoading = false;
    });
  }

  /** What the list area says when it has no rows; null when it has some. */
  get emptyText(): string | null {
    if (this._listData.length > 0) return null;
    return this.widget.assetList.total === 0 ? EMPTY_SEARCH : EMPTY_PAGE;
  }

  /** Pull to refresh: reloads the page shown; the indicator closes at once. */
  _refresh(): Promise<void> {
    this._changeData(this._page, this.context);
    return Promise.resolve();
  }

  /** A page button: the header and the highlight change at once, the rows when they arrive. */
  _goToPage(n: number): void {
    this.setState(() => {
      this._page = n;
    });
    this._changeData(n, this.context);
  }

  /** A tap on a row's header: one panel open at a time. */
  _toggle(index: number): void {
    this.setState(() => {
      this._expandedIndex = this._expandedIndex === index ? null : index;
    });
  }

  /** Opens `dest`; coming back with "isEdit" reloads the page shown. */
  async _movePage(contexts: ScreenContext, dest: PageBuilder): Promise<void> {
    const result = await contexts.push(dest);
    if (result === 'isEdit' && this.mounted) this._changeData(this._page, contexts);
  }

  /** The edit button of a row, when that screen is wired in. */
  _editPage(row: Data): PageBuilder | null {
    const build = this.pages.editAsset;
    if (!build) return null;
    const kondisi = this._kondisiList;
    const tindak = this._tindakLanjutList;
    const dimensi = this._dimensiSatuanList;
    return () => build(row, kondisi, tindak, dimensi);
  }

  /** The detail button of a row, when that screen is wired in. */
  _detailPage(row: Data): PageBuilder | null {
    const build = this.pages.detail;
    if (!build) return null;
    const first = this.widget.assetList;
    return () => build(row, first);
  }

  _back(): void {
    this.context.pop();
  }
}
