import { isIPv6 } from 'node:net';

/**
 * The key a client address is limited under. An IPv6 host can pick any address of its /64 at
 * will, so the whole /64 is one key; an IPv4-mapped address counts as its IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split('%')[0]!;
  if (!isIPv6(bare)) return ip;
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // A trailing dotted IPv4 part stands for two groups.
  const size = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const zeros = tail === undefined ? [] : Array<string>(8 - size(left) - size(right)).fill('0');
  const groups = [...left, ...zeros, ...right].slice(0, 4);
  return groups.map((g) => Number.parseInt(g, 16).toString(16)).join(':') + '::/64';
}

/**
 * Counts events per key in fixed windows, in memory. Old windows are dropped as keys are
 * touched and by a sweep once the map grows, so a spray of distinct keys stays bounded.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until `key` may try again, or 0 when it is under the limit (without counting). */
  retryAfter(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - this.now()) / 1000));
  }

  /** Events counted for `key` in its current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one event for `key`. */
  hit(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else {
      if (this.hits.size >= this.maxKeys) this.sweep();
      this.hits.set(key, { start: this.now(), count: 1 });
    }
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private current(key: string) {
    const entry = this.hits.get(key);
    if (entry && this.now() - entry.start >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.hits) {
      if (now - entry.start >= this.windowMs) this.hits.delete(key);
    }
    // Still full: forget the oldest half rather than grow without bound.
    if (this.hits.size >= this.maxKeys) {
      let drop = Math.floor(this.hits.size / 2);
      for (const key of this.hits.keys()) {
        if (drop-- <= 0) break;
        this.hits.delete(key);
      }
    }
  }
}

/**
 * Failures per key, each past the first `free` ones making the next attempt wait: `baseMs`,
 * doubled with every further failure, at most `maxMs`. A key is forgotten `forgetMs` after its
 * last failure, or when reset. Bounded like `RateLimiter`.
 */
export class Backoff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    readonly opts: { free: number; baseMs: number; maxMs: number; forgetMs: number },
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until `key` may try again, or 0. */
  retryAfter(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.opts.free) return 0;
    const steps = Math.min(entry.count - this.opts.free, 40);
    const wait = Math.min(this.opts.baseMs * 2 ** steps, this.opts.maxMs);
    const left = entry.last + wait - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Failures remembered for `key`. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one failure of `key`. */
  hit(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      entry.last = this.now();
      return;
    }
    if (this.failures.size >= this.maxKeys) this.sweep();
    this.failures.set(key, { count: 1, last: this.now() });
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string) {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last >= this.opts.forgetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) {
      if (now - entry.last >= this.opts.forgetMs) this.failures.delete(key);
    }
    if (this.failures.size >= this.maxKeys) {
      let drop = Math.floor(this.failures.size / 2);
      for (const key of this.failures.keys()) {
        if (drop-- <= 0) break;
        this.failures.delete(key);
      }
    }
  }
}
