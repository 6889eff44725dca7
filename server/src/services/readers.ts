import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError, Messages } from '../errors';
import type { AssetRepository, SearchBody, SearchResult } from './assets';
import type { ReferenceRepository } from './reference';
import type { SessionUser } from './users';

/** A search's arguments: the user, the body, the page and the base address of links. */
export type SearchArgs = [user: SessionUser, body: SearchBody, page: number, base: string];

/**
 * The register's reads (search, QR look-ups, photo lists, the reference bundle), on a pool of
 * reader threads with a read-only connection each, or on the main connection. WAL lets the
 * readers read while the one writer writes; writes and sign-ins stay on the main connection.
 * A read started after a write was acknowledged sees it: the write is committed before its
 * answer goes, and every read is a read transaction begun when a reader takes it.
 */
export interface Reads {
  search(...a: SearchArgs): Read<ReturnType<AssetRepository['search']>>;
  qr(...a: Parameters<AssetRepository['qr']>): Read<ReturnType<AssetRepository['qr']>>;
  pictures(
    ...a: Parameters<AssetRepository['pictures']>
  ): Read<{ pic: ReturnType<AssetRepository['pictures']> }>;
  dashboard(
    ...a: Parameters<ReferenceRepository['dashboard']>
  ): Read<ReturnType<ReferenceRepository['dashboard']>>;
  /** How many reader threads serve the reads (0: the main connection). */
  readonly size: number;
  close(): Promise<void>;
}

/**
 * An answer as JSON text, written by a reader thread with the serializer Fastify builds from
 * the route's response schema, so that it is byte for byte the answer the route would write;
 * the main thread sends it as it is.
 */
export type Written = Uint8Array<ArrayBuffer>;
/** A read's answer: the value (on the main connection), or the answer written out. */
export type Read<T> = Promise<T | Written>;

export type ReadCall = 'search' | 'qr' | 'pictures' | 'dashboard';

export interface ReaderData {
  file: string;
  keptIds?: number;
  maxUnits?: number;
  cacheKiB: number;
}
export interface ReadRequest {
  id: number;
  call: ReadCall;
  args: unknown[];
  /** What another reader kept of this search. */
  known?: SearchResult;
}
export type ReadFailure =
  | { http: true; status: number; message: string; headers: Record<string, string> }
  | { http: false; message: string; code?: string; errcode?: number; errstr?: string };
export type ReadReply =
  { id: number; value: unknown; made?: SearchResult } | { id: number; error: ReadFailure };

/** Searches whose reader is followed (`ReaderPool.keptBy`). */
const KEYS_FOLLOWED = 20_000;
/** Kept results shared between the readers (`ReaderPool.shared`): at most so many, and ids. */
const SHARED_RESULTS = 2000;
const SHARED_ID_BUDGET = 2_000_000;

/** The most reader threads; more would mostly wait on the one thread that answers HTTP. */
export const MAX_READERS = 8;

/**
 * Reader threads by default: one per core but one (the main thread's), at most `MAX_READERS`;
 * `MERIVANTA_READERS` sets another number (0: read on the main connection).
 */
export function defaultReaders(env: NodeJS.ProcessEnv = process.env): number {
  const set = env.MERIVANTA_READERS;
  if (set !== undefined && set !== '') {
    if (!/^\d+$/.test(set) || Number(set) > 64) {
      throw new Error('MERIVANTA_READERS: a whole number from 0 to 64');
    }
    return Number(set);
  }
  return Math.min(MAX_READERS, Math.max(1, availableParallelism() - 1));
}

/** The reads on the main connection: for `--readers 0` and registers a pool cannot share. */
export function inProcessReads(assets: AssetRepository, refs: ReferenceRepository): Reads {
  const now =
    <A extends unknown[], T>(fn: (...a: A) => T) =>
    async (...a: A): Promise<T> =>
      fn(...a);
  return {
    search: now((...a) => assets.search(...a)),
    qr: now((...a) => assets.qr(...a)),
    pictures: now((...a) => ({ pic: assets.pictures(...a) })),
    dashboard: now((...a) => refs.dashboard(...a)),
    size: 0,
    close: async () => {},
  };
}

/** What crosses back of an error: what the error handler reads of it. */
export function failure(err: unknown): ReadFailure {
  if (err instanceof HttpError) {
    return { http: true, status: err.statusCode, message: err.message, headers: err.headers };
  }
  const e = err as { message?: unknown; code?: unknown; errcode?: unknown; errstr?: unknown };
  return {
    http: false,
    message: typeof e?.message === 'string' ? e.message : String(err),
    code: typeof e?.code === 'string' ? e.code : undefined,
    errcode: typeof e?.errcode === 'number' ? e.errcode : undefined,
    errstr: typeof e?.errstr === 'string' ? e.errstr : undefined,
  };
}

/** The error a reader reported, as the error handler expects it (status, SQLite's codes). */
export function rebuilt(f: ReadFailure): Error {
  if (f.http) return new HttpError(f.status, f.message, f.headers);
  const err = new Error(f.message) as Error & { code?: string; errcode?: number; errstr?: string };
  if (f.code !== undefined) err.code = f.code;
  if (f.errcode !== undefined) err.errcode = f.errcode;
  if (f.errstr !== undefined) err.errstr = f.errstr;
  return err;
}

interface Task {
  call: ReadCall;
  args: unknown[];
  /** Searches of one key share what a reader keeps of them (totals, small results). */
  key?: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * The source runs as TypeScript through tsx: a worker gets the loader of its process, but a
 * process whose loader is not on its command line (a test runner's) has to name it.
 */
function workerArgv(): string[] | undefined {
  if (!import.meta.url.endsWith('.ts')) return undefined;
  if (process.execArgv.some((a) => /\btsx\b/.test(a))) return undefined;
  const loader = createRequire(import.meta.url).resolve('tsx');
  return [...process.execArgv, '--import', pathToFileURL(loader).href];
}

class Reader {
  readonly worker: Worker;
  task: { id: number; t: Task } | null = null;
  readonly ready: Promise<void>;
  exited = false;

  constructor(
    data: ReaderData,
    onIdle: (r: Reader) => void,
    onLost: (r: Reader, e: Error) => void,
    onMade: (key: string, made: SearchResult) => void,
  ) {
    this.worker = new Worker(new URL('./reader_worker.ts', import.meta.url), {
      workerData: data,
      execArgv: workerArgv(),
    });
    this.worker.once('exit', () => (this.exited = true));
    this.ready = new Promise((resolve, reject) => {
      const early = (err: Error) => reject(err);
      const endedEarly = (code: number) => reject(new Error(`reader exited (${code}) unready`));
      this.worker.once('error', early);
      this.worker.once('exit', endedEarly);
      this.worker.once('message', (m) => {
        this.worker.off('error', early);
        this.worker.off('exit', endedEarly);
        if (m === 'ready') resolve();
        else reject(new Error(`reader: ${String(m)}`));
        this.worker.on('message', (reply: ReadReply) => {
          const current = this.task;
          if (!current || current.id !== reply.id) return;
          this.task = null;
          if ('error' in reply) current.t.reject(rebuilt(reply.error));
          else {
            if (reply.made && current.t.key !== undefined) onMade(current.t.key, reply.made);
            current.t.resolve(reply.value);
          }
          onIdle(this);
        });
        this.worker.on('error', (err) => onLost(this, err));
        this.worker.on('exit', (code) => onLost(this, new Error(`reader exited (${code})`)));
      });
    });
  }
}

/** Reader threads taking one read at a time each from one queue, oldest first. */
export class ReaderPool implements Reads {
  private readonly idle: Reader[] = [];
  private readonly all = new Set<Reader>();
  private readonly queue: Task[] = [];
  /** The reader that last answered a search of each key, while it keeps the answer. */
  private readonly keptBy = new Map<string, Reader>();
  /**
   * What the readers kept of each search (totals, small results' ids), oldest use first: a
   * reader that meets a search another one worked out takes it over instead of counting anew.
   */
  private readonly shared = new Map<string, SearchResult>();
  private sharedIds = 0;
  private nextId = 1;
  private closing = false;

  private constructor(
    private readonly data: ReaderData,
    readonly size: number,
  ) {}

  /** Starts `size` readers over the register `file` and waits until each has it open. */
  static async open(size: number, data: ReaderData): Promise<ReaderPool> {
    const pool = new ReaderPool(data, size);
    const started = Array.from({ length: size }, () => pool.start());
    try {
      await Promise.all(started.map((r) => r.ready));
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  private start(): Reader {
    const reader = new Reader(
      this.data,
      (r) => this.idleAgain(r),
      (r, err) => this.lost(r, err),
      (key, made) => this.share(key, made),
    );
    this.all.add(reader);
    void reader.ready.then(
      () => this.idleAgain(reader),
      (err: Error) => this.lost(reader, err, true),
    );
    return reader;
  }

  private idleAgain(r: Reader): void {
    if (!this.all.has(r)) return;
    const next = this.queue.shift();
    if (next) this.send(r, next);
    else this.idle.push(r);
  }

  private send(r: Reader, t: Task): void {
    const id = this.nextId++;
    r.task = { id, t };
    let known: SearchResult | undefined;
    if (t.key !== undefined) {
      // The reader that answered it last keeps it itself, most likely.
      if (this.keptBy.get(t.key) !== r) known = this.sharedResult(t.key);
      this.keptBy.delete(t.key);
      this.keptBy.set(t.key, r);
      if (this.keptBy.size > KEYS_FOLLOWED) this.keptBy.delete(this.keptBy.keys().next().value!);
    }
    r.worker.postMessage({ id, call: t.call, args: t.args, known } satisfies ReadRequest);
  }

  private sharedResult(key: string): SearchResult | undefined {
    const kept = this.shared.get(key);
    if (kept !== undefined) {
      this.shared.delete(key);
      this.shared.set(key, kept);
    }
    return kept;
  }

  private share(key: string, made: SearchResult): void {
    const old = this.shared.get(key);
    if (old !== undefined) this.sharedIds -= old.ids?.length ?? 0;
    this.shared.delete(key);
    this.shared.set(key, made);
    this.sharedIds += made.ids?.length ?? 0;
    while (this.shared.size > SHARED_RESULTS || this.sharedIds > SHARED_ID_BUDGET) {
      const [oldest, gone] = this.shared.entries().next().value!;
      this.shared.delete(oldest);
      this.sharedIds -= gone.ids?.length ?? 0;
    }
  }

  /**
   * A reader that failed or ended: its read fails (a 500), and another takes its place; a
   * second later when it ended before it was ready, so that a reader that cannot start does
   * not spin.
   */
  private lost(r: Reader, err: Error, unready = false): void {
    if (!this.all.delete(r)) return;
    for (const [key, keeper] of this.keptBy) if (keeper === r) this.keptBy.delete(key);
    const i = this.idle.indexOf(r);
    if (i >= 0) this.idle.splice(i, 1);
    r.task?.t.reject(err);
    r.task = null;
    void r.worker.terminate();
    if (this.closing) return;
    if (!unready) this.start();
    else setTimeout(() => this.closing || this.start(), 1000).unref();
  }

  private run<T>(call: ReadCall, args: unknown[], key?: string): Read<T> {
    if (this.closing)
      return Promise.reject(new HttpError(503, Messages.stopping, { 'retry-after': '5' }));
    return new Promise<T | Written>((resolve, reject) => {
      const t: Task = { call, args, key, resolve: resolve as (v: unknown) => void, reject };
      // The reader that keeps this search's total, when it is free; else the last one freed.
      const keeper = key === undefined ? undefined : this.keptBy.get(key);
      const at = keeper === undefined ? -1 : this.idle.indexOf(keeper);
      const r = at >= 0 ? this.idle.splice(at, 1)[0] : this.idle.pop();
      if (r) this.send(r, t);
      else this.queue.push(t);
    });
  }

  /** The reader threads now running (for tests: a thread that ended has id -1). */
  threads(): Worker[] {
    return [...this.all].map((r) => r.worker);
  }

  search: Reads['search'] = (...a) =>
    this.run('search', a, `${a[0].kodeRegional}\u0000${JSON.stringify(a[1])}`);
  qr: Reads['qr'] = (...a) => this.run('qr', a);
  pictures: Reads['pictures'] = (...a) => this.run('pictures', a);
  dashboard: Reads['dashboard'] = (...a) => this.run('dashboard', a);

  /** Fails what still waits, then closes every reader's connection and ends its thread. */
  async close(): Promise<void> {
    this.closing = true;
    for (const t of this.queue.splice(0)) {
      t.reject(new HttpError(503, Messages.stopping, { 'retry-after': '5' }));
    }
    const readers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(
      readers.map(async (r) => {
        r.task?.t.reject(new HttpError(503, Messages.stopping, { 'retry-after': '5' }));
        if (r.exited) return;
        const exited = new Promise<void>((resolve) => r.worker.once('exit', () => resolve()));
        r.worker.postMessage('close');
        const timer = setTimeout(() => void r.worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
