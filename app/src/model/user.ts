import {
  asObject,
  type JsonObject,
  readConverted,
  readFlag,
  readInteger,
  readRecord,
  readText,
  readTextOr,
  writeObject,
  writeRecord,
} from './json';

/** The signed-in user as the sign-in answer carries it. */
export class User {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  emailVerifiedAt: string | null = null;
  // Converted texts: the server may send these as strings or numbers.
  idCabang: string | null = null;
  kodeRegional: string | null = null;
  idRole: string | null = null;
  status: string | null = null;
  apiToken: string | null = null;

  static fromJson(json: unknown): User {
    const o = asObject(json);
    const r = new User();
    r.id = readInteger(o, 'id');
    r.name = readText(o, 'name');
    r.email = readText(o, 'email');
    r.emailVerifiedAt = readTextOr(o, 'email_verified_at', '');
    r.idCabang = readConverted(o, 'id_cabang');
    r.kodeRegional = readConverted(o, 'kode_regional');
    r.idRole = readConverted(o, 'id_role');
    r.status = readConverted(o, 'status');
    r.apiToken = readConverted(o, 'api_token');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified_at: this.emailVerifiedAt,
      id_cabang: this.idCabang,
      kode_regional: this.kodeRegional,
      id_role: this.idRole,
      status: this.status,
      api_token: this.apiToken,
    };
  }
}

/** The answer to the sign-in request. */
export class UserLogin {
  error: boolean | null = null;
  message: string | null = null;
  user: User | null = null;

  static fromJson(json: unknown): UserLogin {
    const o = asObject(json);
    const r = new UserLogin();
    r.error = readFlag(o, 'error');
    r.message = readText(o, 'message');
    r.user = readRecord(o, 'user', User.fromJson);
    return r;
  }

  toJson(): JsonObject {
    return writeObject({
      error: this.error,
      message: this.message,
      user: writeRecord(this.user),
    });
  }
}
