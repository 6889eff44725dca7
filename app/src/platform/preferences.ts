import { SerialQueue } from './serial';

/** A key-value store of texts kept across restarts. Non-secret values only. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** The preference store the app uses: texts and lists of texts, reads ordered after writes. */
export class PreferenceStore {
  private readonly queue = new SerialQueue();

  constructor(readonly backend: PreferenceBackend) {}

  getString(key: string): Promise<string | null> {
    return this.queue.run(() => this.backend.get(key));
  }

  /** Writing null removes the key. */
  setString(key: string, value: string | null): Promise<void> {
    return this.queue.run(() =>
      value === null ? this.backend.remove(key) : this.backend.set(key, value),
    );
  }

  /** A list written by `setStringList`; a value that is no such list reads as absent. */
  async getStringList(key: string): Promise<(string | null)[] | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((v) => v === null || typeof v === 'string')) {
        return value as (string | null)[];
      }
    } catch {
      // unreadable: absent
    }
    return null;
  }

  /** Lists are kept as their JSON text; writing null removes the key. */
  setStringList(key: string, list: readonly (string | null)[] | null): Promise<void> {
    return this.setString(key, list === null ? null : JSON.stringify(list));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.queue.run(() => this.backend.clear());
  }

  keys(): Promise<string[]> {
    return this.queue.run(() => this.backend.keys());
  }
}

/** In-memory preferences for tests. */
export class MemoryPreferences implements PreferenceBackend {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()]);
  }
}
