/*
 * Runs the sign-in, reference-list and logout operations against in-memory stores. Before a test,
 * fresh stores and a captured log are installed, and the hooks undo both afterwards; some tests
 * then install a slower or extra store of their own. Checks look either straight into the maps
 * behind the stores, to see what has landed, or through the load operations, to see what a caller
 * would get. That difference matters because the savers start their writes without waiting for
 * them, so several tests pin down the order between pending writes, reads and a logout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KondisiFisik, StatusPerolehan, UsulanPenghapusan } from '../model/dashboard';
import { User } from '../model/user';
import {
  installPlatform,
  MemoryPreferences,
  MemorySavedStore,
  MemorySecureStorage,
  preferenceStore,
  resetPlatform,
  SecureStorageUnavailableError,
} from '../platform';
import { FakeScreenContext } from '../../test/helpers/fake_context';
import { captureLog } from '../helper/log';
import { SavedAnswers } from './saved_answers';
import { SharedPreferencesDashoard as S } from './SharedPreferencesDashboard';

/**
 * Spelled out as literals instead of taken from the class constants, so a changed key, which would
 * orphan data already stored on devices, fails a test.
 */
const REFERENCE_KEYS = [
  'usulan_penghapusan',
  'data_usulan_penghapusan',
  'status_perolehan',
  'data_status_perolehan',
  'status_pengelolaan',
  'data_status_pengelolaan',
  'bukti_kepemilikan',
  'data_bukti_kepemilikan',
  'kondisi_fisik',
  'data_kondisi_fisik',
];

/** Protected storage whose writes take a while to land, like an encrypted IndexedDB write. */
class SlowSecureStorage extends MemorySecureStorage {
  /**
   * Delays the moment at which the sign-in writes get queued. A read issued within these 10 ms
   * would run ahead of them if it did not wait for signInWrites.
   */
  override async ensureAvailable(): Promise<void> {
    await new Promise((r) => setTimeout(r, 10));
    await super.ensureAvailable();
  }

  /**
   * The map keeps its old value for 30 ms after the call, so a test can tell a queued write from
   * one that has landed.
   */
  override async set(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 30));
    await super.set(key, value);
  }
}

let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  installPlatform({ preferences: prefs, secureStorage: secure });
  log = captureLog();
});

afterEach(() => {
  log.restore();
  resetPlatform();
});

/**
 * Builds on a real User, so toJson and the instance check work, and fields not given keep the
 * constructor's defaults.
 */
function user(fields: Partial<User>): User {
  return Object.assign(new User(), fields);
}

function entity<T extends { entity: string | null; namaEntity: string | null }>(
  make: () => T,
  entityCode: string | null,
  name: string | null,
): T {
  const r = make();
  r.entity = entityCode;
  r.namaEntity = name;
  return r;
}

/**
 * The id, emailVerifiedAt and kodeRegional are filled in on purpose: they are not stored, and a
 * test checks that they come back null.
 */
const full = user({
  id: 7,
  name: 'Ani',
  email: 'ani@x.id',
  emailVerifiedAt: '2024-01-01',
  idCabang: '12',
  kodeRegional: 'R1',
  idRole: '3',
  status: '1',
  apiToken: 'tok-123',
});

describe('loading', () => {
  it('an empty store has nobody signed in and no token', async () => {
    const store = new S();
    expect(await store.loadUserLogin()).toBeNull();
    expect(await store.loadApiToken()).toBeNull();
  });

  it('without "name" nobody is signed in, whatever else is stored', async () => {
    for (const [k, v] of [
      ['email', 'e'],
      ['id_cabang', '1'],
      ['id_role', '2'],
      ['status', '3'],
    ]) {
      prefs.values.set(k!, v!);
    }
    // loadUserLogin gives up on the absent name before it reads the token, while loadApiToken does
    // not look at the name at all. Hence the two results differ for the same stores.
    secure.values.set('api_token', 'tok');
    expect(await new S().loadUserLogin()).toBeNull();
    expect(await new S().loadApiToken()).toBe('tok');
  });

  it('with only "name" the user has that name and nothing else', async () => {
    prefs.values.set('name', 'Budi');
    const u = await new S().loadUserLogin();
    expect(u).toBeInstanceOf(User);
    // No stored token reads as null, not undefined, so the user is still returned. Only undefined,
    // meaning stored but unreadable, turns the result into null.
    expect(u?.toJson()).toEqual({
      id: null,
      name: 'Budi',
      email: null,
      email_verified_at: null,
      id_cabang: null,
      kode_regional: null,
      id_role: null,
      status: null,
      api_token: null,
    });
  });

  it('a token that cannot be read back counts as signed out', async () => {
    await new S().saveUserLogin(full, new FakeScreenContext());
    // The failing read becomes undefined in readToken: loadApiToken maps it to null, and
    // loadUserLogin returns null although the name is stored. The error text is logged on the way,
    // so the log is checked for the token too.
    secure.unreadable.add('api_token');
    expect(await new S().loadApiToken()).toBeNull();
    expect(await new S().loadUserLogin()).toBeNull();
    expect(log.lines.join('\n')).not.toContain('tok-123');
  });

  it('a failing preference store fails the load', async () => {
    // Nothing catches preference errors on this path, so a broken store surfaces as an error and
    // is not mistaken for a signed-out user.
    prefs.get = () => Promise.reject(new Error('disk gone'));
    await expect(new S().loadUserLogin()).rejects.toThrow('disk gone');
  });
});

describe('saveUserLogin', () => {
  it('stores the six values (the token only in protected storage) and goes home', async () => {
    const ctx = new FakeScreenContext();
    await new S().saveUserLogin(full, ctx);
    expect(ctx.resets).toEqual(['/']);
    // Compares the whole map, so a token or any unkept field written to the preferences would fail
    // here.
    expect(Object.fromEntries(prefs.values)).toEqual({
      name: 'Ani',
      email: 'ani@x.id',
      id_cabang: '12',
      id_role: '3',
      status: '1',
    });
    expect(secure.values.get('api_token')).toBe('tok-123');
    const u = await new S().loadUserLogin();
    expect([u?.name, u?.email, u?.idCabang, u?.idRole, u?.status, u?.apiToken]).toEqual([
      'Ani',
      'ani@x.id',
      '12',
      '3',
      '1',
      'tok-123',
    ]);
    // Members that are not kept come back absent.
    expect([u?.id, u?.emailVerifiedAt, u?.kodeRegional]).toEqual([null, null, null]);
  });

  it('the first request after a sign-in reads the new token, even before its write lands', async () => {
    const slow = new SlowSecureStorage();
    installPlatform({ secureStorage: slow });
    slow.values.set('api_token', 'old');
    const ctx = new FakeScreenContext();
    const saving = new S().saveUserLogin(full, ctx);
    await saving;
    expect(ctx.resets).toEqual(['/']);
    // saveUserLogin waits for the 10 ms availability check and the queuing, not for the 30 ms
    // write. The read below must therefore queue behind that write to return the new token.
    expect(slow.values.get('api_token')).toBe('old'); // still on its way
    expect(await new S().loadApiToken()).toBe('tok-123');
  });

  it('a read issued right after the call, not awaiting it, sees the new user', async () => {
    const slow = new SlowSecureStorage();
    installPlatform({ secureStorage: slow });
    slow.values.set('api_token', 'old');
    const saving = new S().saveUserLogin(full, new FakeScreenContext());
    // Both reads start while the availability check is still running and no write is queued yet.
    // They see the new user because saveUserLogin replaces signInWrites before its first await,
    // and reads wait on that promise.
    const [token, u] = await Promise.all([new S().loadApiToken(), new S().loadUserLogin()]);
    expect(token).toBe('tok-123');
    expect(u?.name).toBe('Ani');
    await saving;
  });

  it('a user without a name removes "name", stores the rest and stays', async () => {
    prefs.values.set('name', 'Old');
    const ctx = new FakeScreenContext();
    // A null value removes its key, so the old name disappears. The navigation depends on reading
    // the name back, which gives null here, so there is no reset.
    await new S().saveUserLogin(user({ email: 'e@x', idCabang: '1', apiToken: 't' }), ctx);
    expect(prefs.values.has('name')).toBe(false);
    expect(prefs.values.get('email')).toBe('e@x');
    expect(prefs.values.get('id_cabang')).toBe('1');
    expect(prefs.values.has('id_role')).toBe(false);
    expect(secure.values.get('api_token')).toBe('t');
    expect(ctx.resets).toEqual([]);
  });

  it('no user fails before writing anything', async () => {
    const ctx = new FakeScreenContext();
    await expect(new S().saveUserLogin(null, ctx)).rejects.toThrow();
    expect(prefs.values.size + secure.values.size).toBe(0);
    expect(ctx.resets).toEqual([]);
  });

  it('where the token cannot be kept safe, the sign-in fails readably and stores nothing', async () => {
    // ensureAvailable is awaited before the first write is queued; moving it later would leave
    // preferences behind for a sign-in that failed.
    secure.available = false;
    const ctx = new FakeScreenContext();
    // Turns the rejection into a value so that both its type and its text can be checked. Had the
    // call succeeded, e would be undefined and the next check would fail.
    const e: unknown = await new S().saveUserLogin(full, ctx).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SecureStorageUnavailableError);
    expect(String(e)).toMatch(/^Secure storage is not available/);
    expect(prefs.values.size + secure.values.size).toBe(0);
    expect(ctx.resets).toEqual([]);
  });

  it('writes no token or password to the log', async () => {
    await new S().saveUserLogin(full, new FakeScreenContext());
    await new S().loadUserLogin();
    expect(log.lines.join('\n')).not.toContain('tok-123');
  });

  it("a sign-in removes another user's kept answers and keeps its own", async () => {
    const kept = new MemorySavedStore();
    installPlatform({ savedStore: kept });
    const saved = new SavedAnswers();
    await saved.saveDashboard(full, '12', 'mine');
    await saved.saveDashboard({ email: 'budi@x.id' }, '12', 'his');
    await new S().saveUserLogin(full, new FakeScreenContext());
    // The sign-in does not wait for forgetOthers, so the removal needs a moment to finish before
    // the list is read.
    await new Promise((r) => setTimeout(r, 10));
    expect((await kept.list()).map((m) => m.user)).toEqual(['u:ani@x.id']);
  });
});

describe('reference lists', () => {
  // With "as const" the method names stay literal types, which lets store[op] below be called with
  // type checking.
  const savers = [
    ['saveUsulanPenghapusan', 'usulan_penghapusan'],
    ['saveStatusPerolehan', 'status_perolehan'],
    ['saveStatusPengelolaan', 'status_pengelolaan'],
    ['saveBuktiKepemilikan', 'bukti_kepemilikan'],
    ['saveKondisiFisik', 'kondisi_fisik'],
  ] as const;

  it.each(savers)('%s keeps codes under "%s" and names under its "data_" key', async (op, key) => {
    // saveList reads just entity and namaEntity, so one record class serves all five savers.
    const list = [
      entity(() => new KondisiFisik(), 'A', 'Alpha'),
      entity(() => new KondisiFisik(), 'B', 'Beta'),
    ];
    const store = new S();
    await store[op](list);
    const p = preferenceStore();
    // The saver resolves once its writes are started; reading through the store waits for them.
    // Codes and names are parallel lists: index 0 pairs A with Alpha, index 1 pairs B with Beta.
    expect(await p.getStringList(key)).toEqual(['A', 'B']);
    expect(await p.getStringList('data_' + key)).toEqual(['Alpha', 'Beta']);
    expect(prefs.values.get(key)).toBe('["A","B"]');
    expect(log.lines).toEqual(['KEY A, VALUES Alpha', 'KEY B, VALUES Beta']);
  });

  it('an empty list leaves two empty lists and no log line', async () => {
    await new S().saveKondisiFisik([]);
    const p = preferenceStore();
    // An empty list is written as such under both keys, replacing earlier contents, whereas a null
    // list is rejected.
    expect(await p.getStringList('kondisi_fisik')).toEqual([]);
    expect(await p.getStringList('data_kondisi_fisik')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('no list fails before writing anything', async () => {
    await expect(new S().saveStatusPerolehan(null)).rejects.toThrow();
    expect(prefs.values.size).toBe(0);
  });

  it('the five savers started together write disjoint keys', async () => {
    const store = new S();
    await Promise.all([
      store.saveUsulanPenghapusan([entity(() => new UsulanPenghapusan(), 'U', 'u')]),
      store.saveStatusPerolehan([entity(() => new StatusPerolehan(), 'P', 'p')]),
      store.saveStatusPengelolaan([]),
      store.saveBuktiKepemilikan([]),
      store.saveKondisiFisik([entity(() => new KondisiFisik(), null, 'n')]),
    ]);
    await preferenceStore().keys(); // waits for the writes
    expect([...prefs.values.keys()].sort()).toEqual([...REFERENCE_KEYS].sort());
    // A null code is kept as a JSON null instead of being skipped, so the codes stay aligned with
    // the names, here [null] beside ["n"].
    expect(prefs.values.get('kondisi_fisik')).toBe('[null]');
    expect(log.lines).toContain('KEY null, VALUES n');
  });
});

describe('closeUserLogOut', () => {
  it('clears everything, then resets to the login screen', async () => {
    const store = new S();
    await store.saveUserLogin(full, new FakeScreenContext());
    await store.saveKondisiFisik([entity(() => new KondisiFisik(), 'A', 'Alpha')]);
    // A key the class does not know shows that logout clears the whole preference store, not just
    // its own keys.
    prefs.values.set('other', 'x');
    const ctx = new FakeScreenContext();
    await store.closeUserLogOut(ctx);
    expect(ctx.resets).toEqual(['/login']);
    expect(await store.loadUserLogin()).toBeNull();
    expect(await store.loadApiToken()).toBeNull();
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it("takes the answers kept for use without a connection with it, everybody's", async () => {
    const kept = new MemorySavedStore();
    installPlatform({ savedStore: kept });
    const saved = new SavedAnswers();
    await saved.saveDashboard(full, '12', '{}');
    // The second user's answer must go as well: logout clears everything, unlike a sign-in, which
    // spares the answers of the user signing in. Logout awaits this, so no delay is needed before
    // the check.
    await saved.saveSearch({ email: 'budi@x.id' }, '{}', 1, '{}');
    await new S().closeUserLogOut(new FakeScreenContext());
    expect(await kept.list()).toEqual([]);
  });

  it('a logout right after a sign-in is not undone by the sign-in writes landing late', async () => {
    const slow = new SlowSecureStorage();
    installPlatform({ secureStorage: slow });
    const store = new S();
    await store.saveUserLogin(full, new FakeScreenContext());
    await store.closeUserLogOut(new FakeScreenContext());
    // Waits past the 30 ms write that was still pending when logout began. If the clear did not
    // run after that write, the token would reappear in this window.
    await new Promise((r) => setTimeout(r, 60));
    expect(slow.values.size).toBe(0);
    expect(await store.loadApiToken()).toBeNull();
  });
});
