import { SerialQueue } from './serial';

/** The device cannot keep a secret safely here (for example a page served over plain http). */
export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`Secure storage is not available: ${reason}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** A stored secret that cannot be read back (corrupt, or its key is gone). */
export class SecureStorageReadError extends Error {
  override readonly name = 'SecureStorageReadError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`Stored secret cannot be read: ${reason}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** Protected storage of texts (the API token). Never keeps a value in the clear. */
export interface SecureBackend {
  /** Resolves when values can be stored; rejects with `SecureStorageUnavailableError`. */
  ensureAvailable(): Promise<void>;
  /** The stored text, or null; rejects with `SecureStorageReadError` when it is unreadable. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value and whatever protects them. */
  clear(): Promise<void>;
}

/** The protected storage the app uses, with reads ordered after pending writes. */
export class SecureStore {
  private readonly queue = new SerialQueue();

  constructor(readonly backend: SecureBackend) {}

  ensureAvailable(): Promise<void> {
    return this.backend.ensureAvailable();
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(() => this.backend.get(key));
  }

  /** Writing null removes the value. */
  set(key: string, value: string | null): Promise<void> {
    return this.queue.run(() =>
      value === null ? this.backend.remove(key) : this.backend.set(key, value),
    );
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.queue.run(() => this.backend.clear());
  }
}

/** In-memory protected storage for tests; `unreadable` keys fail like a corrupt value. */
export class MemorySecureStorage implements SecureBackend {
  readonly values = new Map<string, string>();
  readonly unreadable = new Set<string>();
  available = true;

  ensureAvailable(): Promise<void> {
    return this.available
      ? Promise.resolve()
      : Promise.reject(new SecureStorageUnavailableError('switched off in this test'));
  }

  get(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) {
      return Promise.reject(new SecureStorageReadError('corrupt in this test'));
    }
    return Promise.resolve(this.values.get(key) ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ensureAvailable();
    this.unreadable.delete(key);
    this.values.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.unreadable.clear();
    this.values.clear();
    return Promise.resolve();
  }
}
