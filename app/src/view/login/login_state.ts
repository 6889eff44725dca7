import { ApiHelperController } from '../../controller/api_controller';
import { reportFailure } from '../../controller/failure';
import type { User, UserLogin } from '../../model/user';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { SharedPreferencesDashoard } from '../../utils/SharedPreferencesDashboard';
import { debugLog } from '../../helper/log';

/** What the login screen needs of the API client. */
export interface LoginApi {
  setLoginUser(body: string): Promise<UserLogin | null | undefined>;
}

/** What the login screen needs of the session store. */
export interface LoginStore {
  saveUserLogin(item: User, context: ScreenContext): Promise<void>;
  /** Readies the storage while the answer is on its way; a failure is the save's to report. */
  prepareSignIn?(): void;
}

export interface LoginDeps {
  api?: (context: ScreenContext) => LoginApi;
  store?: () => LoginStore;
}

export const PASSWORD_TOO_SHORT = 'Password to short';
/** Shown when the server neither refused the sign-in nor sent a user, and said nothing. */
export const LOGIN_FAILED = 'Login gagal, silakan coba lagi';
export const STORE_FAILED =
  'Login berhasil, tetapi data login tidak dapat disimpan di perangkat ini.';

/** Fewer than 3 characters is refused; the only rule of the form. */
export function validatePassword(value: string): string | null {
  return Array.from(value).length < 3 ? PASSWORD_TOO_SHORT : null;
}

export type LoginProps = Record<string, never>;

/** The login screen's state: the form, its check and the sign-in request. */
export class _LoginAssetState extends State<LoginProps> {
  /** True from a valid send until the sign-in request completes: the overlay is up. */
  _isLoading = false;
  /** Changes when "Batal" gives the sign-in up. */
  private loadingTicket = 0;
  _passwordVisible = false;
  /** Saved from the fields when the form is sent. */
  _email = '';
  _password = '';
  /** The fields' current texts (their controllers). */
  _emailField = '';
  _passwordField = '';
  /** The password field's message after a refused validation; cleared by the next send. */
  _passwordError: string | null = null;
  _api!: LoginApi;

  private readonly deps: LoginDeps;

  constructor(widget: LoginProps, context: ScreenContext, deps: LoginDeps = {}) {
    super(widget, context);
    this.deps = deps;
  }

  override initState(): void {
    this._api = this.deps.api ? this.deps.api(this.context) : new ApiHelperController(this.context);
  }

  setEmailField(text: string): void {
    this.setState(() => {
      this._emailField = text;
    });
  }

  setPasswordField(text: string): void {
    this.setState(() => {
      this._passwordField = text;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._passwordVisible = !this._passwordVisible;
    });
  }

  setToast(message: string): void {
    this.context.showToast(message);
  }

  _submit(): void {
    debugLog('click login');
    // The overlay swallows taps; a Send key pressed meanwhile must not send twice.
    if (this._isLoading) return;
    const error = validatePassword(this._passwordField);
    if (error !== null) {
      this.setState(() => {
        this._passwordError = error;
      });
      return;
    }
    // Flags at once (a second send is refused from here on), the overlay after the tap's frame:
    // drawn in the tap, it would hold back the frame that answers it.
    this._passwordError = null;
    this._isLoading = true;
    this._email = this._emailField;
    this._password = this._passwordField;
    this.rebuildAfterPaint();
    const body = JSON.stringify({ email: this._email, password: this._password });
    const store = this.deps.store ? this.deps.store() : new SharedPreferencesDashoard();
    void this._doLogin(body, store);
    store.prepareSignIn?.();
  }

  /** "Batal" on a slow overlay: the sign-in's late answer is ignored. */
  cancelLoading(): void {
    if (!this._isLoading) return;
    this.loadingTicket++;
    debugLog('cancelled by the user');
    this.setState(() => {
      this._isLoading = false;
    });
  }

  async _doLogin(body: string, store: LoginStore): Promise<void> {
    const ticket = this.loadingTicket;
    let result: UserLogin | null | undefined;
    try {
      result = await this._api.setLoginUser(body);
    } catch (error) {
      if (!this.mounted || ticket !== this.loadingTicket) return;
      reportFailure(this.context, error, { signIn: true });
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    if (!this.mounted || ticket !== this.loadingTicket) return;
    this.setState(() => {
      this._isLoading = false;
    });
    if (!result) return;
    if (result.error === true) {
      debugLog('welcome gagal');
      this.setToast(shown(result.message));
      return;
    }
    if (!result.user) {
      // Neither refused nor signed in: nothing can be stored, so say that it did not work.
      this.setToast(shown(result.message));
      return;
    }
    store.saveUserLogin(result.user, this.context).catch((e: unknown) => {
      // Nothing was stored and no screen follows: tell the user why.
      debugLog(e);
      if (this.mounted) this.context.showSnackBar(STORE_FAILED);
    });
  }
}

function shown(message: string | null | undefined): string {
  return message && message.trim().length > 0 ? message : LOGIN_FAILED;
}
