import type { ReactElement } from 'react';
import { SEARCH_BODY } from '@merivanta/contract';
import { ApiHelperController } from '../../controller/api_controller';
import { FailureText, isConnectionFailure, reportFailure } from '../../controller/failure';
import { AssetList, Data } from '../../model/asset';
import type { Branch, Dashboard, GroupAset, GroupKelas, KelasAset } from '../../model/dashboard';
import { orderedJson } from '../../model/forms';
import { asObject, JsonReadError, readRecord } from '../../model/json';
import type { User } from '../../model/user';
import {
  isScannerError,
  scanner as cameraScanner,
  type Scanner,
  type ScannerErrorCode,
} from '../../platform/scanner';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import type { TagOption } from '../../ui/tag_input';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { debugLog, logText } from '../../helper/log';
import { savedAt, savedTimeText } from '../../utils/saved_answers';

/** What the home screen needs of the API client. */
export interface FirstApi {
  getDashboard(idCabang: string | null): Promise<Dashboard | null | undefined>;
  searchData(
    body: string,
    page: number | null | undefined,
    context: ScreenContext,
  ): Promise<AssetList | null | undefined>;
  /** The QR lookup (optional only so that a fake for the search alone may leave it out). */
  QrReader?(qr: string): Promise<unknown>;
}

/** What the home screen needs of the session store. */
export type FirstStore = Pick<
  SharedPreferencesDashoard,
  | 'loadUserLogin'
  | 'saveUsulanPenghapusan'
  | 'saveStatusPerolehan'
  | 'saveStatusPengelolaan'
  | 'saveBuktiKepemilikan'
  | 'saveKondisiFisik'
  | 'closeUserLogOut'
>;

/** The screens the home screen opens; the view supplies the real ones. */
export interface FirstPages {
  daftarAsset(assetList: AssetList, body: string): ReactElement;
  mainCollapsingToolbar?(data: Data, assetList: AssetList): ReactElement;
}

export interface FirstDeps {
  api?: (context: ScreenContext) => FirstApi;
  store?: () => FirstStore;
  pages?: FirstPages;
  /** The camera scanner; the device's own unless given. */
  scanner?: Scanner;
}

/** How long a filter waits after a change of its text before it offers options. */
export const OPTION_DELAY_MS = 400;
export const NO_BRANCH = 'Nama Cabang Belum Di Pilih';
export const STORE_UNREADABLE = 'Data login di perangkat ini tidak dapat dibaca.';
export const LOGOUT_FAILED = 'Gagal keluar: data di perangkat tidak dapat dihapus. Coba lagi.';
/** A QR lookup the server answers 404: the label's code is not in the register. */
export const QR_NOT_REGISTERED = 'Kode ini tidak terdaftar. Periksa labelnya, lalu coba lagi.';

/** What the user is told when the camera scan cannot run; a scan closed by the user says nothing. */
export const SCAN_FAILURE_TEXT: Partial<Record<ScannerErrorCode, string>> = {
  PERMISSION_NOT_GRANTED:
    'Kamera tidak diizinkan untuk aplikasi ini. Izinkan akses kamera di pengaturan situs ' +
    'browser (ikon di samping alamat) atau di Pengaturan ponsel > Aplikasi > Izin, lalu coba lagi.',
  UNAVAILABLE: 'Kamera tidak dapat dipakai di perangkat ini atau di halaman ini.',
  CAMERA_ERROR: 'Kamera berhenti atau gagal menyala. Silakan coba lagi.',
};
/** The reference load got no answer and nothing is kept on the device. */
export const NO_CONNECTION_NO_OPTIONS =
  'Tidak ada koneksi ke server. Pilihan filter belum tersimpan di perangkat.';
/** The reference load got no answer; the filters offer what the device kept. */
export function savedOptionsNotice(ms: number): string {
  return 'Tidak ada koneksi ke server. Pilihan filter dari data tersimpan, ' + savedTimeText(ms);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text form of a record member: an absent member is the text "null". */
function textForm(value: string | null | undefined): string {
  return value ?? 'null';
}

/** Keeps the options whose name contains `pattern`, ignoring case; "" keeps them all. */
export function matchOptions(options: readonly TagOption[], pattern: string): TagOption[] {
  const p = pattern.toLowerCase();
  return options.filter((o) => o.name.toLowerCase().includes(p));
}

/** The branch filter's options: each branch by name, valued by its SAP code. */
export function branchOptions(list: readonly Branch[] | null): TagOption[] {
  return (list ?? []).map((b) => ({ name: textForm(b.namaCabang), value: textForm(b.kodeSap) }));
}

/** The asset-group filter's options, "all" first. */
export function groupAsetOptions(list: readonly GroupAset[] | null): TagOption[] {
  return [
    { name: 'Semua Group Asset', value: 'all' },
    ...(list ?? []).map((g) => ({ name: textForm(g.namaGroup), value: textForm(g.id) })),
  ];
}

/** The class-group filter's options, "all" first. */
export function groupKelasOptions(list: readonly GroupKelas[] | null): TagOption[] {
  return [
    { name: 'Semua Group Kelas', value: 'all' },
    ...(list ?? []).map((g) => ({ name: textForm(g.namaGroupKelas), value: textForm(g.id) })),
  ];
}

/** The asset-class filter's options, "all" first. */
export function kelasAsetOptions(list: readonly KelasAset[] | null): TagOption[] {
  return [
    { name: 'Semua Kelas Asset', value: 'all' },
    ...(list ?? []).map((k) => ({ name: textForm(k.ket), value: textForm(k.asetKelas) })),
  ];
}

/** The search body as compact JSON, its keys in the order the server reads them. */
export function searchBody(
  branch: readonly string[],
  groupasset: readonly string[],
  groupkelas: readonly string[],
  kelasaset: readonly string[],
  search: string,
): string {
  return orderedJson(SEARCH_BODY, { branch, groupasset, groupkelas, kelasaset, search });
}

function appendValues(into: string[], chosen: readonly TagOption[] | null): void {
  for (const option of chosen ?? []) {
    const value: unknown = option.value;
    if (typeof value !== 'string') {
      throw new TypeError(`The value of "${option.name}" is not a text`);
    }
    into.push(value);
  }
}

/** A member of the QR lookup answer that must be there. */
function required<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonReadError('expected an object, got nothing', [key]);
  return value;
}

export type FirstProps = Record<string, never>;

/** The home screen's state: the signed-in user, the reference bundle, the search, QR and logout. */
export class _FirstState extends State<FirstProps> {
  _api!: FirstApi;
  _isLoading = false;
  _user: User | null = null;
  _name = '';
  _dashboard: Dashboard | null = null;
  // Absent when a bundle lacked the list: offered like an empty one.
  _branchList: Branch[] | null = [];
  _groupAsetList: GroupAset[] | null = [];
  _groupKelasList: GroupKelas[] | null = [];
  _kelasAsetList: KelasAset[] | null = [];
  _selectedBranch: TagOption[] | null = null;
  _selectedGroupAset: TagOption[] | null = null;
  _selectedGroupKelas: TagOption[] | null = null;
  _selectedKelasAset: TagOption[] | null = null;
  _branchValues: string[] = [];
  _groupAsetValues: string[] = [];
  _groupKelasValues: string[] = [];
  _kelasAsetValues: string[] = [];
  /** The text of the "No. Asset" field. */
  _searchController = '';

  /** Changes whenever the overlay goes: a search or lookup whose ticket is old was given up. */
  private loadingTicket = 0;

  private readonly deps: FirstDeps;

  constructor(widget: FirstProps, context: ScreenContext, deps: FirstDeps = {}) {
    super(widget, context);
    this.deps = deps;
  }

  private store(): FirstStore {
    return this.deps.store ? this.deps.store() : new SharedPreferencesDashoard();
  }

  override initState(): void {
    this._api = this.deps.api ? this.deps.api(this.context) : new ApiHelperController(this.context);
    this.setState(() => {
      this._isLoading = true;
    });
    this.store()
      .loadUserLogin()
      .then(
        (user) => {
          if (!this.mounted) return;
          if (!user) {
            this.context.resetTo('/login');
            return;
          }
          this._user = user;
          void this.getData();
          this.setState(() => {
            this._name = user.name ?? '';
          });
        },
        (error: unknown) => {
          if (!this.mounted) return;
          this.context.showSnackBar(STORE_UNREADABLE);
          this.setState(() => {
            this._isLoading = false;
          });
          debugLog('Error Asset ' + logText(error));
        },
      );
  }

  async getData(): Promise<void> {
    let bundle: Dashboard | null | undefined;
    try {
      bundle = await this._api.getDashboard(this._user?.idCabang ?? null);
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
      });
      debugLog('Error Asset ' + logText(error));
      // Still signed in: the user can wait for the connection, or log out.
      if (this.mounted && isConnectionFailure(error))
        this.context.showSnackBar(NO_CONNECTION_NO_OPTIONS);
      return;
    }
    // A bundle that arrives after a logout must not fill the store again.
    if (!this.mounted) return;
    if (!bundle) {
      this.setState(() => {
        this._isLoading = false;
      });
      debugLog('Error Asset ' + logText(bundle));
      return;
    }
    const d = bundle;
    const kept = savedAt(d);
    if (kept !== null) this.context.showSnackBar(savedOptionsNotice(kept));
    this.setState(() => {
      this._isLoading = false;
      this._dashboard = d;
      this._branchList = d.branch;
      this._groupAsetList = d.groupAset;
      this._groupKelasList = d.groupKelas;
      this._kelasAsetList = d.kelasAset;
    });
    const store = this.store();
    const saved = (p: Promise<void>) => p.catch((e: unknown) => debugLog(logText(e)));
    void saved(store.saveUsulanPenghapusan(d.usulanPenghapusan));
    void saved(store.saveStatusPerolehan(d.statusPerolehan));
    void saved(store.saveStatusPengelolaan(d.statusPengelolaan));
    void saved(store.saveBuktiKepemilikan(d.buktiKepemilikan));
    void saved(store.saveKondisiFisik(d.kondisiFisik));
  }

  // ---- filter options -----------------------------------------------------------------------

  async _cariData(pattern: string): Promise<TagOption[]> {
    await wait(OPTION_DELAY_MS);
    return matchOptions(branchOptions(this._branchList), pattern);
  }

  async _cariData1(pattern: string): Promise<TagOption[]> {
    await wait(OPTION_DELAY_MS);
    return matchOptions(groupAsetOptions(this._groupAsetList), pattern);
  }

  async _cariData2(pattern: string): Promise<TagOption[]> {
    await wait(OPTION_DELAY_MS);
    return matchOptions(groupKelasOptions(this._groupKelasList), pattern);
  }

  async _cariData3(pattern: string): Promise<TagOption[]> {
    await wait(OPTION_DELAY_MS);
    return matchOptions(kelasAsetOptions(this._kelasAsetList), pattern);
  }

  setSelectedBranch(list: TagOption[]): void {
    this.setState(() => {
      this._selectedBranch = list;
    });
  }

  setSelectedGroupAset(list: TagOption[]): void {
    this.setState(() => {
      this._selectedGroupAset = list;
    });
  }

  setSelectedGroupKelas(list: TagOption[]): void {
    this.setState(() => {
      this._selectedGroupKelas = list;
    });
  }

  setSelectedKelasAset(list: TagOption[]): void {
    this.setState(() => {
      this._selectedKelasAset = list;
    });
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchController = text;
    });
  }

  // ---- search -------------------------------------------------------------------------------

  setToast(text: string): void {
    this.context.showToast(text);
  }

  _klik(): void {
    // The overlay swallows taps; a key press meanwhile must not start a second search.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._branchValues = [];
      this._groupAsetValues = [];
      this._groupKelasValues = [];
      this._kelasAsetValues = [];
    });
    try {
      appendValues(this._branchValues, this._selectedBranch);
      appendValues(this._groupAsetValues, this._selectedGroupAset);
      appendValues(this._groupKelasValues, this._selectedGroupKelas);
      appendValues(this._kelasAsetValues, this._selectedKelasAset);
    } catch (error) {
      this.context.showSnackBar(logText(error));
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    if (this._branchValues.length === 0) {
      this.setToast(NO_BRANCH);
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    const body = searchBody(
      this._branchValues,
      this._groupAsetValues,
      this._groupKelasValues,
      this._kelasAsetValues,
      this._searchController,
    );
    void this.searchData(body);
  }

  async searchData(body: string): Promise<void> {
    const ticket = this.loadingTicket;
    let page: AssetList | null | undefined = null;
    let failed = false;
    try {
      page = await this._api.searchData(body, null, this.context);
    } catch (error) {
      failed = true;
      if (!this.mounted || ticket !== this.loadingTicket) return;
      reportFailure(this.context, error);
    }
    if (!this.mounted || ticket !== this.loadingTicket) return;
    this.setState(() => {
      this._isLoading = false;
    });
    if (page === null && failed === false) this.context.showSnackBar(FailureText.empty);
    if (!page || !this.deps.pages) return;
    const list = page;
    const pages = this.deps.pages;
    void this.context.push(() => pages.daftarAsset(list, body));
  }

  /** "Batal" on a slow overlay: the request's late answer is ignored. */
  cancelLoading(): void {
    if (!this._isLoading) return;
    this.loadingTicket++;
    debugLog('cancelled by the user');
    this.setState(() => {
      this._isLoading = false;
    });
  }

  // ---- QR and logout ------------------------------------------------------------------------

  /** "QR Scan": reads a label with the camera and looks its code up. */
  async _scanQR(): Promise<void> {
    // The overlay swallows taps; a key press meanwhile must not start a second lookup.
    if (this._isLoading) return;
    let code: string;
    try {
      code = await (this.deps.scanner ?? cameraScanner).scan();
    } catch (error) {
      // Closed by the user: nothing to say. Refused or broken: the user learns why.
      if (isScannerError(error)) {
        const text = SCAN_FAILURE_TEXT[error.code];
        debugLog('scan ' + error.code + ': ' + logText(error));
        if (text && this.mounted) this.context.showSnackBar(text);
      } else {
        debugLog(logText(error));
        if (this.mounted) this.context.showSnackBar(FailureText.unknown);
      }
      this.setState();
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    await this._qrSearch(code);
  }

  /** Looks up the asset whose label carries `code` and opens its detail screen. */
  async _qrSearch(code: string): Promise<void> {
    const ticket = this.loadingTicket;
    let answer: unknown;
    try {
      if (!this._api.QrReader) throw new Error('No QR lookup');
      answer = await this._api.QrReader(code);
    } catch (error) {
      if (!this.mounted || ticket !== this.loadingTicket) return;
      // A 401 is the session-expired dialog; an unknown code (404) is said so and nothing else.
      reportFailure(this.context, error, { notFound: QR_NOT_REGISTERED, logPrefix: 'qr ' });
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    if (!this.mounted || ticket !== this.loadingTicket) return;
    this.setState(() => {
      this._isLoading = false;
    });
    let data: Data;
    let assetList: AssetList;
    try {
      const o = asObject(answer);
      data = required(readRecord(o, 'data', Data.fromJson), 'data');
      assetList = required(readRecord(o, 'list_data', AssetList.fromJson), 'list_data');
    } catch (error) {
      // An answer the records refuse opens nothing: the user learns why, the screen stays idle.
      reportFailure(this.context, error, { logPrefix: 'qr ' });
      return;
    }
    const pages = this.deps.pages;
    if (!this.mounted || !pages?.mainCollapsingToolbar) return;
    const build = pages.mainCollapsingToolbar;
    void this.context.push(() => build(data, assetList));
  }

  _pressLogOut(): void {
    void this.context.showAlert({
      mode: 'ios',
      header: 'Are You Sure?',
      message: 'Yakin ingin keluar?',
      backdropDismiss: true,
      buttons: [
        // Closes the dialog ("Cancel"); nothing else changes.
        { text: 'No', role: 'cancel', cssClass: 'merivanta-alert-bold' },
        {
          text: 'Yes',
          cssClass: 'merivanta-alert-bold',
          handler: () => {
            // The reset to "/login" removes the dialog with the home screen.
            this.store()
              .closeUserLogOut(this.context)
              .catch((e: unknown) => {
                debugLog(logText(e));
                this.context.showSnackBar(LOGOUT_FAILED);
              });
            return false;
          },
        },
      ],
    });
  }
}
