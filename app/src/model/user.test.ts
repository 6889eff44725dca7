import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReadError } from './json';
import { User, UserLogin } from './user';

const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

/** The message of the JsonReadError that `fn` throws. */
function readError(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e.message;
    throw e;
  }
  throw new Error('the reading did not fail');
}

describe.each(decoders)('User through %s', (_name, decode) => {
  it('reads a sparse user: defaults, converted texts and absent fields', () => {
    const u = User.fromJson(decode('{"id":7,"name":"A","id_cabang":12}'));
    expect(u).toBeInstanceOf(User);
    expect(u).toMatchObject({
      id: 7,
      name: 'A',
      email: null,
      emailVerifiedAt: '',
      idCabang: '12',
      kodeRegional: 'null',
      idRole: 'null',
      status: 'null',
      apiToken: 'null',
    });
  });

  it('reads a full user', () => {
    const text =
      '{"id":1,"name":"Budi","email":"b@x.id","email_verified_at":"2020-01-01","id_cabang":"12",' +
      '"kode_regional":"R1","id_role":2,"status":"1","api_token":"tok","extra":[1]}';
    expect(User.fromJson(decode(text))).toMatchObject({
      id: 1,
      name: 'Budi',
      email: 'b@x.id',
      emailVerifiedAt: '2020-01-01',
      idCabang: '12',
      kodeRegional: 'R1',
      idRole: '2',
      status: '1',
      apiToken: 'tok',
    });
  });

  it.each([
    ['{"email_verified_at":null}', 'emailVerifiedAt', ''],
    ['{"email_verified_at":"x"}', 'emailVerifiedAt', 'x'],
    ['{"id_role":true}', 'idRole', 'true'],
    ['{"id_cabang":"12"}', 'idCabang', '12'],
    ['{"status":null}', 'status', 'null'],
    ['{"api_token":{"a":"b"}}', 'apiToken', '{"a":"b"}'],
    ['{"kode_regional":["R",1]}', 'kodeRegional', '["R",1]'],
  ])('%s gives %s = %j', (text, field, out) => {
    expect(User.fromJson(decode(text))[field as keyof User]).toBe(out);
  });

  it.each([
    ['{"id":"7"}', '"id": expected an integer, got a string'],
    ['{"id":true}', '"id": expected an integer, got a boolean'],
    ['{"name":5}', '"name": expected a string, got a number'],
    ['{"email":false}', '"email": expected a string, got a boolean'],
    ['{"email_verified_at":0}', '"email_verified_at": expected a string, got a number'],
    ['[]', 'expected an object, got an array'],
    ['"user"', 'expected an object, got a string'],
  ])('%s fails: %s', (text, message) => {
    expect(readError(() => User.fromJson(decode(text)))).toBe(message);
  });

  it('an id that reads as 12.0 fails only where the decoder kept the fraction', () => {
    if (decode === decodeJson) {
      expect(() => User.fromJson(decode('{"id":12.0}'))).toThrow(JsonReadError);
    } else {
      expect(User.fromJson(decode('{"id":12.0}')).id).toBe(12);
    }
  });
});

describe('User', () => {
  it('empty record has every field absent', () => {
    expect(Object.values(new User()).every((v) => v === null)).toBe(true);
    expect(Object.keys(new User())).toHaveLength(9);
  });

  it('id_cabang 12 and "12" give the same user', () => {
    expect(User.fromJson(decodeJson('{"id_cabang":12}'))).toEqual(
      User.fromJson(decodeJson('{"id_cabang":"12"}')),
    );
  });

  it('keeps how a converted number was written', () => {
    expect(User.fromJson(decodeJson('{"id_cabang":12.0}')).idCabang).toBe('12.0');
    expect(User.fromJson(decodeJson('{"id_cabang":1e2}')).idCabang).toBe('100.0');
  });

  it('writes its nine keys in order, absent as null', () => {
    const u = User.fromJson(decodeJson('{"id":7,"name":"A","id_cabang":12}'));
    const out = u.toJson();
    expect(Object.keys(out)).toEqual([
      'id',
      'name',
      'email',
      'email_verified_at',
      'id_cabang',
      'kode_regional',
      'id_role',
      'status',
      'api_token',
    ]);
    expect(out).toEqual({
      id: 7,
      name: 'A',
      email: null,
      email_verified_at: '',
      id_cabang: '12',
      kode_regional: 'null',
      id_role: 'null',
      status: 'null',
      api_token: 'null',
    });
    expect(new User().toJson().id).toBeNull();
  });

  it('reads back what it writes', () => {
    const u = User.fromJson(decodeJson('{"id":3,"name":"n","email":"e","api_token":"t"}'));
    expect(User.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });
});

describe.each(decoders)('UserLogin through %s', (_name, decode) => {
  it('reads the flag, the message and the user', () => {
    const l = UserLogin.fromJson(
      decode('{"error":false,"message":"ok","user":{"id":1,"name":"A","api_token":"t"}}'),
    );
    expect(l).toBeInstanceOf(UserLogin);
    expect(l.error).toBe(false);
    expect(l.message).toBe('ok');
    expect(l.user).toBeInstanceOf(User);
    expect(l.user?.apiToken).toBe('t');
  });

  it.each(['{"error":true,"message":"x","user":null}', '{"error":true,"message":"x"}'])(
    '%s has no user',
    (text) => {
      expect(UserLogin.fromJson(decode(text)).user).toBeNull();
    },
  );

  it('without "error" it is neither true nor false', () => {
    expect(UserLogin.fromJson(decode('{"message":"m"}')).error).toBeNull();
  });

  it.each([
    ['{"user":{"id":"7"}}', '"user"."id": expected an integer, got a string'],
    ['{"user":"A"}', '"user": expected an object, got a string'],
    ['{"user":[]}', '"user": expected an object, got an array'],
    ['{"error":"true"}', '"error": expected true or false, got a string'],
    ['{"error":1}', '"error": expected true or false, got a number'],
    ['{"message":["m"]}', '"message": expected a string, got an array'],
    ['null', 'expected an object, got null'],
  ])('%s fails: %s', (text, message) => {
    expect(readError(() => UserLogin.fromJson(decode(text)))).toBe(message);
  });
});

describe('UserLogin writer', () => {
  it('without a user writes exactly "error" and "message"', () => {
    const out = UserLogin.fromJson(decodeJson('{"error":true,"message":"no"}')).toJson();
    expect(out).toEqual({ error: true, message: 'no' });
    expect(Object.keys(out)).toEqual(['error', 'message']);
    expect(Object.keys(new UserLogin().toJson())).toEqual(['error', 'message']);
  });

  it('with a user writes the user last, as its own writer does', () => {
    const l = UserLogin.fromJson(decodeJson('{"user":{"name":"A"},"message":"m","error":false}'));
    const out = l.toJson();
    expect(Object.keys(out)).toEqual(['error', 'message', 'user']);
    expect(out.user).toEqual(l.user?.toJson());
    expect(out.user).toMatchObject({ name: 'A', email: null });
  });
});
