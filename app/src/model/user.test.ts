/*
 * Follows JSON text through a decoder and fromJson into User and UserLogin records, and back out
 * through toJson. The suites built on the decoder table run once with decodeJson and once with
 * JSON.parse, because fromJson accepts the output of both. They differ only where the way a number
 * was written matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReadError } from './json';
import { User, UserLogin } from './user';

const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

describe.each(decoders)('User through %s', (_name, decode) => {
  it('an id that reads as 12.0 fails only where the decoder kept the fraction', () => {
    // JSON.parse turns 12.0 into the plain number 12, so the fraction is gone before fromJson sees
    // it; decodeJson keeps it, and the id is refused.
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
    // The check above would also pass on a record with no fields, so the count is what proves the
    // fields exist.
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
    // Absent fields are not written alike: email gives a real null, email_verified_at an empty
    // string, and the last four the text 'null'.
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
    // Absent fields go out as '' or the text 'null', so equality holds only if reading those gives
    // the same values as reading missing keys.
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
});

describe('UserLogin writer', () => {
  it('without a user writes exactly "error" and "message"', () => {
    const out = UserLogin.fromJson(decodeJson('{"error":true,"message":"no"}')).toJson();
    expect(out).toEqual({ error: true, message: 'no' });
    // toEqual ignores keys whose value is undefined; only the key list shows that "user" is left
    // out altogether.
    expect(Object.keys(out)).toEqual(['error', 'message']);
    expect(Object.keys(new UserLogin().toJson())).toEqual(['error', 'message']);
  });

  it('with a user writes the user last, as its own writer does', () => {
    // The user comes first in the input, so its last place in the output is the writer's order and
    // not the order of arrival.
    const l = UserLogin.fromJson(decodeJson('{"user":{"name":"A"},"message":"m","error":false}'));
    const out = l.toJson();
    expect(Object.keys(out)).toEqual(['error', 'message', 'user']);
    expect(out.user).toEqual(l.user?.toJson());
    expect(out.user).toMatchObject({ name: 'A', email: null });
  });
});
