// A branch taken along for work without a connection: every row of its search, page by page,
// per signed-in user, in its own IndexedDB database. A download writes a new generation beside
// the copy in use and takes its place only once complete, so a half-done refresh never hides
// the last complete copy. Also the log of surveys this device got stored, for the audit's count.

import {
  IdbConnection,
  idbDone as done,
  idbRequest as request,
  storageError,
  StorageFullError,
} from './idb';

/** The branch a copy is of, as the reference list names it. */
export interface BranchInfo {
  idCabang: string | null;
  kodeSap: string;
  namaCabang: string;
}

/** One asset of the copy: its row as JSON text and what the local search reads of it. */
export interface CopyRow {
  /** The row (a `Data`) as JSON text. */
  t: string;
  no: string | null;
  sub: string | null;
  nama: string | null;
  gk: number | null;
  ga: string | null;
  ka: string | null;
}

/** One generation of a user's copy: complete, or on its way. */
export interface CopyRecord {
  user: string;
  gen: number;
  branch: BranchInfo;
  /** The search body every page is fetched with. */
  body: string;
  perPage: number;
  lastPage: number;
  /** The server's total when the download began. */
  total: number;
  /** The page's three choice lists ("kondisi", "tindak_lanjut", "dimensi_satuan") as JSON text. */
  lookups: string;
  startedAt: number;
  /** When the last page was kept; null while pages are missing. */
  completedAt: number | null;
  pagesDone: number;
  assetsDone: number;
  /** Bytes of the answers received (their text). */
  bytesMoved: number;
  /** Bytes of the rows kept (their text). */
  bytesKept: number;
}

export interface CopyPage {
  user: string;
  gen: number;
  page: number;
  rows: CopyRow[];
}

/** Which generation of a user's copy is in use and which is on its way. */
export interface CopyPointer {
  user: string;
  current: number | null;
  pending: number | null;
  /** The start of the audit's period the user set; null counts from the copy's making. */
  auditFrom: number | null;
}

/** A survey the server confirmed, as sent from this device. */
export interface SurveyLogEntry {
  id?: number;
  user: string;
  noAset: string | null;
  subAset: string | null;
  noItem: number;
  namaAset: string | null;
  /** The form's text fields in wire order. */
  fields: [string, string][];
  at: number;
}

export interface BranchStore {
  pointer(user: string): Promise<CopyPointer | null>;
  setPointer(pointer: CopyPointer): Promise<void>;
  copy(user: string, gen: number): Promise<CopyRecord | null>;
  putCopy(copy: CopyRecord): Promise<void>;
  /**
   * Keeps one page and counts it into its generation in one step; a page already kept is not
   * counted twice. Resolves with the generation's record as it stands after.
   */
  putPage(page: CopyPage, bytesMoved: number): Promise<CopyRecord>;
  /** The page numbers kept of a generation. */
  pageNumbers(user: string, gen: number): Promise<number[]>;
  /** Every page of a generation, by page number. */
  pages(user: string, gen: number): Promise<CopyPage[]>;
  /** Removes a generation: its record and its pages. */
  removeGen(user: string, gen: number): Promise<void>;
  /** Every generation of `user` that its pointer no longer names (left by an interrupted swap). */
  strayGens(user: string): Promise<number[]>;
  addSurvey(entry: SurveyLogEntry): Promise<void>;
  surveys(user: string): Promise<SurveyLogEntry[]>;
}

export const BRANCH_DB_NAME = 'merivanta-branch';
const DB_VERSION = 1;
const POINTERS = 'pointers';
const COPIES = 'copies';
const PAGES = 'pages';
const SURVEYS = 'surveys';

function countPage(copy: CopyRecord, page: CopyPage, bytesMoved: number): CopyRecord {
  const kept = page.rows.reduce((n, r) => n + r.t.length, 0);
  return {
    ...copy,
    pagesDone: copy.pagesDone + 1,
    assetsDone: copy.assetsDone + page.rows.length,
    bytesMoved: copy.bytesMoved + bytesMoved,
    bytesKept: copy.bytesKept + kept,
  };
}

/** The store of the browser (and of the native shell's web view). */
export class IdbBranchStore implements BranchStore {
  private readonly connection: IdbConnection;

  constructor(dbName: string = BRANCH_DB_NAME) {
    this.connection = new IdbConnection(dbName, DB_VERSION, (db) => {
      db.createObjectStore(POINTERS, { keyPath: 'user' });
      db.createObjectStore(COPIES, { keyPath: ['user', 'gen'] });
      db.createObjectStore(PAGES, { keyPath: ['user', 'gen', 'page'] });
      const surveys = db.createObjectStore(SURVEYS, { keyPath: 'id', autoIncrement: true });
      surveys.createIndex('byUser', 'user');
    });
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.open();
  }

  private async tx<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (e) {
      throw storageError(e);
    }
    const finished = done(tx).catch((e: unknown) => {
      throw storageError(e);
    });
    let result: T;
    try {
      result = await work(tx);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already over
      }
      await finished.catch(() => undefined);
      throw storageError(e);
    }
    await finished;
    return result;
  }

  async pointer(user: string): Promise<CopyPointer | null> {
    return this.tx([POINTERS], 'readonly', async (tx) => {
      const p = (await request(tx.objectStore(POINTERS).get(user))) as CopyPointer | undefined;
      return p ?? null;
    });
  }

  setPointer(pointer: CopyPointer): Promise<void> {
    return this.tx([POINTERS], 'readwrite', async (tx) => {
      await request(tx.objectStore(POINTERS).put(pointer));
    });
  }

  copy(user: string, gen: number): Promise<CopyRecord | null> {
    return this.tx([COPIES], 'readonly', async (tx) => {
      const c = (await request(tx.objectStore(COPIES).get([user, gen]))) as CopyRecord | undefined;
      return c ?? null;
    });
  }

  putCopy(copy: CopyRecord): Promise<void> {
    return this.tx([COPIES], 'readwrite', async (tx) => {
      await request(tx.objectStore(COPIES).put(copy));
    });
  }

  putPage(page: CopyPage, bytesMoved: number): Promise<CopyRecord> {
    return this.tx([COPIES, PAGES], 'readwrite', async (tx) => {
      const copies = tx.objectStore(COPIES);
      const pages = tx.objectStore(PAGES);
      const copy = (await request(copies.get([page.user, page.gen]))) as CopyRecord | undefined;
      if (!copy) throw new Error('The copy being downloaded is gone');
      const key = [page.user, page.gen, page.page];
      const had = (await request(pages.getKey(key))) !== undefined;
      await request(pages.put(page));
      if (had) return copy;
      const after = countPage(copy, page, bytesMoved);
      await request(copies.put(after));
      return after;
    });
  }

  pageNumbers(user: string, gen: number): Promise<number[]> {
    return this.tx([PAGES], 'readonly', async (tx) => {
      const range = IDBKeyRange.bound([user, gen, -Infinity], [user, gen, Infinity]);
      const keys = (await request(tx.objectStore(PAGES).getAllKeys(range))) as [
        string,
        number,
        number,
      ][];
      return keys.map((k) => k[2]);
    });
  }

  pages(user: string, gen: number): Promise<CopyPage[]> {
    return this.tx([PAGES], 'readonly', async (tx) => {
      const range = IDBKeyRange.bound([user, gen, -Infinity], [user, gen, Infinity]);
      return (await request(tx.objectStore(PAGES).getAll(range))) as CopyPage[];
    });
  }

  removeGen(user: string, gen: number): Promise<void> {
    return this.tx([COPIES, PAGES], 'readwrite', async (tx) => {
      await request(tx.objectStore(COPIES).delete([user, gen]));
      await request(
        tx
          .objectStore(PAGES)
          .delete(IDBKeyRange.bound([user, gen, -Infinity], [user, gen, Infinity])),
      );
    });
  }

  strayGens(user: string): Promise<number[]> {
    return this.tx([POINTERS, COPIES], 'readonly', async (tx) => {
      const p = (await request(tx.objectStore(POINTERS).get(user))) as CopyPointer | undefined;
      const range = IDBKeyRange.bound([user, -Infinity], [user, Infinity]);
      const keys = (await request(tx.objectStore(COPIES).getAllKeys(range))) as [string, number][];
      return keys.map((k) => k[1]).filter((g) => g !== p?.current && g !== p?.pending);
    });
  }

  addSurvey(entry: SurveyLogEntry): Promise<void> {
    return this.tx([SURVEYS], 'readwrite', async (tx) => {
      const { id: _id, ...rest } = entry;
      await request(tx.objectStore(SURVEYS).add(rest));
    });
  }

  surveys(user: string): Promise<SurveyLogEntry[]> {
    return this.tx([SURVEYS], 'readonly', async (tx) => {
      const list = (await request(
        tx.objectStore(SURVEYS).index('byUser').getAll(user),
      )) as SurveyLogEntry[];
      return list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    });
  }

  /** Closes the database (tests open it afresh). */
  close(): Promise<void> {
    return this.connection.close();
  }
}

/** In memory: tests, and a device without IndexedDB (nothing then survives a reload). */
export class MemoryBranchStore implements BranchStore {
  private readonly pointers = new Map<string, CopyPointer>();
  private readonly copies = new Map<string, CopyRecord>();
  private readonly pageMap = new Map<string, CopyPage>();
  private readonly log: SurveyLogEntry[] = [];
  private nextId = 1;
  /** Set to make every page write fail as a full device would. */
  full = false;

  private ck(user: string, gen: number) {
    return JSON.stringify([user, gen]);
  }

  private pk(user: string, gen: number, page: number) {
    return JSON.stringify([user, gen, page]);
  }

  pointer(user: string): Promise<CopyPointer | null> {
    const p = this.pointers.get(user);
    return Promise.resolve(p ? { ...p } : null);
  }

  setPointer(pointer: CopyPointer): Promise<void> {
    this.pointers.set(pointer.user, { ...pointer });
    return Promise.resolve();
  }

  copy(user: string, gen: number): Promise<CopyRecord | null> {
    const c = this.copies.get(this.ck(user, gen));
    return Promise.resolve(c ? { ...c } : null);
  }

  putCopy(copy: CopyRecord): Promise<void> {
    this.copies.set(this.ck(copy.user, copy.gen), { ...copy });
    return Promise.resolve();
  }

  putPage(page: CopyPage, bytesMoved: number): Promise<CopyRecord> {
    if (this.full) return Promise.reject(new StorageFullError());
    const copy = this.copies.get(this.ck(page.user, page.gen));
    if (!copy) return Promise.reject(new Error('The copy being downloaded is gone'));
    const key = this.pk(page.user, page.gen, page.page);
    const had = this.pageMap.has(key);
    this.pageMap.set(key, { ...page, rows: [...page.rows] });
    if (had) return Promise.resolve({ ...copy });
    const after = countPage(copy, page, bytesMoved);
    this.copies.set(this.ck(page.user, page.gen), after);
    return Promise.resolve({ ...after });
  }

  private genPages(user: string, gen: number): CopyPage[] {
    return [...this.pageMap.values()]
      .filter((p) => p.user === user && p.gen === gen)
      .sort((a, b) => a.page - b.page);
  }

  pageNumbers(user: string, gen: number): Promise<number[]> {
    return Promise.resolve(this.genPages(user, gen).map((p) => p.page));
  }

  pages(user: string, gen: number): Promise<CopyPage[]> {
    return Promise.resolve(this.genPages(user, gen).map((p) => ({ ...p, rows: [...p.rows] })));
  }

  removeGen(user: string, gen: number): Promise<void> {
    this.copies.delete(this.ck(user, gen));
    for (const p of this.genPages(user, gen)) this.pageMap.delete(this.pk(user, gen, p.page));
    return Promise.resolve();
  }

  strayGens(user: string): Promise<number[]> {
    const p = this.pointers.get(user);
    return Promise.resolve(
      [...this.copies.values()]
        .filter((c) => c.user === user && c.gen !== p?.current && c.gen !== p?.pending)
        .map((c) => c.gen),
    );
  }

  addSurvey(entry: SurveyLogEntry): Promise<void> {
    this.log.push({ ...entry, id: this.nextId++ });
    return Promise.resolve();
  }

  surveys(user: string): Promise<SurveyLogEntry[]> {
    return Promise.resolve(this.log.filter((e) => e.user === user).map((e) => ({ ...e })));
  }
}

let shared: BranchStore | null = null;

/** The device's store of branch copies: IndexedDB where there is one. */
export function branchStore(): BranchStore {
  shared ??= typeof indexedDB === 'undefined' ? new MemoryBranchStore() : new IdbBranchStore();
  return shared;
}

/** What the device says it has room for; null where it does not tell. */
export async function storageRoom(): Promise<{ usage: number; quota: number } | null> {
  try {
    const est = await navigator.storage?.estimate?.();
    if (!est || typeof est.quota !== 'number') return null;
    return { usage: est.usage ?? 0, quota: est.quota };
  } catch {
    return null;
  }
}
