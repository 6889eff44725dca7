// The branch taken along: its download through the ordinary paged search (at most four pages
// on the way at a time), paused by a lost connection and resumed where it stopped (after a
// restart too, since every page is kept as it comes), stopped by a full device with what is
// done kept; and, once complete, the answers it gives without a connection.
import { ENDPOINTS, endpointPath } from '@merivanta/contract';
import { AssetList } from '../model/asset';
import { asObject, decodeJson } from '../model/json';
import type {
  BranchInfo,
  BranchStore,
  CopyPointer,
  CopyRecord,
  CopyRow,
} from '../platform/branch_store';
import { StorageFullError } from '../platform/field_db';
import { classifyFailure, FailureText } from '../controller/failure';
import { OtherAcceptedStatusError } from '../controller/write_answer';
import { debugLog, logText } from '../helper/log';
import { markSaved } from '../utils/saved_answers';
import { findRows, pageOf, qrRow, readSearchBody, type CopyIndex } from './branch_search';
import { branchBody, distinctRows, lookupsOf, pageRows } from './branch_pages';
import { copyLine, CopyText } from './branch_texts';
import { downloadOf, summary } from './branch_records';

import type { OutboxSession } from './outbox';

export { branchBody, distinctRows, pageRows } from './branch_pages';
export { copyLine, CopyText, countText, sizeText } from './branch_texts';

/** Pages on their way at once: enough to fill a slow link, few enough not to crowd a server. */
export const MAX_IN_FLIGHT = 4;
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 60_000;

/** One page as the server sent it: its text and its reading. */
export interface FetchedPage {
  text: string;
  list: AssetList;
}

export interface BranchCopyDeps {
  store: BranchStore;
  /** One page of the search, sent with `token`; fails as the API client does. */
  fetchPage: (body: string, page: number, token: string | null) => Promise<FetchedPage>;
  session: () => Promise<OutboxSession | null>;
  /** What the device has room for; null where it does not say. */
  room?: () => Promise<{ usage: number; quota: number } | null>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** What the plan of a download says before it starts. */
export interface DownloadPlan {
  branch: BranchInfo;
  body: string;
  total: number;
  lastPage: number;
  perPage: number;
  /** Bytes the copy will take on the device, estimated from the first page. */
  estimate: number;
  /** Bytes free for the app; null where the device does not say. */
  free: number | null;
  first: FetchedPage;
}

export type DownloadPhase = 'running' | 'paused' | 'stopped';

/** A download on its way (or stopped part-way), as the screen shows it. */
export interface DownloadState {
  branch: BranchInfo;
  phase: DownloadPhase;
  pagesDone: number;
  lastPage: number;
  assetsDone: number;
  total: number;
  /** Time left, from the pace of this run; null until it can be told. */
  leftMs: number | null;
  /** Why it is paused or stopped; null while it runs. */
  message: string | null;
  /** True when the copy being replaced is still the one in use. */
  replacing: boolean;
}

/** A complete copy, as the home screen's line tells it. */
export interface CopySummary {
  branch: BranchInfo;
  assets: number;
  madeAt: number;
  bytesKept: number;
  bytesMoved: number;
  auditFrom: number | null;
}

export interface CopyStatus {
  user: string | null;
  copy: CopySummary | null;
  download: DownloadState | null;
}

/** A copy read into memory for searching. */
export interface LoadedCopy extends CopyIndex {
  record: CopyRecord;
  lookups: Record<string, unknown>;
}

/** Why a download stopped. */
type Stop =
  { kind: 'offline' | 'full' | 'session' | 'changed' | 'gone' } | { kind: 'refused'; text: string };

const marks = new WeakMap<object, CopySummary>();

/** Marks a page or an answer made from the branch copy. */
export function markFromCopy<T extends object>(value: T, copy: CopySummary): T {
  marks.set(value, copy);
  return value;
}

/** The copy a page came from; null for a page of the server. */
export function fromCopy(value: object | null | undefined): CopySummary | null {
  return value ? (marks.get(value) ?? null) : null;
}

/** The signed-in user's branch copy: its download, its state, its answers. */
export class BranchCopies {
  private readonly deps: BranchCopyDeps;
  private readonly listeners = new Set<() => void>();
  private _status: CopyStatus = { user: null, copy: null, download: null };
  private _version = 0;
  private running: Promise<void> | null = null;
  private cancelled = false;
  private timer: unknown = null;
  private retryMs = RETRY_BASE_MS;
  private loaded: { user: string; gen: number; copy: Promise<LoadedCopy> } | null = null;

  constructor(deps: BranchCopyDeps) {
    this.deps = deps;
  }

  get status(): CopyStatus {
    return this._status;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  private set(status: Partial<CopyStatus>): void {
    this._status = { ...this._status, ...status };
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  private setDownload(change: Partial<DownloadState> | null): void {
    const d = this._status.download;
    this.set({ download: change === null || d === null ? null : { ...d, ...change } });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Reads the signed-in user's copy and download anew (on sign-in, on home's opening), clears
   * what an interrupted swap left, and resumes a download that was on its way.
   */
  async load(resume = true): Promise<void> {
    const session = await this.deps.session();
    const user = session?.user ?? null;
    if (user === null) {
      this.set({ user: null, copy: null, download: null });
      return;
    }
    const store = this.deps.store;
    const pointer = await store.pointer(user);
    for (const g of await store.strayGens(user)) await store.removeGen(user, g);
    const current = pointer?.current != null ? await store.copy(user, pointer.current) : null;
    const pending = pointer?.pending != null ? await store.copy(user, pointer.pending) : null;
    const copy = current ? summary(current, pointer?.auditFrom ?? null) : null;
    const keepRunning = this.running !== null && this._status.user === user;
    this.set({
      user,
      copy,
      download: keepRunning
        ? this._status.download
        : pending
          ? {
              ...downloadOf(pending, current !== null),
              phase: 'paused',
              message: null,
            }
          : null,
    });
    if (pending && resume && !keepRunning) void this.resume();
  }

  /** Fetches the first page and says what the whole will take, before anything is kept. */
  async prepare(branch: BranchInfo): Promise<DownloadPlan> {
    const session = await this.deps.session();
    if (!session) throw new Error('Nobody is signed in');
    const body = branchBody(branch.kodeSap);
    const first = await this.deps.fetchPage(body, 1, session.token);
    const rows = pageRows(first.text);
    const lastPage = Math.max(1, first.list.lastPage ?? 1);
    const total = first.list.total ?? rows.length;
    const perPage = first.list.perPage ?? Math.max(1, rows.length);
    const perRow = rows.length > 0 ? rows.reduce((n, r) => n + r.t.length, 0) / rows.length : 0;
    // Text kept twice over (IndexedDB stores strings as UTF-16), plus the search fields.
    const estimate = Math.ceil(total * (perRow * 2 + 200));
    const room = await (this.deps.room ?? (() => Promise.resolve(null)))();
    return {
      branch,
      body,
      total,
      lastPage,
      perPage,
      estimate,
      free: room ? Math.max(0, room.quota - room.usage) : null,
      first,
    };
  }

  /** Starts a download from its plan: into a new generation beside the copy in use. */
  async start(plan: DownloadPlan): Promise<void> {
    if (this.running) return;
    const session = await this.deps.session();
    if (!session) throw new Error('Nobody is signed in');
    const user = session.user;
    const store = this.deps.store;
    const pointer: CopyPointer = (await store.pointer(user)) ?? {
      user,
      current: null,
      pending: null,
      auditFrom: null,
    };
    if (pointer.pending !== null) await store.removeGen(user, pointer.pending);
    const gen = Math.max(pointer.current ?? 0, pointer.pending ?? 0) + 1;
    const record: CopyRecord = {
      user,
      gen,
      branch: plan.branch,
      body: plan.body,
      perPage: plan.perPage,
      lastPage: plan.lastPage,
      total: plan.total,
      lookups: lookupsOf(plan.first.text),
      startedAt: this.now(),
      completedAt: null,
      pagesDone: 0,
      assetsDone: 0,
      bytesMoved: 0,
      bytesKept: 0,
    };
    await store.putCopy(record);
    await store.setPointer({ ...pointer, pending: gen });
    this.set({
      user,
      download: { ...downloadOf(record, pointer.current !== null), phase: 'running' },
    });
    try {
      const after = await store.putPage(
        { user, gen, page: 1, rows: pageRows(plan.first.text) },
        plan.first.text.length,
      );
      this.setDownload({ pagesDone: after.pagesDone, assetsDone: after.assetsDone });
    } catch (e) {
      this.stopped(e instanceof StorageFullError ? { kind: 'full' } : { kind: 'gone' }, record);
      return;
    }
    await this.resume();
  }

  /** Goes on with the download on its way, from the pages not yet kept. */
  resume(): Promise<void> {
    this.cancelRetry();
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** "Batal": stops the download and removes what it kept; the copy in use stays. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    this.cancelRetry();
    await this.running;
    this.cancelled = false;
    const user = this._status.user;
    if (user === null) return;
    const store = this.deps.store;
    const pointer = await store.pointer(user);
    if (pointer?.pending != null) {
      await store.removeGen(user, pointer.pending);
      await store.setPointer({ ...pointer, pending: null });
    }
    this.set({ download: null });
  }

  /** "Hapus": the copy (and a download on its way) leave the device. */
  async remove(user?: string): Promise<void> {
    const whose = user ?? this._status.user;
    if (whose === null) return;
    if (whose === this._status.user) {
      this.cancelled = true;
      this.cancelRetry();
      await this.running;
      this.cancelled = false;
    }
    const store = this.deps.store;
    const pointer = await store.pointer(whose);
    if (pointer) {
      for (const g of [pointer.current, pointer.pending])
        if (g !== null) await store.removeGen(whose, g);
      await store.setPointer({ ...pointer, current: null, pending: null });
    }
    if (this.loaded?.user === whose) this.loaded = null;
    if (whose === this._status.user) this.set({ copy: null, download: null });
  }

  /** The start of the audit's period; null counts from the copy's making. */
  async setAuditFrom(ms: number | null): Promise<void> {
    const user = this._status.user;
    if (user === null) return;
    const store = this.deps.store;
    const pointer = (await store.pointer(user)) ?? {
      user,
      current: null,
      pending: null,
      auditFrom: null,
    };
    await store.setPointer({ ...pointer, auditFrom: ms });
    const copy = this._status.copy;
    if (copy) this.set({ copy: { ...copy, auditFrom: ms } });
  }

  private scheduleRetry(): void {
    if (this.timer !== null) return;
    const set = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, RETRY_MAX_MS);
    this.timer = set(() => {
      this.timer = null;
      void this.resume();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.timer === null) return;
    (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as number)))(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    const session = await this.deps.session();
    if (!session) return;
    const user = session.user;
    const store = this.deps.store;
    const pointer = await store.pointer(user);
    if (pointer?.pending == null) return;
    const gen = pointer.pending;
    let record = await store.copy(user, gen);
    if (!record) return;
    const replacing = pointer.current !== null;
    const have = new Set(await store.pageNumbers(user, gen));
    const todo: number[] = [];
    for (let p = 1; p <= record.lastPage; p++) if (!have.has(p)) todo.push(p);
    this.set({ user, download: { ...downloadOf(record, replacing), phase: 'running' } });
    const began = this.now();
    let doneHere = 0;
    let stop: Stop | null = null;
    const base = record;
    const worker = async () => {
      while (stop === null && !this.cancelled) {
        const page = todo.shift();
        if (page === undefined) return;
        // Another user (or nobody) signed in meanwhile: their token is not this user's.
        const now = await this.deps.session();
        if (now?.user !== user) {
          todo.unshift(page);
          stop ??= { kind: 'session' };
          return;
        }
        let fetched: FetchedPage;
        let rows: CopyRow[];
        try {
          fetched = await this.deps.fetchPage(base.body, page, now.token);
          rows = pageRows(fetched.text);
        } catch (e) {
          todo.unshift(page);
          const f = classifyFailure(e);
          debugLog(`branch page ${page}: ${f.detail}`);
          if (e instanceof OtherAcceptedStatusError)
            stop ??= { kind: 'refused', text: FailureText.empty };
          else if (f.kind === 'connection' || f.kind === 'timeout') stop ??= { kind: 'offline' };
          else if (f.kind === 'session') stop ??= { kind: 'session' };
          else stop ??= { kind: 'refused', text: f.text };
          return;
        }
        if ((fetched.list.lastPage ?? base.lastPage) !== base.lastPage) {
          stop ??= { kind: 'changed' };
          return;
        }
        if (this.cancelled) return;
        try {
          record = await store.putPage({ user, gen, page, rows }, fetched.text.length);
        } catch (e) {
          todo.unshift(page);
          debugLog('branch page kept: ' + logText(e));
          stop ??= e instanceof StorageFullError ? { kind: 'full' } : { kind: 'gone' };
          return;
        }
        doneHere++;
        const left = record.lastPage - record.pagesDone;
        this.setDownload({
          pagesDone: record.pagesDone,
          assetsDone: record.assetsDone,
          leftMs: doneHere >= 2 ? ((this.now() - began) / doneHere) * left : null,
        });
      }
    };
    await Promise.all(Array.from({ length: MAX_IN_FLIGHT }, () => worker()));
    if (this.cancelled) return;
    if (stop !== null) {
      this.stopped(stop, record);
      return;
    }
    if (record.pagesDone < record.lastPage) return;
    await this.complete(record, pointer);
  }

  private stopped(stop: Stop, record: CopyRecord): void {
    const d = { pagesDone: record.pagesDone, all: record.lastPage };
    switch (stop.kind) {
      case 'offline':
        this.setDownload({
          phase: 'paused',
          leftMs: null,
          message: CopyText.paused(d.pagesDone, d.all),
        });
        this.scheduleRetry();
        return;
      case 'full':
        this.setDownload({
          phase: 'stopped',
          leftMs: null,
          message: CopyText.full(d.pagesDone, d.all),
        });
        return;
      case 'session':
        this.setDownload({ phase: 'stopped', leftMs: null, message: CopyText.session });
        return;
      case 'changed':
        this.setDownload({ phase: 'stopped', leftMs: null, message: CopyText.changed });
        return;
      case 'gone':
        this.setDownload({ phase: 'stopped', leftMs: null, message: CopyText.storeFailed });
        return;
      case 'refused':
        this.setDownload({ phase: 'stopped', leftMs: null, message: CopyText.refused(stop.text) });
        return;
    }
  }

  /** Every page is kept: the new copy takes the old one's place. */
  private async complete(record: CopyRecord, pointer: CopyPointer): Promise<void> {
    const store = this.deps.store;
    const user = record.user;
    const done: CopyRecord = { ...record, completedAt: this.now() };
    await store.putCopy(done);
    const latest = (await store.pointer(user)) ?? pointer;
    await store.setPointer({ ...latest, current: done.gen, pending: null });
    if (latest.current !== null && latest.current !== done.gen)
      await store.removeGen(user, latest.current);
    this.retryMs = RETRY_BASE_MS;
    this.loaded = null;
    const distinct = distinctRows(await store.pages(user, done.gen)).length;
    this.set({
      copy: summary({ ...done, assetsDone: distinct }, latest.auditFrom),
      download: null,
    });
  }

  // ---- answers from the copy ----------------------------------------------------------------

  /** The signed-in user's complete copy, read once into memory. */
  async index(): Promise<LoadedCopy | null> {
    const session = await this.deps.session();
    if (!session) return null;
    const user = session.user;
    const store = this.deps.store;
    const pointer = await store.pointer(user);
    if (pointer?.current == null) return null;
    const gen = pointer.current;
    if (this.loaded?.user !== user || this.loaded.gen !== gen) {
      const copy = (async (): Promise<LoadedCopy> => {
        const record = await store.copy(user, gen);
        if (!record) throw new Error('The copy is gone');
        const rows = distinctRows(await store.pages(user, gen));
        return {
          record,
          kodeSap: record.branch.kodeSap,
          rows,
          perPage: record.perPage,
          lookups: asObject(decodeJson(record.lookups)),
        };
      })();
      this.loaded = { user, gen, copy };
      copy.catch(() => {
        if (this.loaded?.copy === copy) this.loaded = null;
      });
    }
    return this.loaded.copy;
  }

  /** A page of the search from the copy, marked as such; null when the copy cannot answer it. */
  async search(body: string, page: number | null | undefined): Promise<AssetList | null> {
    const parsed = readSearchBody(body);
    if (!parsed) return null;
    const copy = await this.index();
    if (!copy) return null;
    const rows = findRows(copy, parsed);
    if (rows === null) return null;
    const n = page ?? 1;
    const { rows: shown, lastPage } = pageOf(rows, n, copy.perPage);
    const path = endpointPath(ENDPOINTS.searchAsset);
    const list = AssetList.fromJson({
      current_page: n,
      data: shown.map(({ row, rn }) => ({ ...asObject(decodeJson(row.t)), rn: String(rn) })),
      first_page_url: `${path}?page=1`,
      from: shown.length > 0 ? (n - 1) * copy.perPage + 1 : null,
      last_page: lastPage,
      last_page_url: `${path}?page=${lastPage}`,
      next_page_url: n < lastPage ? `${path}?page=${n + 1}` : null,
      path,
      per_page: copy.perPage,
      prev_page_url: n > 1 ? `${path}?page=${Math.min(n - 1, lastPage)}` : null,
      to: shown.length > 0 ? (n - 1) * copy.perPage + shown.length : null,
      total: rows.length,
      ...copy.lookups,
    });
    const made = summary(copy.record, null, copy.rows.length);
    markSaved(list, made.madeAt, copyLine(made.branch.namaCabang, made.assets, made.madeAt));
    return markFromCopy(list, made);
  }

  /** A QR lookup answer from the copy; null when the code is not in it. */
  async qr(code: string): Promise<{ data: unknown; list_data: unknown } | null> {
    const copy = await this.index();
    if (!copy) return null;
    const row = qrRow(copy, code);
    return row ? answerOf(copy, row) : null;
  }
}

/** The answer a QR lookup of `row` gets: the asset and a page holding it, marked as the copy's. */
export function answerOf(copy: LoadedCopy, row: CopyRow): { data: unknown; list_data: unknown } {
  const data = { ...asObject(decodeJson(row.t)), rn: '1' };
  const path = endpointPath(ENDPOINTS.searchAsset);
  const answer = {
    data,
    list_data: {
      current_page: 1,
      data: [data],
      first_page_url: `${path}?page=1`,
      from: 1,
      last_page: 1,
      last_page_url: `${path}?page=1`,
      next_page_url: null,
      path,
      per_page: copy.perPage,
      prev_page_url: null,
      to: 1,
      total: 1,
      ...copy.lookups,
    },
  };
  return markFromCopy(answer, summary(copy.record, null, copy.rows.length));
}
