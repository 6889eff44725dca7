import { HttpError, Messages } from '../errors';
import { BusyError, type PasswordHasher } from './passwords';
import { addressKey, RateLimiter } from './rate_limit';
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
 * Sign-in: limited per address (every attempt) and per user name (failed attempts) before any
 * hashing, so a flood costs the server nothing but a refusal.
 */
export class LoginService {
  private readonly perIp: RateLimiter;
  private readonly perUser: RateLimiter;

  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    limits: { perIp: number; perUser: number; windowMs: number },
    now: () => number = Date.now,
  ) {
    this.perIp = new RateLimiter(limits.perIp, limits.windowMs, now);
    this.perUser = new RateLimiter(limits.perUser, limits.windowMs, now);
  }

  async login(body: { email: string; password: string }, ip: string): Promise<LoginAnswer> {
    const name = body.email.trim().toLowerCase();
    const address = addressKey(ip);
    const wait = Math.max(this.perIp.retryAfter(address), this.perUser.retryAfter(name));
    if (wait > 0) {
      throw new HttpError(429, Messages.tooManyLogins, { 'retry-after': String(wait) });
    }
    this.perIp.hit(address);
    // Counted as failed until it succeeds: attempts sent at once cannot all pass the check
    // above while the first ones are still hashing.
    this.perUser.hit(name);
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
    this.perUser.reset(name);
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
