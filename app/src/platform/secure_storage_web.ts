import {
  SecureStorageReadError,
  SecureStorageUnavailableError,
  type SecureBackend,
} from './secure_storage';
import { idbDone as done, idbRequest as request } from './idb';

// The browser has no keychain. Values are kept only encrypted (AES-GCM) under a key that
// WebCrypto made non-extractable: script can use it but never read its bytes. The key object
// and the ciphertexts both live in IndexedDB; nothing goes to localStorage.

export const SECURE_DB_NAME = 'merivanta-secure';
/**
 * Adding an object store needs a higher number here, because `onupgradeneeded` does not run for a
 * database already at this version.
 */
const DB_VERSION = 1;
export const KEY_STORE = 'keys';
export const ITEM_STORE = 'items';
export const KEY_ID = 'aes-gcm-256';
/**
 * AES-GCM's usual 96-bit nonce. `sealed` rejects any other length, so changing this makes the
 * records already stored unreadable.
 */
const IV_BYTES = 12;

/** What IndexedDB holds for one value. */
export interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  /**
   * The ciphertext with AES-GCM's 16-byte tag at its end: a 5-byte text takes 21 bytes.
   */
  data: ArrayBuffer;
}

function usableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function sealed(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedItem>;
  return v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.data instanceof ArrayBuffer;
}

/** Values encrypted with AES-GCM under a non-extractable WebCrypto key, kept in IndexedDB. */
export class WebCryptoSecureStorage implements SecureBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** A key being looked up or made; calls meanwhile share it rather than make one each. */
  private making: Promise<CryptoKey | null> | null = null;

  constructor(private readonly dbName: string = SECURE_DB_NAME) {}

  /**
   * Goes as far as storing a key, so an empty database has one after this succeeds.
   */
  async ensureAvailable(): Promise<void> {
    await this.key(true);
  }

  async get(name: string): Promise<string | null> {
    try {
      return await this.read(name);
    } catch (e) {
      // These two already say what went wrong; wrapping them would report an unavailable store as
      // an unreadable value.
      if (e instanceof SecureStorageReadError || e instanceof SecureStorageUnavailableError)
        throw e;
      throw new SecureStorageReadError('IndexedDB refused the read', { cause: e });
    }
  }

  private async read(name: string): Promise<string | null> {
    const db = await this.open();
    // One transaction over both stores gives a consistent view: a `clear` from another tab cannot
    // fall between the two lookups.
    const tx = db.transaction([KEY_STORE, ITEM_STORE], 'readonly');
    const [key, item] = await Promise.all([
      request<unknown>(tx.objectStore(KEY_STORE).get(KEY_ID)),
      request<unknown>(tx.objectStore(ITEM_STORE).get(name)),
    ]);
    // Comes before the key check, so a name without a record gives null even when no key exists
    // yet.
    if (item === undefined) return null;
    if (!sealed(item)) throw new SecureStorageReadError('malformed record');
    if (!usableKey(key)) throw new SecureStorageReadError('its key is gone');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv, additionalData: this.label(name) },
        key,
        item.data,
      );
    } catch (e) {
      throw new SecureStorageReadError('it does not decrypt', { cause: e });
    }
    try {
      // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      throw new SecureStorageReadError('it is not text', { cause: e });
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key(true);
    if (!key) throw new SecureStorageUnavailableError('no key');
    // Needs fresh random bytes for each write: repeating a nonce under the same key breaks
    // AES-GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      // The value's name is bound in, so a ciphertext moved to another name does not decrypt.
      { name: 'AES-GCM', iv, additionalData: this.label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ITEM_STORE, 'readwrite');
    const item: SealedItem = { iv, data };
    tx.objectStore(ITEM_STORE).put(item, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ITEM_STORE, 'readwrite');
    tx.objectStore(ITEM_STORE).delete(name);
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    // Both stores are emptied in one transaction, so a failure leaves both as they were. The next
    // `set` makes a new key.
    const tx = db.transaction([KEY_STORE, ITEM_STORE], 'readwrite');
    tx.objectStore(ITEM_STORE).clear();
    tx.objectStore(KEY_STORE).clear();
    await done(tx);
  }

  /**
   * For database `a` and name `b` this gives the bytes of `a/b`. Reading and writing must build it
   * alike, or decryption fails.
   */
  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${this.dbName}/${name}`);
  }

  /** The stored key; with `create`, one is made (once, even across tabs) when none is usable. */
  private key(create: boolean): Promise<CryptoKey | null> {
    if (!create) return this.lookUpKey(false);
    // Only while it runs: a key found earlier may have been cleared since.
    this.making ??= this.lookUpKey(true).finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async lookUpKey(create: boolean): Promise<CryptoKey | null> {
    const db = await this.open();
    const read = db.transaction(KEY_STORE, 'readonly');
    const existing = await request<unknown>(read.objectStore(KEY_STORE).get(KEY_ID));
    if (usableKey(existing)) return existing;
    if (!create) return null;

    let fresh: CryptoKey;
    try {
      fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
    } catch (e) {
      throw new SecureStorageUnavailableError('the browser cannot make a key', { cause: e });
    }
    // Another tab may have stored a key meanwhile: inside one transaction, keep the first.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(KEY_ID);
    lookup.onsuccess = () => {
      const current: unknown = lookup.result;
      if (usableKey(current)) chosen = current;
      else store.put(fresh, KEY_ID);
    };
    await done(tx);
    return chosen;
  }

  private open(): Promise<IDBDatabase> {
    if (!globalThis.isSecureContext || !globalThis.crypto?.subtle) {
      return Promise.reject(
        new SecureStorageUnavailableError('this page is not a secure context (use https)'),
      );
    }
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new SecureStorageUnavailableError('this browser has no IndexedDB'));
    }
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(ITEM_STORE)) db.createObjectStore(ITEM_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        // Fires when the browser ends the connection, not after `db.close()`, which is why the
        // handler above resets the field itself.
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () =>
        reject(
          new SecureStorageUnavailableError('IndexedDB cannot be opened', { cause: req.error }),
        );
      // "blocked": another tab holds an older connection; it closes on versionchange.
    }).catch((e: unknown) => {
      // Forgets the failed attempt; otherwise later calls would get the same rejection back.
      this.db = null;
      throw e;
    });
    return this.db;
  }
}
