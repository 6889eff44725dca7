// The two IndexedDB helpers every store of the app uses: a request and a transaction as
// promises.

/** Settles with the request's result or its error. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed, or fails with why it did not. */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The device has no room left for what was to be kept. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(options?: { cause?: unknown }) {
    super('The device storage is full', options);
  }
}

function isQuotaError(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/** A storage failure as the app tells it: a full device is a `StorageFullError`. */
export function storageError(e: unknown): Error {
  if (isQuotaError(e)) return new StorageFullError({ cause: e });
  return e instanceof Error ? e : new Error(String(e));
}

/** Runs `work` in one transaction and resolves with its result once the transaction is done. */
export function idbTransact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T | Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (e) {
      reject(storageError(e));
      return;
    }
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(storageError(tx.error));
    tx.onabort = () => reject(storageError(tx.error ?? new Error('IndexedDB transaction aborted')));
    Promise.resolve(work(tx)).then(
      (r) => (result = r),
      (e: unknown) => {
        try {
          tx.abort();
        } catch {
          // already over
        }
        reject(storageError(e));
      },
    );
  });
}

/** One database, opened on first use and again after another tab upgraded it. */
export class IdbConnection {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, this.version);
      req.onupgradeneeded = () => this.upgrade(req.result);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema: let it, and open anew next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(storageError(req.error));
      req.onblocked = () => reject(new Error('The device storage is held by another tab'));
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db).close();
  }
}
