// Surveys and photo uploads that found no connection wait here, on the device, and go out in
// the order they were made once the server can be reached again: on the online event, when the
// app comes back to the foreground, and on a back-off timer. Each goes only with a token of the
// user who made it: a run stops before its next request once another user (or nobody) is
// signed in. A 401 holds the whole outbox until someone signs in again (a new token); a refusal
// marks its item failed with the server's message, and only the user sends it again.
//
// Per unit, the last survey made is the one the register ends with: every send of a unit's
// survey (from the queue or straight from the edit screen) holds that unit's lock, so a newer
// survey never travels beside an older one that could land after it.
import {
  assetKey,
  type FieldStore,
  type NewOutboxRecord,
  type OutboxKind,
  type OutboxRecord,
  type StoredPhoto,
} from '../platform/field_db';
import { debugLog } from '../helper/log';
import { classifySendError, type SendOutcome } from '../controller/send_outcome';
import { isServerFault } from '../controller/failure';

/** What an item looks like on the home screen's list. */
export type OutboxItemState = 'waiting' | 'sending' | 'failed' | 'paused';

/** Who is signed in now, and with which token. */
export interface OutboxSession {
  user: string;
  token: string | null;
}

export interface OutboxDeps {
  store: FieldStore;
  /**
   * Sends one item with `token` (never with whatever is stored by then); resolves when the
   * server has stored it, fails with what happened.
   */
  send: (item: OutboxRecord, token: string | null) => Promise<void>;
  session: () => Promise<OutboxSession | null>;
  /** Runs `work` once no other run (of another tab too) is going. */
  exclusive?: (work: () => Promise<void>) => Promise<void>;
  /** Runs `work` once no other work holding the same unit key (of another tab too) is going. */
  unitLock?: UnitLock;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
  /** First wait after a send without a connection; it doubles up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
}

/** What a queued survey confirmed by the server tells the drafts. */
export interface SurveyConfirmed {
  user: string;
  asset: string;
  noItem: number;
  draftStamp: number | null;
}

/** A survey the server has stored, with the values it was sent with. */
export interface SurveyStored {
  user: string;
  noAset: string | null;
  subAset: string | null;
  noItem: number;
  namaAset: string | null;
  fields: [string, string][];
  at: number;
}

/** What a survey sent from the screen was made of, for those told of stored surveys. */
export interface SurveyValues {
  namaAset: string | null;
  fields: [string, string][];
}

/** A new item, as the edit and upload screens hand it over. */
export interface OutboxEntry {
  kind: OutboxKind;
  noAset: string | null;
  subAset: string | null;
  noItem: number;
  namaAset: string | null;
  fields: [string, string][];
  file?: StoredPhoto | null;
  draftStamp?: number | null;
}

/** A named lock: `work` runs alone among the works of the same key. */
export type UnitLock = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/** The unit a survey belongs to. */
export interface SurveyUnit {
  noAset: string | null;
  subAset: string | null;
  noItem: number;
}

/** A lock per key within this page: each work starts once the one before it has settled. */
export function pageLocks(): UnitLock {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

/** The lock key of a unit: its asset and its number, whoever is signed in. */
export function unitKey(asset: string, noItem: number): string {
  return asset + '#' + String(noItem);
}

export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** What the list shows for a refusal without a message of the server's own. */
export function refusalText(outcome: SendOutcome): string {
  switch (outcome.kind) {
    case 'refused':
      return (
        outcome.message ??
        (outcome.status === null
          ? 'Ditolak oleh server.'
          : isServerFault(outcome.status)
            ? `Server sedang bermasalah (kode ${outcome.status}).`
            : `Ditolak oleh server (kode ${outcome.status}).`)
      );
    case 'unreadable':
      return 'Jawaban server tidak dapat dibaca.';
    default:
      return 'Tidak dapat dikirim karena kesalahan aplikasi.';
  }
}

/** The queue of surveys and uploads waiting on the device, sent in order when online. */
export class Outbox {
  private readonly deps: OutboxDeps;
  private readonly listeners = new Set<() => void>();
  private readonly confirmedListeners = new Set<(c: SurveyConfirmed) => void>();
  private readonly sessionEndedListeners = new Set<(user: string) => void>();
  private readonly storedListeners = new Set<(s: SurveyStored) => void>();
  private readonly unitLock: UnitLock;
  private _user: string | null = null;
  private _items: OutboxRecord[] = [];
  private _sending: number | null = null;
  /** The token a 401 came back for: nothing goes out until the stored token is another. */
  private _pausedToken: string | null | undefined = undefined;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _timer: unknown = null;
  private _retryMs: number;
  private _version = 0;

  constructor(deps: OutboxDeps) {
    this.deps = deps;
    this._retryMs = deps.retryBaseMs ?? RETRY_BASE_MS;
    this.unitLock = deps.unitLock ?? pageLocks();
  }

  // ---- what the home screen reads -----------------------------------------------------------

  /** The signed-in user's items, oldest first (as last loaded). */
  get items(): readonly OutboxRecord[] {
    return this._items;
  }

  /** How many items wait (failed ones included: they wait for the user). */
  get count(): number {
    return this._items.length;
  }

  /** True while a 401 holds the outbox. */
  get paused(): boolean {
    return this._pausedToken !== undefined;
  }

  stateOf(item: OutboxRecord): OutboxItemState {
    if (item.id === this._sending) return 'sending';
    if (item.failed) return 'failed';
    return this.paused ? 'paused' : 'waiting';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Told whenever a queued survey reached the server. */
  onSurveyConfirmed(listener: (c: SurveyConfirmed) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  /** Told of every survey the server stored, queued or sent from the screen (with its values). */
  onSurveyStored(listener: (s: SurveyStored) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  private surveyStored(s: SurveyStored): void {
    for (const l of [...this.storedListeners]) {
      try {
        l(s);
      } catch (e) {
        debugLog('survey stored: ' + String(e));
      }
    }
  }

  /** Told when a 401 held the outbox of `user`: that session is over. */
  onSessionEnded(listener: (user: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  private changed(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- changes ------------------------------------------------------------------------------

  /** Loads the signed-in user's items anew. */
  async refresh(): Promise<void> {
    const session = await this.deps.session();
    const user = session?.user ?? null;
    const items = user === null ? [] : await this.deps.store.outbox(user);
    this._user = user;
    this._items = items;
    this.changed();
  }

  /**
   * Keeps a request that found no connection, for the user signed in now. A survey of a unit
   * that already waits (not failed) takes that item's place in the order, with the new values;
   * an item of that unit on its way is waited for first, so it is never replaced under a send.
   * Fails (a `StorageFullError` among others) when the device cannot keep it.
   */
  async enqueue(entry: OutboxEntry): Promise<void> {
    const session = await this.deps.session();
    if (!session) throw new Error('Nobody is signed in');
    if (entry.kind === 'photo' && !entry.file) throw new Error('A queued photo needs its file');
    const asset = assetKey(entry.noAset, entry.subAset);
    const record: NewOutboxRecord = {
      user: session.user,
      kind: entry.kind,
      asset,
      noAset: entry.noAset,
      subAset: entry.subAset,
      noItem: entry.noItem,
      namaAset: entry.namaAset,
      fields: entry.fields,
      file: entry.file ?? null,
      createdAt: (this.deps.now ?? Date.now)(),
      failed: false,
      lastError: null,
      draftStamp: entry.draftStamp ?? null,
    };
    const keep = async () => {
      const existing =
        entry.kind === 'survey'
          ? (await this.deps.store.outbox(session.user)).find(
              (r) =>
                r.kind === 'survey' && !r.failed && r.asset === asset && r.noItem === entry.noItem,
            )
          : undefined;
      if (existing) {
        await this.deps.store.updateOutbox(existing.id, (r) =>
          r ? { ...record, id: r.id, createdAt: r.createdAt } : null,
        );
      } else {
        await this.deps.store.addOutbox(record);
      }
    };
    if (entry.kind === 'survey') await this.unitLock(unitKey(asset, entry.noItem), keep);
    else await keep();
    await this.refresh();
    this.scheduleRetry();
  }

  /**
   * Sends a survey made on the screen now, once a send of the same unit already on its way has
   * settled. When `send` resolves true (the server has it), the unit's surveys queued before
   * it go: they would only overwrite it with older values. Resolves (or fails) as `send` does.
   */
  async sendSurvey(
    unit: SurveyUnit,
    send: () => Promise<boolean>,
    values?: SurveyValues,
  ): Promise<boolean> {
    const asset = assetKey(unit.noAset, unit.subAset);
    return this.unitLock(unitKey(asset, unit.noItem), async () => {
      const madeAt = (this.deps.now ?? Date.now)();
      const stored = await send();
      if (stored) {
        const session = values ? await this.deps.session() : null;
        if (session && values)
          this.surveyStored({
            ...unit,
            ...values,
            user: session.user,
            at: (this.deps.now ?? Date.now)(),
          });
        await this.dropOlderSurveys(asset, unit.noItem, madeAt);
      }
      return stored;
    });
  }

  /** The signed-in user's queued surveys of one unit made up to `madeAt` are removed. */
  private async dropOlderSurveys(asset: string, noItem: number, madeAt: number): Promise<void> {
    const session = await this.deps.session();
    if (!session) return;
    for (const r of await this.deps.store.outbox(session.user)) {
      if (r.kind === 'survey' && r.asset === asset && r.noItem === noItem && r.createdAt <= madeAt)
        await this.deps.store.updateOutbox(r.id, () => null);
    }
    await this.refresh();
  }

  /** "Send now": a failed item is tried again, and the outbox runs at once. */
  async sendNow(id: number): Promise<void> {
    await this.deps.store.updateOutbox(id, (r) =>
      r ? { ...r, failed: false, lastError: null } : null,
    );
    this._retryMs = this.deps.retryBaseMs ?? RETRY_BASE_MS;
    await this.refresh();
    await this.flush();
  }

  /** Removes one item for good. */
  async discard(id: number): Promise<void> {
    await this.deps.store.updateOutbox(id, () => null);
    await this.refresh();
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends the signed-in user's waiting items, oldest first, until one finds no connection or
   * the session is over. A call while a run is going makes that run look again when done.
   */
  flush(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const exclusive = this.deps.exclusive ?? ((work: () => Promise<void>) => work());
    this._running = (async () => {
      try {
        do {
          this._again = false;
          await exclusive(() => this.run());
        } while (this._again);
      } catch (e) {
        debugLog('outbox: ' + String(e));
      } finally {
        this._running = null;
        this._sending = null;
        this.changed();
      }
    })();
    return this._running;
  }

  private async run(): Promise<void> {
    const session = await this.deps.session();
    if (!session) {
      this._items = [];
      this._user = null;
      this.changed();
      return;
    }
    if (this.paused) {
      if (this._pausedToken === session.token) return;
      this._pausedToken = undefined; // signed in again
    }
    const store = this.deps.store;
    this._user = session.user;
    this._items = await store.outbox(session.user);
    this.changed();
    for (const listed of this._items) {
      if (listed.failed) continue;
      // Another user (or nobody) signed in since the run began: their token is not this user's.
      const now = await this.deps.session();
      if (now?.user !== session.user) return;
      const outcome = await this.unitLock(unitKey(listed.asset, listed.noItem), async () => {
        // Read again under the lock: a direct send may have replaced or removed it meanwhile.
        const item = (await store.outbox(session.user)).find((r) => r.id === listed.id);
        if (!item || item.failed) return null;
        this._sending = item.id;
        this.changed();
        let outcome: SendOutcome;
        try {
          await this.deps.send(item, now.token);
          outcome = { kind: 'stored' };
        } catch (e) {
          outcome = classifySendError(e);
        }
        this._sending = null;
        debugLog(`outbox item ${item.id} (${item.kind}): ${outcome.kind}`);
        if (outcome.kind === 'stored') {
          await store.updateOutbox(item.id, () => null);
          if (item.kind === 'survey') {
            const { user, noAset, subAset, noItem, namaAset, fields } = item;
            const at = (this.deps.now ?? Date.now)();
            this.surveyStored({ user, noAset, subAset, noItem, namaAset, fields, at });
            await this.confirmSurvey(item);
          }
        } else if (outcome.kind !== 'offline' && outcome.kind !== 'session') {
          const lastError = refusalText(outcome);
          await store.updateOutbox(item.id, (r) => (r ? { ...r, failed: true, lastError } : null));
        }
        return outcome;
      });
      if (outcome?.kind === 'offline') {
        await this.refresh();
        this.scheduleRetry();
        return;
      }
      if (outcome?.kind === 'session') {
        this._pausedToken = now.token;
        await this.refresh();
        for (const l of [...this.sessionEndedListeners]) l(session.user);
        return;
      }
      this._items = await store.outbox(session.user);
      this.changed();
    }
    // Everything went (or waits for the user): no timer needed until the next failure.
    this._retryMs = this.deps.retryBaseMs ?? RETRY_BASE_MS;
    this.cancelRetry();
  }

  /** The draft a confirmed survey came from goes, unless the user has changed it since. */
  private async confirmSurvey(item: OutboxRecord): Promise<void> {
    await this.deps.store.updateDraft(item.user, item.asset, item.noItem, (d) => {
      if (!d || !d.fields || d.fieldsStamp !== item.draftStamp) return d;
      const photosLeft = Object.keys(d.photos).length > 0;
      return photosLeft ? { ...d, fields: null } : null;
    });
    const c = {
      user: item.user,
      asset: item.asset,
      noItem: item.noItem,
      draftStamp: item.draftStamp,
    };
    for (const l of [...this.confirmedListeners]) l(c);
  }

  private scheduleRetry(): void {
    if (this._timer !== null) return;
    const set = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const wait = this._retryMs;
    this._retryMs = Math.min(wait * 2, this.deps.retryMaxMs ?? RETRY_MAX_MS);
    this._timer = set(() => {
      this._timer = null;
      void this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this._timer === null) return;
    (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as number)))(this._timer);
    this._timer = null;
  }

  /** The user the loaded items belong to. */
  get user(): string | null {
    return this._user;
  }
}
