import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../config';
import { HttpError, Messages } from '../errors';
import { BusyError, type PasswordHasher } from './passwords';
import { addressKey, Backoff, RateLimiter } from './rate_limit';
import type { UserRepository, UserRow } from './users';

export interface LoginAnswer {
  error: boolean;
  message: string;
  user?: {
    id: number;
    name: string;
    email: string;
    email_verified_at: string | null;
    id_cabang: string;
    kode_regional: string;
    id_role: string;
    status: string;
    api_token: string;
  };
}

/** What the limits say of an attempt now. */
type Verdict =
  | { kind: 'go'; turn: boolean }
  | { kind: 'held'; retryAfter: number }
  | { kind: 'wait'; on: string };

/**
 * Sign-in, held back before any hashing, so that a flood costs the server nothing but a
 * refusal. Only failures count:
 * - per address: failed attempts on any user names in a window;
 * - per user name and address: a few failures, then waits that double with each failure;
 * - per user name from all addresses: once many addresses have failed on it, those addresses
 *   share one turn whose wait doubles with each failure, while an address without failures on
 *   it still goes through, so that nobody can keep the owner out.
 * An attempt still being checked is no failure yet; one that could not go through if it failed
 * waits for it instead, so that attempts sent at once cannot slip past a limit, nor are they
 * refused for one another.
 */
export class LoginService {
  private readonly limits: LoginLimits;
  private readonly failuresPerIp: RateLimiter;
  private readonly failuresPerPair: Backoff;
  /** Per name, the addresses that have failed on it (one count each, until their pair is forgotten). */
  private readonly addressesPerUser: Backoff;
  /** Per name, failures in the shared turn of those addresses, spacing the next one. */
  private readonly turnPerUser: Backoff;
  /** Attempts being checked, by "ip …", "pair …", "fresh …" and "turn …" keys. */
  private readonly checking = new Map<string, number>();
  /** Attempts waiting for one of the key's attempts to be checked. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly waitingByIp = new Map<string, number>();

  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    limits: Partial<LoginLimits> = {},
    now: () => number = Date.now,
  ) {
    const l = (this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits });
    this.failuresPerIp = new RateLimiter(l.failuresPerIp, l.windowMs, now);
    const backoff = { baseMs: l.baseDelayMs, maxMs: l.maxDelayMs };
    this.failuresPerPair = new Backoff(
      { ...backoff, free: l.freePerPair, forgetMs: l.pairForgetMs },
      now,
    );
    const ofName = { ...backoff, forgetMs: l.userForgetMs };
    this.addressesPerUser = new Backoff({ ...ofName, free: l.perUser }, now);
    this.turnPerUser = new Backoff({ ...ofName, free: 0 }, now);
  }

  private busy(key: string): number {
    return this.checking.get(key) ?? 0;
  }

  private verdict(address: string, pair: string, name: string): Verdict {
    const l = this.limits;
    let retryAfter = 0;
    let waitFor: string | undefined;
    const holdUntil = (seconds: number) => (retryAfter = Math.max(retryAfter, seconds));
    const block = (key: string) => (waitFor ??= key);

    const ipFailed = this.failuresPerIp.count(address);
    if (ipFailed >= l.failuresPerIp) holdUntil(this.failuresPerIp.retryAfter(address));
    else if (ipFailed + this.busy(`ip ${address}`) >= l.failuresPerIp) block(`ip ${address}`);

    const pairFailed = this.failuresPerPair.count(pair);
    const pairBusy = this.busy(`pair ${pair}`);
    if (pairFailed >= l.freePerPair) {
      const wait = this.failuresPerPair.retryAfter(pair);
      if (wait > 0) holdUntil(wait);
      else if (pairBusy > 0) block(`pair ${pair}`);
    } else if (pairFailed + pairBusy >= l.freePerPair) block(`pair ${pair}`);

    let turn = false;
    const spread = this.addressesPerUser.count(name);
    if (spread >= l.perUser) {
      if (pairFailed === 0) {
        // An address that never failed on the name: one attempt at a time, never slowed.
        if (pairBusy > 0) block(`pair ${pair}`);
      } else {
        const wait = this.turnPerUser.retryAfter(name);
        if (wait > 0) holdUntil(wait);
        else if (this.busy(`turn ${name}`) > 0) block(`turn ${name}`);
        else turn = true;
      }
    } else if (pairFailed === 0 && spread + this.busy(`fresh ${name}`) >= l.perUser) {
      // Attempts being checked from new addresses may each add one to the spread.
      block(`fresh ${name}`);
    }

    if (retryAfter > 0) return { kind: 'held', retryAfter };
    if (waitFor !== undefined) return { kind: 'wait', on: waitFor };
    return { kind: 'go', turn };
  }

  /** Waits until an attempt under `key` has been checked; a full wait list is a 503. */
  private async waitOn(key: string, address: string): Promise<void> {
    const n = this.waitingByIp.get(address) ?? 0;
    if (n >= this.limits.waitingPerIp) {
      throw new HttpError(503, Messages.busy, { 'retry-after': '1' });
    }
    this.waitingByIp.set(address, n + 1);
    try {
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(key);
        if (list) list.push(resolve);
        else this.waiting.set(key, [resolve]);
      });
    } finally {
      const left = (this.waitingByIp.get(address) ?? 1) - 1;
      if (left > 0) this.waitingByIp.set(address, left);
      else this.waitingByIp.delete(address);
    }
  }

  private count(keys: string[], by: 1 | -1): void {
    for (const key of keys) {
      const n = this.busy(key) + by;
      if (n > 0) this.checking.set(key, n);
      else this.checking.delete(key);
    }
  }

  private wake(keys: string[]): void {
    for (const key of keys) {
      const list = this.waiting.get(key);
      this.waiting.delete(key);
      for (const resolve of list ?? []) resolve();
    }
  }

  async login(body: { email: string; password: string }, ip: string): Promise<LoginAnswer> {
    const name = body.email.trim().toLowerCase();
    const address = addressKey(ip);
    const pair = `${address} ${name}`;
    let verdict = this.verdict(address, pair, name);
    while (verdict.kind === 'wait') {
      await this.waitOn(verdict.on, address);
      verdict = this.verdict(address, pair, name);
    }
    if (verdict.kind === 'held') {
      throw new HttpError(429, Messages.tooManyLogins, {
        'retry-after': String(verdict.retryAfter),
      });
    }
    const firstOnPair = this.failuresPerPair.count(pair) === 0;
    const keys = [`ip ${address}`, `pair ${pair}`];
    if (firstOnPair) keys.push(`fresh ${name}`);
    if (verdict.turn) keys.push(`turn ${name}`);
    this.count(keys, 1);
    let failed = false;
    try {
      const user = this.users.findByEmail(body.email.trim());
      let ok: boolean;
      try {
        ok = await this.hasher.verify(body.password, user?.password_hash ?? null, address);
      } catch (err) {
        if (err instanceof BusyError) {
          throw new HttpError(503, Messages.busy, { 'retry-after': '1' });
        }
        throw err;
      }
      if (!user || !ok) {
        failed = true;
        return { error: true, message: Messages.loginFailed };
      }
      return this.signedIn(user, pair);
    } finally {
      if (failed) {
        this.failuresPerIp.hit(address);
        if (this.failuresPerPair.count(pair) === 0) this.addressesPerUser.hit(name);
        this.failuresPerPair.hit(pair);
        if (verdict.turn) this.turnPerUser.hit(name);
      }
      this.count(keys, -1);
      this.wake(keys);
    }
  }

  private signedIn(user: UserRow, pair: string): LoginAnswer {
    // The owner's own success clears only its own address: failures others made on the name
    // from elsewhere still count.
    this.failuresPerPair.reset(pair);
    if (user.status !== '1') return { error: true, message: Messages.accountInactive };
    const token = this.users.issueToken(user.id);
    return {
      error: false,
      message: Messages.loginOk,
      user: {
        id: user.id,
        name: user.name,
        email: user.email,
        email_verified_at: user.email_verified_at,
        id_cabang: String(user.id_cabang),
        kode_regional: user.kode_regional,
        id_role: user.id_role,
        status: user.status,
        api_token: token,
      },
    };
  }
}
