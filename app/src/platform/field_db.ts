// Work in the field that has not reached the server yet: a draft per surveyed unit and an outbox
// of requests waiting for a connection. Kept in IndexedDB, which the native shell's web view has
// as well; photos as Blobs, which survive a restart (object URLs do not).

import {
  IdbConnection,
  idbRequest as request,
  idbTransact as transact,
  storageError,
  StorageFullError,
} from './idb';

export { StorageFullError } from './idb';
/** A picked photo as kept on the device: the scaled JPEG and its file name. */
export interface StoredPhoto {
  blob: Blob;
  name: string;
}

/** The two photo kinds a unit's form holds: distant ("Gambar Jauh") and close-up. */
export type PhotoSlot = 'jauh' | 'dekat';

/** The texts of a unit's survey form, as the user left them. */
export interface SurveyFields {
  lokasi: string;
  kordinat: string;
  merk: string;
  tipe: string;
  noRangka: string;
  noMesin: string;
  noPlat: string;
  kondisiCode: string;
  kondisiName: string;
  tindakLanjutCode: string;
  tindakLanjutName: string;
  keterangan: string;
}

/** One unit's unsent work, keyed by the signed-in user, the asset and the unit number. */
export interface DraftRecord {
  user: string;
  /** `assetKey` of the asset's no_aset and sub_aset. */
  asset: string;
  noItem: number;
  /** The form's texts; null once the server has the survey and only photos wait. */
  fields: SurveyFields | null;
  /** Changes with every change of `fields`: tells a newer edit from the one that was sent. */
  fieldsStamp: number;
  photos: Partial<Record<PhotoSlot, StoredPhoto>>;
  updatedAt: number;
}

export type OutboxKind = 'survey' | 'photo';

/** A request that could not reach the server, kept to be sent again. */
export interface OutboxRecord {
  /** Ascending in the order the items were made. */
  id: number;
  user: string;
  kind: OutboxKind;
  asset: string;
  noAset: string | null;
  subAset: string | null;
  noItem: number;
  /** For the list on the home screen. */
  namaAset: string | null;
  /** The form's text fields, in the order they go on the wire. */
  fields: [string, string][];
  /** The photo of an upload, sent as the file part "foto". */
  file: StoredPhoto | null;
  createdAt: number;
  /** Refused by the server: waits for the user, never sent again by itself. */
  failed: boolean;
  lastError: string | null;
  /** For a survey: the draft stamp its values came from. */
  draftStamp: number | null;
}

export type NewOutboxRecord = Omit<OutboxRecord, 'id'>;

/** The key text of an asset: its two numbers, either of which may be absent. */
export function assetKey(noAset: string | null | undefined, subAset: string | null | undefined) {
  return JSON.stringify([noAset ?? null, subAset ?? null]);
}

export type DraftChange = (draft: DraftRecord | null) => DraftRecord | null;

/** Where drafts and the outbox are kept. */
export interface FieldStore {
  /** Every draft of one user's asset, by unit number. */
  drafts(user: string, asset: string): Promise<DraftRecord[]>;
  /** Reads, changes and writes (or, for null, removes) one draft in one step. */
  updateDraft(user: string, asset: string, noItem: number, change: DraftChange): Promise<void>;
  /** One user's outbox, oldest first. */
  outbox(user: string): Promise<OutboxRecord[]>;
  /** Adds an item; resolves with its id. */
  addOutbox(record: NewOutboxRecord): Promise<number>;
  /** Reads, changes and writes (or, for null, removes) one item in one step. */
  updateOutbox(id: number, change: (r: OutboxRecord | null) => OutboxRecord | null): Promise<void>;
}

export const FIELD_DB_NAME = 'merivanta-field';
const DB_VERSION = 1;
const DRAFTS = 'drafts';
const OUTBOX = 'outbox';

/** The IndexedDB store of the browser or the native shell's web view. */
export class IdbFieldStore implements FieldStore {
  private readonly connection: IdbConnection;

  constructor(dbName: string = FIELD_DB_NAME) {
    this.connection = new IdbConnection(dbName, DB_VERSION, (db) => {
      const drafts = db.createObjectStore(DRAFTS, { keyPath: ['user', 'asset', 'noItem'] });
      drafts.createIndex('byAsset', ['user', 'asset']);
      const outbox = db.createObjectStore(OUTBOX, { keyPath: 'id', autoIncrement: true });
      outbox.createIndex('byUser', 'user');
    });
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.open();
  }

  async drafts(user: string, asset: string): Promise<DraftRecord[]> {
    const db = await this.open();
    return transact(db, [DRAFTS], 'readonly', (tx) =>
      request(
        tx.objectStore(DRAFTS).index('byAsset').getAll([user, asset]) as IDBRequest<DraftRecord[]>,
      ),
    );
  }

  async updateDraft(
    user: string,
    asset: string,
    noItem: number,
    change: DraftChange,
  ): Promise<void> {
    const db = await this.open();
    await transact(db, [DRAFTS], 'readwrite', async (tx) => {
      const store = tx.objectStore(DRAFTS);
      const key = [user, asset, noItem];
      const before = ((await request(store.get(key))) as DraftRecord | undefined) ?? null;
      const after = change(before);
      if (after === null) {
        if (before !== null) await request(store.delete(key));
      } else {
        await request(store.put({ ...after, user, asset, noItem }));
      }
    });
  }

  async outbox(user: string): Promise<OutboxRecord[]> {
    const db = await this.open();
    const list = await transact(db, [OUTBOX], 'readonly', (tx) =>
      request(tx.objectStore(OUTBOX).index('byUser').getAll(user) as IDBRequest<OutboxRecord[]>),
    );
    return list.sort((a, b) => a.id - b.id);
  }

  async addOutbox(record: NewOutboxRecord): Promise<number> {
    const db = await this.open();
    return transact(db, [OUTBOX], 'readwrite', async (tx) =>
      Number(await request(tx.objectStore(OUTBOX).add(record))),
    );
  }

  async updateOutbox(
    id: number,
    change: (r: OutboxRecord | null) => OutboxRecord | null,
  ): Promise<void> {
    const db = await this.open();
    await transact(db, [OUTBOX], 'readwrite', async (tx) => {
      const store = tx.objectStore(OUTBOX);
      const before = ((await request(store.get(id))) as OutboxRecord | undefined) ?? null;
      const after = change(before);
      if (after === null) {
        if (before !== null) await request(store.delete(id));
      } else {
        await request(store.put({ ...after, id }));
      }
    });
  }

  /** Closes the database (tests open it afresh). */
  close(): Promise<void> {
    return this.connection.close();
  }
}

/** A store in memory: for tests, and what serves when the device has no IndexedDB. */
export class MemoryFieldStore implements FieldStore {
  private readonly draftMap = new Map<string, DraftRecord>();
  private readonly items = new Map<number, OutboxRecord>();
  private nextId = 1;
  /** Set to make every write fail as a full device would. */
  full = false;

  private key(user: string, asset: string, noItem: number): string {
    return JSON.stringify([user, asset, noItem]);
  }

  private write(): void {
    if (this.full) throw new StorageFullError();
  }

  drafts(user: string, asset: string): Promise<DraftRecord[]> {
    const list = [...this.draftMap.values()]
      .filter((d) => d.user === user && d.asset === asset)
      .sort((a, b) => a.noItem - b.noItem)
      .map((d) => ({ ...d, photos: { ...d.photos } }));
    return Promise.resolve(list);
  }

  updateDraft(user: string, asset: string, noItem: number, change: DraftChange): Promise<void> {
    try {
      const key = this.key(user, asset, noItem);
      const before = this.draftMap.get(key);
      const after = change(before ? { ...before, photos: { ...before.photos } } : null);
      this.write();
      if (after === null) this.draftMap.delete(key);
      else this.draftMap.set(key, { ...after, user, asset, noItem });
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(storageError(e));
    }
  }

  outbox(user: string): Promise<OutboxRecord[]> {
    return Promise.resolve(
      [...this.items.values()]
        .filter((r) => r.user === user)
        .sort((a, b) => a.id - b.id)
        .map((r) => ({ ...r, fields: [...r.fields] })),
    );
  }

  addOutbox(record: NewOutboxRecord): Promise<number> {
    if (this.full) return Promise.reject(new StorageFullError());
    const id = this.nextId++;
    this.items.set(id, { ...record, id });
    return Promise.resolve(id);
  }

  updateOutbox(id: number, change: (r: OutboxRecord | null) => OutboxRecord | null): Promise<void> {
    try {
      const before = this.items.get(id);
      const after = change(before ? { ...before } : null);
      this.write();
      if (after === null) this.items.delete(id);
      else this.items.set(id, { ...after, id });
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(storageError(e));
    }
  }
}

let persistAsked: Promise<boolean> | null = null;

/**
 * Asks once that the browser keep this origin's storage under pressure instead of evicting it
 * (drafts and the outbox must not vanish). Resolves with the answer; false where not offered.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistAsked ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return persistAsked;
}
