/*
 * Runs the session store against the browser's real storage and checks what is left there after
 * sign-in, restart, logout and damage. The raw helpers open their own IndexedDB connections beside
 * the storage class, so a test can see or alter the records themselves. Each test starts from a
 * reset platform, an empty localStorage and a deleted database. Because `saveUserLogin` resolves
 * once its writes are started, not finished, tests read through `loadApiToken` before they inspect
 * or damage raw records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KondisiFisik } from '../model/dashboard';
import { User } from '../model/user';
import { preferenceStore, resetPlatform, SecureStorageUnavailableError } from '../platform';
import {
  ITEM_STORE,
  KEY_ID,
  KEY_STORE,
  SECURE_DB_NAME,
  WebCryptoSecureStorage,
  type SealedItem,
} from '../platform/secure_storage_web';
import { FakeScreenContext } from '../../test/helpers/fake_context';
import { SharedPreferencesDashoard as S } from './SharedPreferencesDashboard';

// The real thing: @capacitor/preferences on localStorage, IndexedDB and WebCrypto.

const TOKEN = '41|Xk9rTqvZ2mWcN8pLsD3fHjB7yE5uA0oQ';

/**
 * Gives a fresh object on each call, so a test can override `apiToken` on it without changing the
 * user of another test.
 */
function user(): User {
  return Object.assign(new User(), {
    name: 'Ani',
    email: 'ani@x.id',
    idCabang: '12',
    idRole: '3',
    status: '1',
    apiToken: TOKEN,
  });
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('idb'));
  });
}

/**
 * Closes the connection even when `fn` fails, since a connection left open would hold up the next
 * `deleteDb`.
 */
async function withDb<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await req(indexedDB.open(SECURE_DB_NAME));
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

async function all(store: string): Promise<[IDBValidKey, unknown][]> {
  return withDb(async (db) => {
    // Opening a transaction on a store that does not exist throws, so a missing store is reported
    // as an empty one.
    if (!db.objectStoreNames.contains(store)) return [];
    const tx = db.transaction(store, 'readonly');
    const keys = await req(tx.objectStore(store).getAllKeys());
    const values = await req(tx.objectStore(store).getAll());
    // `getAllKeys` and `getAll` both answer in key order and run in one transaction, so index i
    // names the same record in both arrays.
    return keys.map((k, i) => [k, values[i]] as [IDBValidKey, unknown]);
  });
}

async function put(store: string, key: string, value: unknown): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the transaction rather than the request: only `complete` tells that the write is
    // committed and visible to the next connection.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('idb'));
    });
  });
}

async function del(store: string, key: string): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).delete(key);
    await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  });
}

/**
 * Puts keys as well as values into the text, so a token used as part of a key would be found too.
 */
function localStorageText(): string {
  let out = '';
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out += `${k}=${localStorage.getItem(k)}\n`;
  }
  return out;
}

/**
 * Plain search for a run of bytes. With haystack [1, 2, 3] and needle [2, 3], i = 0 fails on its
 * first byte and `continue outer` moves on to i = 1, which matches. The bound lets the last full
 * window be tried, and a needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function deleteDb(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(SECURE_DB_NAME);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error('idb'));
    // "blocked" only says that open connections were asked to close; deletion goes on after.
  });
}

beforeEach(async () => {
  resetPlatform();
  localStorage.clear();
  await deleteDb();
});

afterEach(() => {
  resetPlatform();
});

describe('session store on the web', () => {
  it('keeps the token only encrypted, under a key that cannot be exported', async () => {
    const ctx = new FakeScreenContext();
    await new S().saveUserLogin(user(), ctx);
    expect(ctx.resets).toEqual(['/']);
    // This read waits for the queued writes, so the raw checks below look at finished records.
    expect(await new S().loadApiToken()).toBe(TOKEN);

    // Nowhere in localStorage or the preference store, keys or values.
    expect(localStorageText()).toContain('Ani');
    // The name found just above shows that the dump is not empty; without it this check could pass
    // on no data at all.
    expect(localStorageText()).not.toContain(TOKEN);
    const prefs = preferenceStore();
    const keys = await prefs.keys();
    expect(keys.sort()).toEqual(['email', 'id_cabang', 'id_role', 'name', 'status']);
    for (const k of keys) expect(await prefs.getString(k)).not.toContain(TOKEN);

    // IndexedDB holds ciphertext and IV, not the token's bytes.
    const items = await all(ITEM_STORE);
    expect(items.map(([k]) => k)).toEqual(['api_token']);
    const item = items[0]![1] as SealedItem;
    expect(item.iv).toBeInstanceOf(Uint8Array);
    expect(item.iv.length).toBe(12);
    const sealedBytes = new Uint8Array(item.data);
    // The token is plain ASCII, one byte per character, and GCM does not pad: 35 characters give
    // 35 + 16 = 51 bytes.
    expect(sealedBytes.length).toBe(TOKEN.length + 16); // GCM tag
    expect(contains(sealedBytes, new TextEncoder().encode(TOKEN))).toBe(false);
    // `JSON.stringify` turns an ArrayBuffer into {}, so this catches a token stored as text, while
    // the byte search above covers the ciphertext.
    expect(JSON.stringify(items)).not.toContain(TOKEN);

    // The key object itself is stored, and WebCrypto refuses to give out its bytes.
    const stored = await all(KEY_STORE);
    expect(stored.map(([k]) => k)).toEqual([KEY_ID]);
    const key = stored[0]![1] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a restart reads the user and token back', async () => {
    await new S().saveUserLogin(user(), new FakeScreenContext());
    await new S().loadApiToken(); // the writes have landed
    resetPlatform();
    expect(await new WebCryptoSecureStorage().get('api_token')).toBe(TOKEN);
    const u = await new S().loadUserLogin();
    expect([u?.name, u?.idCabang, u?.apiToken]).toEqual(['Ani', '12', TOKEN]);
  });

  it('the first request after a sign-in, not waiting for it, reads the new token', async () => {
    await new S().saveUserLogin(
      Object.assign(user(), { apiToken: 'old-token' }),
      new FakeScreenContext(),
    );
    // Deliberately not awaited. `saveUserLogin` sets the promise that reads wait for before its
    // first await, so the read on the next line already queues behind the new writes instead of
    // returning "old-token".
    const saving = new S().saveUserLogin(user(), new FakeScreenContext());
    expect(await new S().loadApiToken()).toBe(TOKEN);
    await saving;
  });

  it('a second sign-in replaces the token', async () => {
    await new S().saveUserLogin(
      Object.assign(user(), { apiToken: 'first' }),
      new FakeScreenContext(),
    );
    await new S().saveUserLogin(user(), new FakeScreenContext());
    expect(await new S().loadApiToken()).toBe(TOKEN);
    expect(await all(ITEM_STORE)).toHaveLength(1);
  });

  it('after logout nothing remains', async () => {
    const store = new S();
    await store.saveUserLogin(user(), new FakeScreenContext());
    // Adds two list preferences, so logout has to clear more than the fields of the user.
    await store.saveKondisiFisik([
      Object.assign(new KondisiFisik(), { entity: 'A', namaEntity: 'B' }),
    ]);
    const ctx = new FakeScreenContext();
    await store.closeUserLogOut(ctx);
    expect(ctx.resets).toEqual(['/login']);
    expect(localStorage.length).toBe(0);
    expect(await all(ITEM_STORE)).toEqual([]);
    expect(await all(KEY_STORE)).toEqual([]);
    expect(await store.loadUserLogin()).toBeNull();
    expect(await store.loadApiToken()).toBeNull();
  });

  // Each entry is a test title and the damage done to the stored records after a good sign-in.
  const corruptions: [string, () => Promise<void>][] = [
    [
      'a flipped ciphertext byte',
      async () => {
        const [[, v]] = (await all(ITEM_STORE)) as [[IDBValidKey, SealedItem]];
        const bytes = new Uint8Array(v.data.slice(0));
        // Flips the lowest bit of one byte, for example 0x5a to 0x5b. GCM authenticates the
        // ciphertext, so decryption fails instead of returning a slightly different token.
        bytes[3] = bytes[3]! ^ 0x01;
        await put(ITEM_STORE, 'api_token', { iv: v.iv, data: bytes.buffer });
      },
    ],
    [
      'a changed IV',
      async () => {
        const [[, v]] = (await all(ITEM_STORE)) as [[IDBValidKey, SealedItem]];
        // The replacement keeps the 12-byte length, so the record still has the right shape and
        // only decryption can reject it.
        await put(ITEM_STORE, 'api_token', { iv: new Uint8Array(12), data: v.data });
      },
    ],
    ['a record of another shape', () => put(ITEM_STORE, 'api_token', TOKEN)],
    ['a key that is gone', () => del(KEY_STORE, KEY_ID)],
    ['a key record that is no key', () => put(KEY_STORE, KEY_ID, { k: 'x' })],
    [
      'a new key that cannot decrypt it',
      async () => {
        // A proper AES-GCM key with the same usages, so it is the decryption that fails, not a
        // check on the kind of record.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await put(KEY_STORE, KEY_ID, other);
      },
    ],
    [
      'a ciphertext moved from another name',
      async () => {
        // Same token, sealed by the same storage; only the name differs. The expected null
        // therefore requires the ciphertext to be bound to the name it was stored under.
        await new WebCryptoSecureStorage().set('other', TOKEN);
        const moved = (await all(ITEM_STORE)).find(([k]) => k === 'other')![1];
        await put(ITEM_STORE, 'api_token', moved);
      },
    ],
  ];

  it.each(corruptions)('%s counts as signed out', async (_, corrupt) => {
    await new S().saveUserLogin(user(), new FakeScreenContext());
    // Lets the sign-in's writes finish first; a write still pending could otherwise replace the
    // damaged record.
    await new S().loadApiToken();
    resetPlatform();
    await corrupt();
    expect(await new S().loadApiToken()).toBeNull();
    // The name preference is still there. The user is null because `readToken` answers undefined
    // for a token that cannot be read, which `loadUserLogin` treats differently from a null token.
    expect(await new S().loadUserLogin()).toBeNull();
    // A new sign-in recovers.
    await new S().saveUserLogin(user(), new FakeScreenContext());
    expect(await new S().loadApiToken()).toBe(TOKEN);
  });

  it('storage readied while the answer travels: one key made, nothing of the user written', async () => {
    // Bound because WebCrypto methods throw when called without their `SubtleCrypto` object as
    // `this`.
    const real = crypto.subtle.generateKey.bind(crypto.subtle);
    let made = 0;
    // The method normally sits on the prototype, so this is usually undefined and the cleanup
    // deletes the override to uncover it again; an own property would be put back instead.
    const own = Object.getOwnPropertyDescriptor(crypto.subtle, 'generateKey');
    Object.defineProperty(crypto.subtle, 'generateKey', {
      configurable: true,
      value: (...args: Parameters<SubtleCrypto['generateKey']>) => {
        made++;
        return real(...args);
      },
    });
    try {
      new S().prepareSignIn();
      // The answer comes while the key is still being made.
      const ctx = new FakeScreenContext();
      await new S().saveUserLogin(user(), ctx);
      expect(ctx.resets).toEqual(['/']);
      expect(await new S().loadApiToken()).toBe(TOKEN);
      // `prepareSignIn` and the save both ask for the storage to be available, and must share a
      // single key generation.
      expect(made).toBe(1);
      expect((await all(KEY_STORE)).map(([k]) => k)).toEqual([KEY_ID]);

      // Readied alone (a sign-in the server refuses): the key, and nothing else.
      resetPlatform();
      localStorage.clear();
      await deleteDb();
      new S().prepareSignIn();
      // `prepareSignIn` returns no promise to await, so the test polls until the key record
      // appears.
      await expect.poll(async () => (await all(KEY_STORE)).length).toBe(1);
      expect(await all(ITEM_STORE)).toEqual([]);
      expect(localStorage.length).toBe(0);
      expect(await new S().loadUserLogin()).toBeNull();
    } finally {
      if (own) Object.defineProperty(crypto.subtle, 'generateKey', own);
      else delete (crypto.subtle as { generateKey?: unknown }).generateKey;
    }
  });

  it('where the page is not a secure context, sign-in fails readably and stores nothing', async () => {
    const own = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    try {
      const ctx = new FakeScreenContext();
      // Readying it first changes nothing: the save still meets the failure and says why.
      new S().prepareSignIn();
      // Turns the rejection into a value to examine; if the save succeeded, `e` would be undefined
      // and the next check would fail.
      const e: unknown = await new S().saveUserLogin(user(), ctx).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(SecureStorageUnavailableError);
      expect(String(e)).toContain('https');
      expect(ctx.resets).toEqual([]);
      // Holds because `ensureAvailable` is awaited before the first preference is written, so a
      // failure there leaves no half-stored user.
      expect(localStorage.length).toBe(0);
      expect(await new S().loadUserLogin()).toBeNull();
      // The failed sign-in does not make later reads reject: its error is swallowed in the promise
      // they wait for, and an unavailable storage reads as no token.
      expect(await new S().loadApiToken()).toBeNull();
    } finally {
      if (own) Object.defineProperty(window, 'isSecureContext', own);
      else delete (window as { isSecureContext?: boolean }).isSecureContext;
    }
    // Confirms that the override is gone, as later tests in the same page need the real value for
    // WebCrypto storage to work.
    expect(window.isSecureContext).toBe(true);
  });
});
