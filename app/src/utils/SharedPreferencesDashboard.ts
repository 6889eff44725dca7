import { User } from '../model/user';
import { KEY_NAME } from './session_keys';
import type {
  BuktiKepemilikan,
  KondisiFisik,
  StatusPengelolaan,
  StatusPerolehan,
  UsulanPenghapusan,
} from '../model/dashboard';
import {
  preferenceStore,
  secureStorage,
  SecureStorageReadError,
  SecureStorageUnavailableError,
  type PreferenceStore,
  type SecureStore,
} from '../platform';
import type { ScreenContext } from '../ui/context';
import { debugLog } from '../helper/log';
import { SavedAnswers } from './saved_answers';

/** A lookup record as the reference lists keep it: its code and its display name. */
interface LookupRecord {
  entity: string | null;
  namaEntity: string | null;
}

/**
 * The signed-in user and the reference lists kept on the device. The API token lives only in
 * the protected credential storage; everything else in the preference store. Every operation
 * looks the stores up anew; both order reads after pending writes, so a value written without
 * waiting is what the next read sees.
 */
export class SharedPreferencesDashoard {
  static readonly keyName = KEY_NAME;
  static readonly keyEmail = 'email';
  static readonly keyIdCabang = 'id_cabang';
  static readonly keyIdRole = 'id_role';
  static readonly keyStatus = 'status';
  static readonly keyApiToken = 'api_token';
  static readonly keyUsulanPenghapusan = 'usulan_penghapusan';
  static readonly keyDataUsulanPenghapusan = 'data_usulan_penghapusan';
  static readonly keyStatusPerolehan = 'status_perolehan';
  static readonly keyDataStatusPerolehan = 'data_status_perolehan';
  static readonly keyStatusPengelolaan = 'status_pengelolaan';
  static readonly keyDataStatusPengelolaan = 'data_status_pengelolaan';
  static readonly keyBuktiKepemilikan = 'bukti_kepemilikan';
  static readonly keyDataBuktiKepemilikan = 'data_bukti_kepemilikan';
  static readonly keyKondisiFisik = 'kondisi_fisik';
  static readonly keyDataKondisiFisik = 'data_kondisi_fisik';

  private prefs(): PreferenceStore {
    return preferenceStore();
  }

  private secure(): SecureStore {
    return secureStorage();
  }

  /** The stored user, or null when nobody is signed in (or the token cannot be read back). */
  async loadUserLogin(): Promise<User | null> {
    await signInWrites;
    const S = SharedPreferencesDashoard;
    const prefs = this.prefs();
    const [name, email, idCabang, idRole, status] = await Promise.all([
      prefs.getString(S.keyName),
      prefs.getString(S.keyEmail),
      prefs.getString(S.keyIdCabang),
      prefs.getString(S.keyIdRole),
      prefs.getString(S.keyStatus),
    ]);
    if (name === null) return null;
    const token = await this.readToken();
    if (token === undefined) return null;
    const user = new User();
    user.name = name;
    user.email = email;
    user.idCabang = idCabang;
    user.idRole = idRole;
    user.status = status;
    user.apiToken = token;
    return user;
  }

  /** The stored API token, or null when none is stored (or it cannot be read back). */
  async loadApiToken(): Promise<string | null> {
    return (await this.readToken()) ?? null;
  }

  /**
   * Opens the protected storage and makes its key while a sign-in's answer is on its way, so that
   * the answer's save does not wait for them. Nothing of the user is written; a failure is left
   * for `saveUserLogin` to meet and report.
   */
  prepareSignIn(): void {
    this.secure()
      .ensureAvailable()
      .catch(() => undefined);
  }

  /**
   * Stores the user of a successful sign-in and, when it has a name, resets the stack to the
   * home screen. The writes are started without waiting for them; reads after them see them.
   * Fails before writing anything when there is no user, or when the token cannot be kept safe
   * on this device (its text then says why).
   */
  async saveUserLogin(item: User | null | undefined, context: ScreenContext): Promise<void> {
    if (!item) throw new Error('No user to store');
    // Reads issued from now on wait until the writes below are queued, so that they see them.
    const started = this.startSignInWrites(item);
    signInWrites = started.catch(() => undefined);
    await started;
    // What another user left for use without a connection is not this user's to see.
    void new SavedAnswers().forgetOthers(item).catch((e: unknown) => {
      debugLog('cannot clear the kept answers: ' + errorText(e));
    });
    const name = await this.prefs().getString(SharedPreferencesDashoard.keyName);
    if (name !== null) context.resetTo('/');
  }

  private async startSignInWrites(item: User): Promise<void> {
    const S = SharedPreferencesDashoard;
    const prefs = this.prefs();
    const secure = this.secure();
    await secure.ensureAvailable();
    const writes: [string, Promise<void>][] = [
      [S.keyName, prefs.setString(S.keyName, item.name)],
      [S.keyEmail, prefs.setString(S.keyEmail, item.email)],
      [S.keyIdCabang, prefs.setString(S.keyIdCabang, item.idCabang)],
      [S.keyIdRole, prefs.setString(S.keyIdRole, item.idRole)],
      [S.keyStatus, prefs.setString(S.keyStatus, item.status)],
      [S.keyApiToken, secure.set(S.keyApiToken, item.apiToken)],
    ];
    for (const [key, write] of writes) {
      write.catch((e: unknown) => debugLog('cannot store ' + key + ': ' + errorText(e)));
    }
  }

  saveUsulanPenghapusan(list: readonly UsulanPenghapusan[] | null | undefined): Promise<void> {
    const S = SharedPreferencesDashoard;
    return this.saveList(list, S.keyUsulanPenghapusan, S.keyDataUsulanPenghapusan);
  }

  saveStatusPerolehan(list: readonly StatusPerolehan[] | null | undefined): Promise<void> {
    const S = SharedPreferencesDashoard;
    return this.saveList(list, S.keyStatusPerolehan, S.keyDataStatusPerolehan);
  }

  saveStatusPengelolaan(list: readonly StatusPengelolaan[] | null | undefined): Promise<void> {
    const S = SharedPreferencesDashoard;
    return this.saveList(list, S.keyStatusPengelolaan, S.keyDataStatusPengelolaan);
  }

  saveBuktiKepemilikan(list: readonly BuktiKepemilikan[] | null | undefined): Promise<void> {
    const S = SharedPreferencesDashoard;
    return this.saveList(list, S.keyBuktiKepemilikan, S.keyDataBuktiKepemilikan);
  }

  saveKondisiFisik(list: readonly KondisiFisik[] | null | undefined): Promise<void> {
    const S = SharedPreferencesDashoard;
    return this.saveList(list, S.keyKondisiFisik, S.keyDataKondisiFisik);
  }

  /** Logout: clears every preference and the protected storage, then resets to "/login". */
  async closeUserLogOut(context: ScreenContext): Promise<void> {
    await signInWrites;
    await this.prefs().clear();
    try {
      await this.secure().clear();
    } catch (e) {
      // "name" is gone, so the device counts as signed out; the next sign-in overwrites it.
      debugLog('cannot clear the protected storage: ' + errorText(e));
    }
    // The register's answers kept for use without a connection leave with the user.
    await new SavedAnswers().clear().catch((e: unknown) => {
      debugLog('cannot clear the kept answers: ' + errorText(e));
    });
    context.resetTo('/login');
  }

  private async saveList(
    list: readonly LookupRecord[] | null | undefined,
    codesKey: string,
    namesKey: string,
  ): Promise<void> {
    if (!list) throw new Error('No list to store under ' + codesKey);
    const codes: (string | null)[] = [];
    const names: (string | null)[] = [];
    for (const record of list) {
      codes.push(record.entity);
      names.push(record.namaEntity);
      debugLog('KEY ' + String(record.entity) + ', VALUES ' + String(record.namaEntity));
    }
    const prefs = this.prefs();
    for (const [key, value] of [
      [codesKey, codes],
      [namesKey, names],
    ] as const) {
      prefs
        .setStringList(key, value)
        .catch((e: unknown) => debugLog('cannot store ' + key + ': ' + errorText(e)));
    }
  }

  /** The token; null when none is stored; undefined when one is stored but cannot be read. */
  private async readToken(): Promise<string | null | undefined> {
    await signInWrites;
    try {
      return await this.secure().get(SharedPreferencesDashoard.keyApiToken);
    } catch (e) {
      if (e instanceof SecureStorageReadError || e instanceof SecureStorageUnavailableError) {
        debugLog(errorText(e));
        return undefined;
      }
      throw e;
    }
  }
}

/** The start of the latest sign-in's writes; reads wait for it. */
let signInWrites: Promise<void> = Promise.resolve();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
