import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../config';
import { HttpError, Messages } from '../errors';
import { BusyError, type PasswordHasher } from './passwords';
import { addressKey, Backoff, RateLimiter } from './rate_limit';
import type { UserRepository } from './users';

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

/**
 * Sign-in, held back before any hashing, so a flood costs the server nothing but a refusal:
 * - per address: every attempt, and failed ones on any user names;
 * - per user name and address: a few failures, then waits that double with each failure;
 * - per user name from all addresses: failures up to a much higher ceiling.
 * Someone who knows a user's name can so slow down only their own address; holding the owner
 * back everywhere takes many addresses at once.
 */
export class LoginService {
  private readonly attemptsPerIp: RateLimiter;
  private readonly failuresPerIp: RateLimiter;
  private readonly failuresPerUser: RateLimiter;
  private readonly failuresPerPair: Backoff;

  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    limits: Partial<LoginLimits> = {},
    now: () => number = Date.now,
  ) {
    const l = { ...DEFAULT_LOGIN_LIMITS, ...limits };
    this.attemptsPerIp = new RateLimiter(l.perIp, l.windowMs, now);
    this.failuresPerIp = new RateLimiter(l.failuresPerIp, l.windowMs, now);
    this.failuresPerUser = new RateLimiter(l.perUser, l.windowMs, now);
    this.failuresPerPair = new Backoff(
      { free: l.freePerPair, baseMs: l.baseDelayMs, maxMs: l.maxDelayMs, forgetMs: l.pairForgetMs },
      now,
    );
  }

  async login(body: { email: string; password: string }, ip: string): Promise<LoginAnswer> {
    const name = body.email.trim().toLowerCase();
    const address = addressKey(ip);
    const pair = `${address} ${name}`;
    const wait = Math.max(
      this.attemptsPerIp.retryAfter(address),
      this.failuresPerIp.retryAfter(address),
      this.failuresPerUser.retryAfter(name),
      this.failuresPerPair.retryAfter(pair),
    );
    if (wait > 0) {
      throw new HttpError(429, Messages.tooManyLogins, { 'retry-after': String(wait) });
    }
    this.attemptsPerIp.hit(address);
    // Counted as failed until it succeeds: attempts sent at once cannot all pass the checks
    // above while the first ones are still hashing.
    this.failuresPerIp.hit(address);
    this.failuresPerUser.hit(name);
    this.failuresPerPair.hit(pair);
    const user = this.users.findByEmail(body.email.trim());
    let ok: boolean;
    try {
      ok = await this.hasher.verify(body.password, user?.password_hash ?? null);
    } catch (err) {
      if (err instanceof BusyError) {
        throw new HttpError(503, Messages.busy, { 'retry-after': '1' });
      }
      throw err;
    }
    if (!user || !ok) return { error: true, message: Messages.loginFailed };
    // The owner's own success takes back only its own attempt: failures others made on the
    // name from elsewhere still count.
    this.failuresPerIp.undo(address);
    this.failuresPerUser.undo(name);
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
