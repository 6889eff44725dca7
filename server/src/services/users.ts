import { createHash, randomBytes } from 'node:crypto';
import { unlessStorageFull } from '../db/faults';
import type { Db } from '../db/open';

/** How long a token lives: since its last use, and since its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSIONS: SessionLimits = { idleMs: 30 * DAY_MS, maxMs: 90 * DAY_MS };

/** A token's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

interface TokenRow extends UserRow {
  token_created: string;
  token_used: string;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  email_verified_at: string | null;
  id_cabang: number;
  kode_regional: string;
  id_role: string;
  status: string;
  password_hash: string;
}

/** The signed-in user of a request, with the branches it may read and change. */
export interface SessionUser {
  id: number;
  name: string;
  email: string;
  idCabang: number;
  kodeRegional: string;
  /** id_cabang of every branch of the user's reference bundle. */
  branchIds: ReadonlySet<number>;
  /** kode_sap → id_cabang of the same branches. */
  branchBySap: ReadonlyMap<string, number>;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The SHA-256 of an API token: all the register keeps of it. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A moment as the register writes it: UTC to the second, so that texts sort as times. */
export function textAt(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** The present moment as the register writes it. */
export function nowText(): string {
  return textAt(Date.now());
}

/** Users, their passwords and their API tokens in the register. */
export class UserRepository {
  private readonly byEmail;
  private readonly byToken;
  private readonly branchesOfRegion;
  private readonly upsertToken;
  private readonly insertUser;
  private readonly updatePassword;
  private readonly dropToken;
  private readonly dropTokenByHash;
  private readonly touchToken;

  constructor(
    private readonly db: Db,
    private readonly sessions: SessionLimits = DEFAULT_SESSIONS,
    private readonly now: () => number = Date.now,
  ) {
    const userCols = `u.id, u.name, u.email, u.email_verified_at, u.id_cabang, b.kode_regional,
      u.id_role, u.status, u.password_hash`;
    this.byEmail = db.prepare<[string], UserRow>(
      `SELECT ${userCols} FROM users u JOIN branch b USING (id_cabang) WHERE u.email = ?`,
    );
    this.byToken = db.prepare<[Buffer], TokenRow>(
      `SELECT ${userCols}, t.created_on AS token_created, t.used_on AS token_used
       FROM api_token t JOIN users u ON u.id = t.user_id
       JOIN branch b USING (id_cabang) WHERE t.token_hash = ?`,
    );
    this.branchesOfRegion = db.prepare<[string], { id_cabang: number; kode_sap: string }>(
      'SELECT id_cabang, kode_sap FROM branch WHERE kode_regional = ? ORDER BY id_cabang',
    );
    this.upsertToken = db.prepare<[number, Buffer, string, string]>(
      `INSERT INTO api_token (user_id, token_hash, created_on, used_on) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash,
         created_on = excluded.created_on, used_on = excluded.used_on`,
    );
    this.dropTokenByHash = db.prepare<[Buffer]>('DELETE FROM api_token WHERE token_hash = ?');
    this.touchToken = db.prepare<[string, Buffer]>(
      'UPDATE api_token SET used_on = ? WHERE token_hash = ?',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (name, email, email_verified_at, id_cabang, id_role, status,
         password_hash, created_on)
       VALUES (@name, @email, NULL, @id_cabang, @id_role, '1', @password_hash, @created_on)`,
    );
    this.updatePassword = db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ? WHERE email = ?',
    );
    this.dropToken = db.prepare<[number]>('DELETE FROM api_token WHERE user_id = ?');
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  /** Issues a new token for the user, replacing the previous one; returns it (shown once). */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = textAt(this.now());
    this.upsertToken.run(userId, hashToken(token), at, at);
    return token;
  }

  /**
   * The user holding `token`, with the branches of its bundle; undefined when unknown, or when
   * the token has gone unused for the idle time or outlived its lifetime (it is removed then).
   */
  sessionFor(token: string): SessionUser | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    const hash = hashToken(token);
    const row = this.byToken.get(hash);
    if (!row) return undefined;
    const now = this.now();
    if (
      row.token_created <= textAt(now - this.sessions.maxMs) ||
      row.token_used <= textAt(now - this.sessions.idleMs)
    ) {
      unlessStorageFull(() => this.dropTokenByHash.run(hash));
      return undefined;
    }
    if (row.status !== '1') return undefined;
    // Only a record of use: a full disk must not turn every request into a failure.
    if (row.token_used < textAt(now - TOUCH_EVERY_MS)) {
      unlessStorageFull(() => this.touchToken.run(textAt(now), hash));
    }
    return this.session(row);
  }

  session(row: UserRow): SessionUser {
    const branches = this.branchesOfRegion.all(row.kode_regional);
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      idCabang: row.id_cabang,
      kodeRegional: row.kode_regional,
      branchIds: new Set(branches.map((b) => b.id_cabang)),
      branchBySap: new Map(branches.map((b) => [b.kode_sap, b.id_cabang])),
    };
  }

  create(user: {
    name: string;
    email: string;
    id_cabang: number;
    id_role: string;
    password_hash: string;
  }): number {
    const info = this.insertUser.run({ ...user, created_on: nowText() });
    return Number(info.lastInsertRowid);
  }

  /** Sets a new password and signs the user out of every device. */
  setPassword(email: string, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const user = this.byEmail.get(email);
      if (!user) return false;
      this.updatePassword.run(passwordHash, email);
      this.dropToken.run(user.id);
      return true;
    })();
  }
}
