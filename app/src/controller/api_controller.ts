import { ENDPOINTS, endpointPath, type Endpoint } from '@merivanta/contract';
import { Urls } from '../helper/url';
import { AssetList, GambarJauh } from '../model/asset';
import { Dashboard } from '../model/dashboard';
import { asObject, decodeJson, JsonReadError, readList } from '../model/json';
import { UpdateAsset } from '../model/update_asset';
import { UserLogin } from '../model/user';
import type { ScreenContext } from '../ui/context';
import { FormBody, HttpError, MyHttpOverrides, type HttpClient } from '../utils/http_overrides';
import { debugLog, logText } from '../helper/log';
import { markSaved, SavedAnswers, type SavedUser } from '../utils/saved_answers';
import { offlineAnswers, type OfflineAnswers } from '../utils/offline_answers';
import { SharedPreferencesDashoard } from '../utils/SharedPreferencesDashboard';
import { isConnectionFailure } from './failure';
import { checkWriteAnswer, OtherAcceptedStatusError, RefusedAnswerError } from './write_answer';

export { FormBody, HttpError };
export type { FormPart, FormValue } from '../utils/http_overrides';

/** The session-expired message, with its two no-break spaces. */
export const SESSION_EXPIRED_MESSAGE =
  'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang';
export const SESSION_EXPIRED_TITLE = 'INFORMASI';
export const SESSION_EXPIRED_BUTTON = 'Ya';

/**
 * The session-expired dialog over `context`; returns at once. "Ya" calls `onConfirm` and does
 * not close the dialog itself (callers reset the stack, which removes it); a tap outside closes
 * it without calling `onConfirm`.
 */
export function showAlertDialogProses(
  context: ScreenContext,
  message: string,
  onConfirm: () => void,
): void {
  void context.showAlert({
    header: SESSION_EXPIRED_TITLE,
    message,
    backdropDismiss: true,
    buttons: [
      {
        text: SESSION_EXPIRED_BUTTON,
        handler: () => {
          onConfirm();
          return false;
        },
      },
    ],
  });
}

/**
 * One path segment: every character outside letters, digits and "-._~" percent-encoded from
 * its UTF-8 bytes, so "/", "?", "#" and the like cannot change the path or add a query.
 */
export function encodePathSegment(value: string): string {
  // A lone surrogate has no UTF-8 form; it goes as U+FFFD.
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "." and ".." are resolved away by every URL parser, encoded or not: such a path is never sent. */
function dotSegment(segment: string): boolean {
  return segment === '.' || segment === '..';
}

/** What an unknown code answers: such a request fails as a 404 would. */
function notFound(): HttpError {
  return new HttpError('status', 404, '');
}

/** Standard Base64 (with "=" padding) of the text's UTF-8 bytes. */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A multipart body as callers build it: our `FormBody`, or a `FormData` in its own order. */
export type MultipartBody = FormBody | FormData;

function formBody(body: MultipartBody): FormBody {
  if (body instanceof FormBody) return body;
  const out = new FormBody();
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') out.text(name, value);
    else out.file(name, value, value.name);
  }
  return out;
}

export interface ApiHelperOptions {
  /** Where the stored user and token come from. */
  store?: SharedPreferencesDashoard;
  /** The server's base URL (`Urls.URL` unless given). */
  baseUrl?: string;
  /** Where answers are kept for use without a connection. */
  saved?: SavedAnswers;
  /** The branch copy that answers without a connection; the registered one unless given. */
  offline?: () => Promise<OfflineAnswers | null>;
}

/** The one gateway to the server. Each screen makes its own, with its own screen context. */
export class ApiHelperController {
  static readonly connectTimeoutMs = 50_000;
  static readonly receiveTimeoutMs = 50_000;

  /** Every request but sign-in; carries "Authorization" and "Accept" once they are set. */
  readonly authClient: HttpClient;
  /** Sign-in only; never carries default headers. */
  readonly loginClient: HttpClient;
  readonly context: ScreenContext;
  /** Settles (never fails) when the constructor's load of the stored user is over. */
  readonly ready: Promise<void>;
  private readonly store: SharedPreferencesDashoard;
  private readonly saved: SavedAnswers;
  private readonly offline: () => Promise<OfflineAnswers | null>;
  /** The stored user as the constructor found it: whose kept answers this screen uses. */
  private user: SavedUser | null = null;

  constructor(context: ScreenContext, options: ApiHelperOptions = {}) {
    this.context = context;
    this.store = options.store ?? new SharedPreferencesDashoard();
    this.saved = options.saved ?? new SavedAnswers();
    this.offline = options.offline ?? offlineAnswers;
    const settings = {
      baseUrl: options.baseUrl ?? Urls.URL,
      connectTimeoutMs: ApiHelperController.connectTimeoutMs,
      receiveTimeoutMs: ApiHelperController.receiveTimeoutMs,
    };
    this.authClient = MyHttpOverrides.global.createHttpClient(settings);
    this.loginClient = MyHttpOverrides.global.createHttpClient(settings);
    this.ready = this.store.loadUserLogin().then(
      (user) => {
        if (user) this.setAuthHeaders(user.apiToken);
        this.user = user;
      },
      () => undefined,
    );
  }

  /** The session-expired dialog (the same as the exported function). */
  showAlertDialogProses(context: ScreenContext, message: string, onConfirm: () => void): void {
    showAlertDialogProses(context, message, onConfirm);
  }

  /** Sign-in: posts `body` (the JSON text of "email" and "password") as it is. */
  async setLoginUser(body: string): Promise<UserLogin> {
    const response = await this.loginClient.post(endpointPath(ENDPOINTS.login), body);
    return UserLogin.fromJson(decodeJson(response.body));
  }

  /**
   * The reference bundle of a branch: a `Dashboard` on 200, null on another accepted status.
   * A refused request resets the stack to "/login" and then fails. Without a connection the
   * user stays signed in: the bundle last kept on the device comes back, marked as saved, or
   * the request fails without leaving the screen.
   */
  async getDashboard(idCabang: string | number | null | undefined): Promise<Dashboard | null> {
    await this.authorise();
    const branch = String(idCabang ?? null);
    const path = endpointPath(ENDPOINTS.dashboard, { id: base64Utf8(branch) });
    let response;
    try {
      response = await this.authClient.get(path);
    } catch (e) {
      if (isConnectionFailure(e)) {
        const kept = await this.keptDashboard(branch);
        if (kept) return kept;
        throw e;
      }
      this.context.resetTo('/login');
      throw e;
    }
    if (response.status !== 200) return null;
    const dashboard = Dashboard.fromJson(decodeJson(response.body));
    void this.keep(this.saved.saveDashboard(await this.whose(), branch, response.body));
    return dashboard;
  }

  private async keptDashboard(branch: string): Promise<Dashboard | null> {
    try {
      const kept = await this.saved.loadDashboard(await this.whose(), branch);
      return kept ? markSaved(Dashboard.fromJson(decodeJson(kept.text)), kept.savedAt) : null;
    } catch (e) {
      debugLog('kept bundle: ' + logText(e));
      return null;
    }
  }

  /**
   * One page of the asset search; null for an accepted status other than 200. A failed request
   * or an unreadable answer fails, so that the screen can say what happened.
   */
  async searchData(
    body: string,
    page?: number | null,
    _context?: ScreenContext,
  ): Promise<AssetList | null> {
    // It sends with the headers the constructor sets: let that load finish first.
    await this.ready;
    const pageText = page === null || page === undefined ? 'null' : String(page);
    const path = endpointPath(ENDPOINTS.searchAsset) + '?page=' + pageText;
    debugLog(path);
    let response;
    try {
      response = await this.authClient.post(path, body);
    } catch (e) {
      debugLog('ERR ' + logText(e));
      // Without a connection the branch copy answers when it holds the body's branch (every
      // page of it, as of one time); else the page last kept for this body, marked as saved.
      if (!isConnectionFailure(e)) throw e;
      const kept = (await this.copyPage(body, page)) ?? (await this.keptPage(body, page));
      if (kept) return kept;
      throw e;
    }
    if (response.status !== 200) return null;
    debugLog(response.body);
    let list: AssetList;
    try {
      list = AssetList.fromJson(decodeJson(response.body));
    } catch (e) {
      debugLog('erorr mi sede ' + logText(e));
      throw e;
    }
    void this.keep(this.saved.saveSearch(this.user, body, page, response.body));
    return list;
  }

  private async copyPage(body: string, page: number | null | undefined): Promise<AssetList | null> {
    try {
      return (await (await this.offline())?.search(body, page)) ?? null;
    } catch (e) {
      debugLog('branch copy: ' + logText(e));
      return null;
    }
  }

  /** The page last kept for this body and page, marked as saved; null when none is. */
  private async keptPage(body: string, page: number | null | undefined): Promise<AssetList | null> {
    try {
      const kept = await this.saved.loadSearch(this.user, body, page);
      if (kept) return markSaved(AssetList.fromJson(decodeJson(kept.text)), kept.savedAt);
    } catch (e) {
      debugLog('kept page: ' + logText(e));
    }
    return null;
  }

  /** The signed-in user, once the constructor's load is over. */
  private async whose(): Promise<SavedUser | null> {
    await this.ready;
    return this.user;
  }

  /** Keeping an answer is best effort; a failure is only logged. */
  private keep(write: Promise<void>): Promise<void> {
    return write.catch((e: unknown) => debugLog('keep answer: ' + logText(e)));
  }

  /** The asset behind a QR label's code: the parsed JSON answer. */
  async QrReader(qr: string): Promise<unknown> {
    await this.authorise();
    debugLog(endpointPath(ENDPOINTS.qrSearch, { code: qr }));
    if (dotSegment(qr)) throw notFound();
    let response;
    try {
      response = await this.authClient.get(
        endpointPath(ENDPOINTS.qrSearch, { code: encodePathSegment(qr) }),
      );
    } catch (e) {
      // Without a connection an asset of the branch copy still opens; any other code fails as
      // the request did (the copy cannot tell an unknown code from one of another branch).
      if (!isConnectionFailure(e)) throw e;
      let found: unknown = null;
      try {
        found = await (await this.offline())?.qr(qr);
      } catch (err) {
        debugLog('branch copy: ' + logText(err));
      }
      if (found) return found;
      throw e;
    }
    return decodeJson(response.body);
  }

  /** The photos of kind `jenis` ("1" close-up, "2" distant) of one unit, in the server's order. */
  async getGambar(
    naset: string | number | null,
    saset: string | number | null,
    noitem: string | number | null,
    jenis: string | number | null,
  ): Promise<GambarJauh[]> {
    await this.authorise();
    const segments = [naset, saset, noitem, jenis].map((v) => String(v));
    if (segments.some(dotSegment)) throw notFound();
    const [no_aset, sub_aset, no_item, kind] = segments.map(encodePathSegment) as [
      string,
      string,
      string,
      string,
    ];
    const response = await this.authClient.get(
      endpointPath(ENDPOINTS.getPictures, { no_aset, sub_aset, no_item, jenis: kind }),
    );
    const list = readList(asObject(decodeJson(response.body)), 'pic', GambarJauh.fromJson);
    if (list === null) throw new JsonReadError('expected an array, got nothing', ['pic']);
    return list;
  }

  /**
   * Saves a unit's survey: 200 on status 200; on another accepted status the session-expired
   * dialog over `context` and null. A 200 whose body says "error": true fails with a
   * `RefusedAnswerError` carrying the server's message: the survey was not stored.
   */
  async updateAssets(formData: MultipartBody, context: ScreenContext): Promise<200 | null> {
    const response = await this.postForm(ENDPOINTS.postDetail, formData);
    debugLog('update status code ' + String(response.status));
    if (response.status === 200) {
      debugLog(response.body);
      checkWriteAnswer(response.body);
      return 200;
    }
    this.sessionExpired(context);
    return null;
  }

  /**
   * Sends a survey or a photo again from the outbox, with the token of the user who made it
   * (never the one stored by then: that may be another user's). Opens no dialog:
   * resolves once the server has stored it, and otherwise fails with what happened (an
   * `HttpError`, a `RefusedAnswerError`, an `OtherAcceptedStatusError` or an unreadable answer).
   */
  async sendQueued(
    kind: 'survey' | 'photo',
    formData: MultipartBody,
    token: string | null,
  ): Promise<void> {
    const survey = kind === 'survey';
    const endpoint = survey ? ENDPOINTS.postDetail : ENDPOINTS.upload;
    const response = await this.postForm(endpoint, formData, token);
    debugLog((survey ? 'update' : 'upload') + ' status code ' + String(response.status));
    if (response.status !== 200) throw new OtherAcceptedStatusError(response.status);
    debugLog(response.body);
    if (survey) {
      checkWriteAnswer(response.body);
      return;
    }
    const answer = UpdateAsset.fromJson(decodeJson(response.body));
    if (answer.error !== false) throw new RefusedAnswerError(answer.message);
  }

  /**
   * Uploads one photo: the answer on status 200; on another accepted status the
   * session-expired dialog over `context` and null.
   */
  async uploadImage(formData: MultipartBody, context: ScreenContext): Promise<UpdateAsset | null> {
    const response = await this.postForm(ENDPOINTS.upload, formData);
    debugLog('upload status code ' + String(response.status));
    if (response.status === 200) {
      debugLog(response.body);
      return UpdateAsset.fromJson(decodeJson(response.body));
    }
    this.sessionExpired(context);
    return null;
  }

  /** Changes an asset's dimension value and unit; the answer's status code. */
  async changeDimensi(body: MultipartBody): Promise<number> {
    const response = await this.postForm(ENDPOINTS.changeDimensi, body);
    return response.status;
  }

  /**
   * The one way a form reaches the server: posts it to a write call of the contract, with the
   * given token or, without one, the token stored now. Callers read the answer their own way.
   */
  private async postForm(endpoint: Endpoint, body: MultipartBody, token?: string | null) {
    if (token === undefined) await this.authorise();
    else this.setAuthHeaders(token);
    return this.authClient.post(endpointPath(endpoint), formBody(body));
  }

  private sessionExpired(context: ScreenContext): void {
    showAlertDialogProses(context, SESSION_EXPIRED_MESSAGE, () => this.context.resetTo('/login'));
  }

  /** Re-reads the stored token and sets both default headers from it. */
  private async authorise(): Promise<void> {
    this.setAuthHeaders(await this.store.loadApiToken());
  }

  private setAuthHeaders(token: string | null): void {
    // Without a token no "Authorization" goes at all (never "Bearer null").
    this.authClient.setHeader('Authorization', token === null ? null : 'Bearer ' + token);
    this.authClient.setHeader('Accept', 'application/json');
  }
}
