import { savedStore, type SavedBackend, type SavedMeta } from '../platform';
import { SerialQueue } from '../platform/serial';

/** Search answers kept per user; the least recently used beyond this go. */
export const MAX_SEARCH_ANSWERS = 40;

const DASHBOARD = 'dashboard';
const SEARCH = 'search';

/** The signed-in user as far as kept answers care: who it is. */
export interface SavedUser {
  email: string | null;
}

/** A kept answer: the server's text as it came, and when it came. */
export interface SavedAnswer {
  readonly text: string;
  readonly savedAt: number;
}

/** Whose answers these are; null when the user cannot be told apart (nothing is kept then). */
export function userKey(user: SavedUser | null | undefined): string | null {
  return user?.email ? 'u:' + user.email : null;
}

/** The first page goes without a number; it is the same page as 1. */
function pageKey(page: number | null | undefined): string {
  return page === null || page === undefined ? '1' : String(page);
}

function dashboardKey(user: string, idCabang: string | null): string {
  return [DASHBOARD, user, String(idCabang)].join('\n');
}

function searchKey(user: string, body: string, page: number | null | undefined): string {
  return [SEARCH, user, pageKey(page), body].join('\n');
}

const marks = new WeakMap<object, number>();
const notices = new WeakMap<object, string>();

/**
 * Marks a record made from a kept answer with the time that answer came, and the line that
 * says where it came from when that is not the kept answers (the branch copy).
 */
export function markSaved<T extends object>(value: T, savedAt: number, notice?: string): T {
  marks.set(value, savedAt);
  if (notice !== undefined) notices.set(value, notice);
  return value;
}

/** The line that marks `value` as taken from the device; null when it is fresh. */
export function savedNoticeOf(value: object | null | undefined): string | null {
  if (!value) return null;
  const at = marks.get(value);
  return notices.get(value) ?? (at === undefined ? null : savedNotice(at));
}

/** When the answer behind `value` came, if it was taken from the device; null when it is fresh. */
export function savedAt(value: object | null | undefined): number | null {
  return value ? (marks.get(value) ?? null) : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "20 Des 2026 12.05" in the device's time zone. */
export function savedTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/** The line that marks an answer shown from the device. */
export function savedNotice(ms: number): string {
  return 'Data tersimpan di perangkat, ' + savedTimeText(ms);
}

// One queue for every instance: choosing what to drop reads and then removes.
const queue = new SerialQueue();

/**
 * The last reference bundle and the recent search answers, per user, on the device. Every
 * operation is best effort: a store that fails loses a kept answer, never a request.
 */
export class SavedAnswers {
  constructor(
    private readonly backend: () => SavedBackend = savedStore,
    private readonly now: () => number = Date.now,
  ) {}

  saveDashboard(user: SavedUser | null, idCabang: string | null, text: string): Promise<void> {
    const u = userKey(user);
    if (u === null) return Promise.resolve();
    return this.put(dashboardKey(u, idCabang), u, DASHBOARD, text);
  }

  loadDashboard(user: SavedUser | null, idCabang: string | null): Promise<SavedAnswer | null> {
    const u = userKey(user);
    return u === null ? Promise.resolve(null) : this.get(dashboardKey(u, idCabang));
  }

  saveSearch(
    user: SavedUser | null,
    body: string,
    page: number | null | undefined,
    text: string,
  ): Promise<void> {
    const u = userKey(user);
    if (u === null) return Promise.resolve();
    return queue.run(async () => {
      await this.putNow(searchKey(u, body, page), u, SEARCH, text);
      const mine = (await this.backend().list()).filter((m) => m.user === u && m.kind === SEARCH);
      await this.backend().remove(leastRecent(mine, MAX_SEARCH_ANSWERS).map((m) => m.key));
    });
  }

  loadSearch(
    user: SavedUser | null,
    body: string,
    page: number | null | undefined,
  ): Promise<SavedAnswer | null> {
    const u = userKey(user);
    return u === null ? Promise.resolve(null) : this.get(searchKey(u, body, page));
  }

  /** Removes what other users left on this device. */
  forgetOthers(user: SavedUser | null): Promise<void> {
    const u = userKey(user);
    return queue.run(async () => {
      const others = (await this.backend().list()).filter((m) => m.user !== u);
      await this.backend().remove(others.map((m) => m.key));
    });
  }

  /** Removes everything kept (logout). */
  clear(): Promise<void> {
    return queue.run(() => this.backend().clear());
  }

  private put(key: string, user: string, kind: string, text: string): Promise<void> {
    return queue.run(() => this.putNow(key, user, kind, text));
  }

  private putNow(key: string, user: string, kind: string, text: string): Promise<void> {
    const t = this.now();
    return this.backend().put({ key, user, kind, text, savedAt: t, usedAt: t });
  }

  private get(key: string): Promise<SavedAnswer | null> {
    return queue.run(async () => {
      const record = await this.backend().get(key);
      if (!record) return null;
      await this.backend().touch(key, this.now());
      return { text: record.text, savedAt: record.savedAt };
    });
  }
}

/** The records beyond the `keep` most recently used. */
function leastRecent(list: readonly SavedMeta[], keep: number): SavedMeta[] {
  return [...list].sort((a, b) => b.usedAt - a.usedAt).slice(keep);
}
