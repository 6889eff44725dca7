// Answers of the server kept on the device, so the app can show the last one it had while
// there is no connection. Not secret (the token never goes here), but per user: callers key
// every record by its user and remove other users' records.

import { idbDone as done, idbRequest as request } from './idb';
/** What is known of one kept answer without reading its text. */
export interface SavedMeta {
  readonly key: string;
  readonly user: string;
  readonly kind: string;
  /** When the server gave it (ms since the epoch). */
  readonly savedAt: number;
  /** When it was last written or shown; the least recently used go first. */
  readonly usedAt: number;
}

/** A kept answer with its text. */
export interface SavedRecord extends SavedMeta {
  readonly text: string;
}

/** Where kept answers live: IndexedDB on a device, memory in tests. */
export interface SavedBackend {
  get(key: string): Promise<SavedRecord | null>;
  put(record: SavedRecord): Promise<void>;
  /** Marks a record as used now without rewriting its text. */
  touch(key: string, usedAt: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every record's description (all users). */
  list(): Promise<SavedMeta[]>;
  clear(): Promise<void>;
}

/** Kept in memory only: tests, and a browser that refuses IndexedDB. */
export class MemorySavedStore implements SavedBackend {
  private readonly records = new Map<string, SavedRecord>();

  get(key: string): Promise<SavedRecord | null> {
    return Promise.resolve(this.records.get(key) ?? null);
  }

  put(record: SavedRecord): Promise<void> {
    this.records.set(record.key, { ...record });
    return Promise.resolve();
  }

  touch(key: string, usedAt: number): Promise<void> {
    const r = this.records.get(key);
    if (r) this.records.set(key, { ...r, usedAt });
    return Promise.resolve();
  }

  remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.records.delete(k);
    return Promise.resolve();
  }

  list(): Promise<SavedMeta[]> {
    return Promise.resolve(
      [...this.records.values()].map(({ key, user, kind, savedAt, usedAt }) => ({
        key,
        user,
        kind,
        savedAt,
        usedAt,
      })),
    );
  }

  clear(): Promise<void> {
    this.records.clear();
    return Promise.resolve();
  }
}

/** The IndexedDB database of kept answers. */
export const SAVED_DB_NAME = 'merivanta-saved';
const DB_VERSION = 1;
// Descriptions and texts apart, so choosing what to drop never reads the answers themselves.
const META = 'meta';
const TEXTS = 'texts';

function isMeta(value: unknown): value is SavedMeta {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === 'string' &&
    typeof v.user === 'string' &&
    typeof v.kind === 'string' &&
    typeof v.savedAt === 'number' &&
    typeof v.usedAt === 'number'
  );
}

/** IndexedDB of the browser (and of the native shell's web view). */
export class IndexedDbSavedStore implements SavedBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string = SAVED_DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'key' });
        if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open may succeed later (another tab let go): try again next time.
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async get(key: string): Promise<SavedRecord | null> {
    const db = await this.open();
    const tx = db.transaction([META, TEXTS], 'readonly');
    const [meta, text] = await Promise.all([
      request<unknown>(tx.objectStore(META).get(key)),
      request<unknown>(tx.objectStore(TEXTS).get(key)),
    ]);
    if (!isMeta(meta) || typeof text !== 'string') return null;
    return { ...meta, text };
  }

  async put(record: SavedRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, TEXTS], 'readwrite');
    const { text, ...meta } = record;
    tx.objectStore(META).put(meta);
    tx.objectStore(TEXTS).put(text, record.key);
    await done(tx);
  }

  async touch(key: string, usedAt: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(META, 'readwrite');
    const store = tx.objectStore(META);
    const meta = await request<unknown>(store.get(key));
    if (isMeta(meta)) store.put({ ...meta, usedAt });
    await done(tx);
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.open();
    const tx = db.transaction([META, TEXTS], 'readwrite');
    for (const k of keys) {
      tx.objectStore(META).delete(k);
      tx.objectStore(TEXTS).delete(k);
    }
    await done(tx);
  }

  async list(): Promise<SavedMeta[]> {
    const db = await this.open();
    const all = await request<unknown[]>(
      db.transaction(META, 'readonly').objectStore(META).getAll(),
    );
    return all.filter(isMeta);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, TEXTS], 'readwrite');
    tx.objectStore(META).clear();
    tx.objectStore(TEXTS).clear();
    await done(tx);
  }
}
