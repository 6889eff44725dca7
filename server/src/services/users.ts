import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';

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

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function nowText(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

export class UserRepository {
  private readonly byEmail;
  private readonly byToken;
  private readonly branchesOfRegion;
  private readonly upsertToken;
  private readonly insertUser;
  private readonly updatePassword;
  private readonly dropToken;

  constructor(private readonly db: Db) {
    const userCols = `u.id, u.name, u.email, u.email_verified_at, u.id_cabang, b.kode_regional,
      u.id_role, u.status, u.password_hash`;
    this.byEmail = db.prepare<[string], UserRow>(
      `SELECT ${userCols} FROM users u JOIN branch b USING (id_cabang) WHERE u.email = ?`,
    );
    this.byToken = db.prepare<[Buffer], UserRow>(
      `SELECT ${userCols} FROM api_token t JOIN users u ON u.id = t.user_id
       JOIN branch b USING (id_cabang) WHERE t.token_hash = ?`,
    );
    this.branchesOfRegion = db.prepare<[string], { id_cabang: number; kode_sap: string }>(
      'SELECT id_cabang, kode_sap FROM branch WHERE kode_regional = ? ORDER BY id_cabang',
    );
    this.upsertToken = db.prepare<[number, Buffer, string]>(
      `INSERT INTO api_token (user_id, token_hash, created_on) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash,
         created_on = excluded.created_on`,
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
    this.upsertToken.run(userId, hashToken(token), nowText());
    return token;
  }

  /** The user holding `token`, with the branches of its bundle; undefined when unknown. */
  sessionFor(token: string): SessionUser | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    const row = this.byToken.get(hashToken(token));
    if (!row || row.status !== '1') return undefined;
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
