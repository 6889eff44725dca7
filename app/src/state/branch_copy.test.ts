/*
 * Runs BranchCopies against an in-memory store and a fake paged server, from download to answers
 * without a connection. A download goes through load, prepare and start: prepare fetches page 1,
 * start keeps it, and up to four workers fetch the rest. The tests steer this from outside by
 * cutting the connection, failing the store or swapping the session between calls, then read the
 * status and ask the copy for rows. A new BranchCopies over the same store stands for a restart,
 * since the pages kept live in the store.
 */
import { describe, expect, it } from 'vitest';
import { AssetList } from '../model/asset';
import { decodeJson } from '../model/json';
import { MemoryBranchStore, type BranchInfo } from '../platform/branch_store';
import { StorageFullError } from '../platform/field_db';
import { HttpError } from '../utils/http_overrides';
import { data, page as samplePage } from '../../test/helpers/wire_samples';
import {
  BranchCopies,
  copyLine,
  fromCopy,
  MAX_IN_FLIGHT,
  type BranchCopyDeps,
} from './branch_copy';
import type { OutboxSession } from './outbox';

const JKT: BranchInfo = { idCabang: '1', kodeSap: 'JKT01', namaCabang: 'Jakarta Pusat' };

/** A register of `n` assets of one branch, served ten to a page like the reference server. */
class FakeServer {
  inFlight = 0;
  maxInFlight = 0;
  requests: number[] = [];
  /** Pages from this one on find no connection while set. */
  cutFrom: number | null = null;
  names: (i: number) => string = (i) => `Aset nomor ${i}`;

  constructor(public n: number) {}

  /**
   * With 95 assets, page 10 starts at index 90 and holds five rows, and last_page is 10. The
   * sample page is spread first, so its lookup lists stay while the paging values are replaced.
   */
  text(p: number): string {
    const from = (p - 1) * 10;
    const rows = [];
    for (let i = from; i < Math.min(this.n, from + 10); i++) {
      rows.push({
        ...data,
        rn: String(i + 1),
        no_aset: String(1000000000 + i),
        nama_aset: this.names(i),
      });
    }
    return JSON.stringify({
      ...samplePage,
      current_page: p,
      data: rows,
      last_page: Math.max(1, Math.ceil(this.n / 10)),
      total: this.n,
    });
  }

  /**
   * An arrow property keeps its `this` when it is handed over as a bare function in the deps.
   */
  readonly fetchPage: BranchCopyDeps['fetchPage'] = async (_body, p) => {
    this.requests.push(p);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The wait keeps a request open while other workers send theirs. Without it each call would
      // finish before the next began, and maxInFlight would not rise above 1.
      await new Promise((r) => setTimeout(r, 1));
      if (this.cutFrom !== null && p >= this.cutFrom) throw new HttpError('connection', null, '');
      const text = this.text(p);
      return { text, list: AssetList.fromJson(decodeJson(text)) };
    } finally {
      this.inFlight--;
    }
  };
}

function copies(
  server: FakeServer,
  store: MemoryBranchStore,
  who: { session: OutboxSession | null },
  timers: (() => void)[] = [],
) {
  return new BranchCopies({
    store,
    fetchPage: server.fetchPage,
    // Read from `who` at every call, so a test can change the signed-in user in the middle of a
    // download.
    session: () => Promise.resolve(who.session),
    // Retries are collected and not run, so a paused download stays paused until the test resumes
    // it. The length that push returns serves as the handle, and being non-null it marks a retry
    // as pending.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
    now: () => Date.UTC(2026, 11, 30, 1, 15),
  });
}

const ani = { session: { user: 'ani@x', token: 't-ani' } };

/**
 * Resolves when the run ends, whether complete, paused or stopped, so the status can be checked
 * straight after it.
 */
async function download(c: BranchCopies) {
  await c.load();
  await c.start(await c.prepare(JKT));
}

async function allNumbers(c: BranchCopies): Promise<string[]> {
  const idx = await c.index();
  return (idx?.rows ?? []).map((r) => r.no ?? '');
}

describe('taking a branch along', () => {
  it('fetches every page with at most four on their way, and keeps each asset once', async () => {
    const server = new FakeServer(95);
    const c = copies(server, new MemoryBranchStore(), ani);
    await download(c);
    expect(server.maxInFlight).toBe(MAX_IN_FLIGHT);
    expect(c.status.copy?.assets).toBe(95);
    expect(c.status.download).toBeNull();
    const numbers = await allNumbers(c);
    expect(new Set(numbers).size).toBe(95);
    expect(numbers[0]).toBe('1000000000');
  });

  it('pauses on a lost connection and, after a restart, fetches only the pages missing', async () => {
    const server = new FakeServer(200);
    const store = new MemoryBranchStore();
    const timers: (() => void)[] = [];
    const first = copies(server, store, ani, timers);
    server.cutFrom = 9;
    await download(first);
    expect(first.status.copy).toBeNull();
    expect(first.status.download?.phase).toBe('paused');
    expect(first.status.download?.message).toContain('dijeda');
    // Several workers may fail at once, but the first reason to stop is kept and handled once per
    // run, so one retry is set.
    expect(timers.length).toBe(1);
    const kept = first.status.download?.pagesDone ?? 0;
    // Page 1 came with the plan and pages 2 to 8 from the workers. A page already on its way when
    // another fails is still kept.
    expect(kept).toBe(8);

    server.cutFrom = null;
    server.requests = [];
    const again = copies(server, store, ani); // the app started anew
    // Passing false keeps load from resuming by itself, so the stored progress can be read before
    // any request goes out.
    await again.load(false);
    expect(again.status.download?.pagesDone).toBe(kept);
    await again.resume();
    // The run works out the missing pages from the store: with 8 of 20 kept it asks for the 12
    // from 9 to 20. Sorting leaves the order of the workers out of the check.
    expect([...server.requests].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 - kept }, (_, i) => kept + 1 + i),
    );
    expect(again.status.copy?.assets).toBe(200);
    expect(new Set(await allNumbers(again)).size).toBe(200);
  });

  it('stops on a full device, says so, and keeps the pages done', async () => {
    const server = new FakeServer(50);
    const store = new MemoryBranchStore();
    const c = copies(server, store, ani);
    await c.load();
    const plan = await c.prepare(JKT);
    const realPut = store.putPage.bind(store);
    let puts = 0;
    // The first three puts succeed, one for page 1 in start and two from the workers; later ones
    // find the device full.
    store.putPage = (p, b) => (++puts > 3 ? Promise.reject(new StorageFullError()) : realPut(p, b));
    await c.start(plan);
    expect(c.status.download?.phase).toBe('stopped');
    expect(c.status.download?.message).toContain('Penyimpanan perangkat penuh');
    expect(c.status.download?.pagesDone).toBe(3);
    store.putPage = realPut;
    // A full device sets no retry, so going on takes an explicit resume.
    await c.resume();
    expect(c.status.copy?.assets).toBe(50);
  });

  it('keeps the copy in use until a refresh is complete, and after a cancelled one', async () => {
    const server = new FakeServer(30);
    const c = copies(server, new MemoryBranchStore(), ani);
    await download(c);
    const before = c.status.copy;
    server.n = 40;
    // The refresh has four pages and gets two of them. They go into a pending generation, while
    // the pointer's current one still serves the 30 old assets.
    server.cutFrom = 3;
    await c.start(await c.prepare(JKT));
    expect(c.status.download?.replacing).toBe(true);
    expect(c.status.copy).toEqual(before);
    expect((await allNumbers(c)).length).toBe(30);
    await c.cancel();
    expect(c.status.download).toBeNull();
    expect((await allNumbers(c)).length).toBe(30);
    server.cutFrom = null;
    await c.start(await c.prepare(JKT));
    expect(c.status.copy?.assets).toBe(40);
    expect((await allNumbers(c)).length).toBe(40);
  });

  it('answers the search from the copy, paged and marked, and with the line it shows', async () => {
    const server = new FakeServer(25);
    server.names = (i) => (i === 17 ? 'Genset Cummins Gudang' : `Meja ${i}`);
    const c = copies(server, new MemoryBranchStore(), ani);
    await download(c);
    const body = (search: string) =>
      JSON.stringify({ branch: ['JKT01'], groupasset: [], groupkelas: [], kelasaset: [], search });
    const found = await c.search(body('cummins'), null);
    expect(found?.data?.map((d) => d.noAset)).toEqual(['1000000017']);
    expect(found && fromCopy(found)?.assets).toBe(25);
    const third = await c.search(body(''), 3);
    // Row numbers come from the place in the result, not from the stored rows: page 3 at ten to a
    // page starts at 21.
    expect(third?.data?.map((d) => d.rn)).toEqual(['21', '22', '23', '24', '25']);
    expect(third?.lastPage).toBe(3);
    expect(third?.kondisi?.[0]?.entity).toBe('F001');
    // For a branch the copy does not hold the answer is null, not an empty page, so a caller can
    // tell "cannot answer" from "nothing found".
    expect(await c.search(body('').replace('JKT01', 'BKS01'), null)).toBeNull();
    // The date is built from local parts, so the expected 08.15 does not hang on the machine's
    // time zone.
    expect(copyLine('Jakarta Pusat', 3000, new Date(2026, 11, 30, 8, 15).getTime())).toBe(
      'Data cabang offline: Jakarta Pusat, 3.000 aset, 30 Des 2026 08.15',
    );
  });
});

describe("one user never sees another user's copy", () => {
  it('keeps copies per user: the second sees none, and removing one leaves the other', async () => {
    const server = new FakeServer(20);
    const store = new MemoryBranchStore();
    const who: { session: OutboxSession | null } = { session: ani.session };
    const c = copies(server, store, who);
    await download(c);
    who.session = { user: 'budi@x', token: 't-budi' };
    // The status changes with load, whereas index, search and qr ask for the session themselves at
    // each call.
    await c.load();
    expect(c.status.copy).toBeNull();
    expect(await c.index()).toBeNull();
    const body = JSON.stringify({
      branch: ['JKT01'],
      groupasset: [],
      groupkelas: [],
      kelasaset: [],
      search: '',
    });
    expect(await c.search(body, null)).toBeNull();
    expect(await c.qr('1000000001')).toBeNull();
    who.session = ani.session;
    await c.load();
    expect(c.status.copy?.assets).toBe(20);
    expect(await c.qr('1000000001')).not.toBeNull();
  });

  it('stops a download when another user signs in, before the next request', async () => {
    const server = new FakeServer(100);
    const who: { session: OutboxSession | null } = { session: ani.session };
    const c = copies(server, new MemoryBranchStore(), who);
    await c.load();
    const plan = await c.prepare(JKT);
    const real = server.fetchPage;
    let calls = 0;
    server.requests = [];
    const tokens: (string | null)[] = [];
    // The run reads fetchPage from deps for each page, so replacing it on the same object takes
    // effect. The plan was made before, so its page 1 is not among the calls counted.
    (c as unknown as { deps: BranchCopyDeps }).deps.fetchPage = async (b, p, t) => {
      tokens.push(t);
      if (++calls === 3) who.session = { user: 'budi@x', token: 't-budi' };
      return real(b, p, t);
    };
    await c.start(plan);
    expect(c.status.download?.phase).toBe('stopped');
    expect(tokens.every((t) => t === 't-ani')).toBe(true);
    // Each worker checks the user before it fetches, so after the switch at the third call just
    // the requests already past that check go out, with the first user's token.
    expect(calls).toBeLessThan(10);
  });
});
