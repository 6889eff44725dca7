import type { ReactElement } from 'react';
import { ApiHelperController } from '../../controller/api_controller';
import {
  classifyFailure,
  FailureText,
  isConnectionFailure,
  reportFailure,
} from '../../controller/failure';
import { AssetList, Data } from '../../model/asset';
import type { Branch, Dashboard, GroupAset, GroupKelas, KelasAset } from '../../model/dashboard';
import { asObject, JsonReadError, readRecord } from '../../model/json';
import type { User } from '../../model/user';
import { isScannerError, scanner as cameraScanner, type Scanner } from '../../platform/scanner';
import type { CloseDialog, ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import type { TagOption } from '../../ui/tag_input';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { appOutbox, fieldUser } from '../../state/field_session';
import { copyHint, removeCopyOf, type CopyHint } from '../../state/branch_copy_hint';
import { debugLog, logText } from '../../helper/log';
import { savedAt } from '../../utils/saved_answers';
import {
  appendValues,
  branchOptions,
  groupAsetOptions,
  groupKelasOptions,
  kelasAsetOptions,
  matchOptions,
  searchBody,
} from './search_options';

import {
  LOGOUT_COPY,
  LOGOUT_FAILED,
  LOGOUT_QUESTION,
  LOGOUT_TITLE,
  NO_BRANCH,
  NO_CONNECTION_NO_OPTIONS,
  OPTION_DELAY_MS,
  QR_NOT_REGISTERED,
  SCAN_FAILURE_TEXT,
  STORE_UNREADABLE,
  TYPED_CODE_TEXT,
  savedOptionsNotice,
  waitingText,
  type TypedCodeEntry,
  type WaitingItem,
} from './search_texts';
export * from './search_options';
export * from './search_texts';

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
  /** The dialog in which a label's code is typed by hand. */
  typedCode?(state: _FirstState, close: CloseDialog<void>): ReactElement;
}

export interface FirstDeps {
  api?: (context: ScreenContext) => FirstApi;
  store?: () => FirstStore;
  pages?: FirstPages;
  /** The camera scanner; the device's own unless given. */
  scanner?: Scanner;
  /** The signed-in user's items waiting in the outbox; the app's outbox unless given. */
  waiting?: () => readonly WaitingItem[];
  /** The branch copy on the device, and how to remove it; the app's unless given. */
  branchCopy?: { hint: () => CopyHint | null; remove: (user: string) => Promise<void> };
}

/** How long a filter waits after a change of its text before it offers options. */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A member of the QR lookup answer that must be there. */
function required<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonReadError('expected an object, got nothing', [key]);
  return value;
}

/** The asset and its page from a QR lookup answer; throws on one the records refuse. */
function readLookup(answer: unknown): { data: Data; assetList: AssetList } {
  const o = asObject(answer);
  return {
    data: required(readRecord(o, 'data', Data.fromJson), 'data'),
    assetList: required(readRecord(o, 'list_data', AssetList.fromJson), 'list_data'),
  };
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
    // The overlay comes in the frame after the tap's: the search is on its way meanwhile.
    this._isLoading = true;
    this._branchValues = [];
    this._groupAsetValues = [];
    this._groupKelasValues = [];
    this._kelasAsetValues = [];
    this.rebuildAfterPaint();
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
    if (this._isLoading || this._typedCode) return;
    let code: string;
    try {
      code = await (this.deps.scanner ?? cameraScanner).scan();
    } catch (error) {
      // Closed by the user: nothing to say. Refused or broken: the user learns why, and can
      // type the label's code instead.
      if (isScannerError(error)) {
        debugLog('scan ' + error.code + ': ' + logText(error));
        if (error.code === 'TYPE_CODE') {
          this._openTypedCode(null);
        } else {
          const text = SCAN_FAILURE_TEXT[error.code];
          if (text) this._openTypedCode(text);
        }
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
    let found: { data: Data; assetList: AssetList };
    try {
      found = readLookup(answer);
    } catch (error) {
      // An answer the records refuse opens nothing: the user learns why, the screen stays idle.
      reportFailure(this.context, error, { logPrefix: 'qr ' });
      return;
    }
    this.openDetail(found.data, found.assetList);
  }

  private openDetail(data: Data, assetList: AssetList): void {
    const pages = this.deps.pages;
    if (!this.mounted || !pages?.mainCollapsingToolbar) return;
    const build = pages.mainCollapsingToolbar;
    void this.context.push(() => build(data, assetList));
  }

  // ---- the typed code -----------------------------------------------------------------------

  /** The open typed-code dialog; null while none is open. */
  _typedCode: TypedCodeEntry | null = null;
  private closeTyped: CloseDialog<void> | null = null;
  /** Changes whenever the dialog closes or a new lookup starts: an old answer is dropped. */
  private typedTicket = 0;

  /** Opens the dialog in which the label's code is typed, saying why when the camera failed. */
  _openTypedCode(reason: string | null): void {
    if (!this.mounted || this._typedCode) return;
    const build = this.deps.pages?.typedCode;
    this.setState(() => {
      this._typedCode = { reason, text: '', message: null, busy: false };
    });
    void this.context
      .showDialog<void>(
        (close) => {
          this.closeTyped = close;
          return build ? build(this, close) : null;
        },
        { kind: 'dialog', dismissible: true, label: TYPED_CODE_TEXT.title },
      )
      .then(() => {
        this.closeTyped = null;
        this.typedTicket++;
        this.setState(() => {
          this._typedCode = null;
        });
      });
  }

  setTypedCodeText(text: string): void {
    const entry = this._typedCode;
    if (!entry) return;
    this.setState(() => {
      this._typedCode = { ...entry, text };
    });
  }

  /** "Cari": looks the typed code up; an unknown one is said in the dialog, which stays open. */
  async _findTypedCode(): Promise<void> {
    const entry = this._typedCode;
    if (!entry || entry.busy) return;
    const code = entry.text.trim();
    if (code === '') return;
    const ticket = ++this.typedTicket;
    this.setState(() => {
      this._typedCode = { ...entry, busy: true, message: null };
    });
    const current = () => this.mounted && ticket === this.typedTicket && this._typedCode !== null;
    const say = (message: string) =>
      this.setState(() => {
        if (this._typedCode) this._typedCode = { ...this._typedCode, busy: false, message };
      });
    let answer: unknown;
    try {
      if (!this._api.QrReader) throw new Error('No QR lookup');
      answer = await this._api.QrReader(code);
    } catch (error) {
      if (!current()) return;
      const failure = classifyFailure(error);
      if (failure.kind === 'session') {
        this.closeTyped?.();
        reportFailure(this.context, error, { logPrefix: 'qr ' });
        return;
      }
      debugLog('qr ' + failure.kind + ': ' + failure.detail);
      say(failure.status === 404 ? QR_NOT_REGISTERED : failure.text);
      return;
    }
    if (!current()) return;
    let found: { data: Data; assetList: AssetList };
    try {
      found = readLookup(answer);
    } catch (error) {
      debugLog('qr ' + logText(error));
      say(FailureText.unreadable);
      return;
    }
    this.closeTyped?.();
    this.openDetail(found.data, found.assetList);
  }

  _pressLogOut(): void {
    // Work waiting on the device is said before the user leaves: it goes out only after this
    // user signs in again.
    let waiting: string | null = null;
    try {
      waiting = waitingText((this.deps.waiting ?? (() => appOutbox().items))());
    } catch (error) {
      debugLog(logText(error));
    }
    const branchCopy = this.deps.branchCopy ?? { hint: copyHint, remove: removeCopyOf };
    const hint = branchCopy.hint();
    // Only the signed-in user's own copy is offered for removal.
    const copy = hint !== null && hint.user === fieldUser(this._user) ? hint : null;
    const lines = [LOGOUT_QUESTION, waiting, copy && LOGOUT_COPY.text(copy.namaCabang)].filter(
      (l): l is string => l !== null && l !== '',
    );
    const logOut = () => {
      // The reset to "/login" removes the dialog with the home screen.
      this.store()
        .closeUserLogOut(this.context)
        .catch((e: unknown) => {
          debugLog(logText(e));
          this.context.showSnackBar(LOGOUT_FAILED);
        });
    };
    void this.context.showAlert({
      mode: 'ios',
      header: LOGOUT_TITLE,
      message: lines.join('\n\n'),
      cssClass: lines.length === 1 ? undefined : 'merivanta-alert-lines',
      backdropDismiss: true,
      buttons: [
        // Closes the dialog ("Cancel"); nothing else changes.
        { text: 'No', role: 'cancel', cssClass: 'merivanta-alert-bold' },
        {
          text: 'Yes',
          cssClass: 'merivanta-alert-bold',
          handler: () => {
            logOut();
            return false;
          },
        },
        ...(copy
          ? [
              {
                text: LOGOUT_COPY.remove,
                role: 'destructive' as const,
                cssClass: 'merivanta-alert-bold',
                handler: () => {
                  // The copy goes first: a failure leaves the user signed in to try again.
                  branchCopy.remove(copy.user).then(logOut, (e: unknown) => {
                    debugLog(logText(e));
                    this.context.showSnackBar(LOGOUT_COPY.removeFailed);
                  });
                  return false;
                },
              },
            ]
          : []),
      ],
    });
  }
}
