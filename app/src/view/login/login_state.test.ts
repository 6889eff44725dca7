/*
 * Checks the sign-in screen's state against a fake API, a fake store and a fake screen context.
 * Before each test all of them are built anew and the state is initialised, so nothing carries
 * over. The usual path is to fill the fields, submit, settle the pending request by hand and flush
 * before looking at the messages, resets and saved users. Without the flush the checks would run
 * before the state has reacted to the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User, UserLogin } from '../../model/user';
import { JsonSyntaxError } from '../../model/json';
import { HttpError } from '../../platform/http';
import { FailureText } from '../../controller/failure';
import type { ScreenContext } from '../../ui/context';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { captureLog } from '../../helper/log';
import {
  _LoginAssetState,
  LOGIN_FAILED,
  PASSWORD_TOO_SHORT,
  STORE_FAILED,
  validatePassword,
  type LoginApi,
  type LoginStore,
} from './login_state';
import { deferred, type Deferred } from '../../../test/helpers/deferred';

/**
 * A zero timeout fires after the queued promise callbacks, so a whole chain of already settled
 * promises has run when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Leaves each request open until the test settles it, so the time between send and answer can be
 * examined. Requests are settled oldest first, while bodies keeps growing and so counts the sends.
 */
class FakeLoginApi implements LoginApi {
  readonly bodies: string[] = [];
  pending: Deferred<UserLogin | null>[] = [];
  setLoginUser(body: string): Promise<UserLogin | null> {
    this.bodies.push(body);
    const d = deferred<UserLogin | null>();
    this.pending.push(d);
    return d.promise;
  }
  answer(result: UserLogin | null): void {
    // Taking the entry out of the queue means one call settles one request; with an empty queue
    // nothing happens.
    this.pending.shift()?.resolve(result);
  }
  fail(error: unknown): void {
    this.pending.shift()?.reject(error);
  }
}

class FakeStore implements LoginStore {
  readonly saved: { item: User; context: ScreenContext }[] = [];
  failWith: Error | null = null;
  /** How many sends readied the store, and how many requests had gone out by then. */
  readonly prepared: number[] = [];
  /**
   * A function rather than a number, because the count has to be read at the moment prepareSignIn
   * runs.
   */
  bodies: () => number = () => 0;
  prepareSignIn(): void {
    this.prepared.push(this.bodies());
  }
  saveUserLogin(item: User, context: ScreenContext): Promise<void> {
    // Recorded before the failure is decided, so a user whose saving is rejected appears in saved
    // as well.
    this.saved.push({ item, context });
    if (this.failWith) return Promise.reject(this.failWith);
    // The move to the start screen happens here, in the store, so a '/' in the context's resets
    // shows that saving went through.
    context.resetTo('/');
    return Promise.resolve();
  }
}

function answer(json: Record<string, unknown>): UserLogin {
  // Built by the model's own parser, so a key left out of the JSON is tested as the parser
  // delivers it.
  return UserLogin.fromJson(json);
}

let ctx: FakeScreenContext;
let api: FakeLoginApi;
let store: FakeStore;
let s: _LoginAssetState;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  ctx = new FakeScreenContext();
  api = new FakeLoginApi();
  store = new FakeStore();
  store.bodies = () => api.bodies.length;
  // Capturing starts before the state is built, so lines logged during initState would be seen
  // too.
  log = captureLog();
  s = new _LoginAssetState({}, ctx, { api: () => api, store: () => store });
  s.initState();
});

afterEach(() => log.restore());

function type(email: string, password: string): void {
  s.setEmailField(email);
  s.setPasswordField(password);
}

describe('the password rule', () => {
  it.each([
    ['', PASSWORD_TOO_SHORT],
    ['ab', PASSWORD_TOO_SHORT],
    ['abc', null],
    ['abcdef', null],
    // Characters, not UTF-16 units: one emoji is one character.
    ['a😀', PASSWORD_TOO_SHORT],
  ])('%j gives %j', (value, message) => {
    // The emoji row has a UTF-16 length of 3, the same as 'abc', which passes; counted in
    // characters it is 2 and is refused.
    expect(validatePassword(value)).toBe(message);
  });
});

describe('_submit', () => {
  it('refuses a 2-character password: message shown, nothing sent, no overlay', () => {
    // Collected through a subscription, because an overlay switched on and off again within
    // _submit would be missed by a single look afterwards.
    let sawLoading = false;
    s.subscribe(() => {
      sawLoading ||= s._isLoading;
    });
    type('budi', 'ab');
    s._submit();
    expect(s._passwordError).toBe('Password to short');
    expect(api.bodies).toEqual([]);
    expect(sawLoading).toBe(false);
    expect(log.lines).toEqual(['click login']);
  });

  it('does not validate while typing', () => {
    type('budi', 'a');
    expect(s._passwordError).toBeNull();
  });

  it('sends "email" then "password" as a compact JSON text, an empty user name included', () => {
    type('', 'abc');
    s._submit();
    expect(api.bodies).toEqual(['{"email":"","password":"abc"}']);
    expect(s._email).toBe('');
    expect(s._password).toBe('abc');
    expect(s._isLoading).toBe(true);
  });

  it('escapes what the user typed instead of building JSON by hand', () => {
    type('a"b\\c', 'p"w\nd');
    s._submit();
    const body = api.bodies[0] ?? '';
    expect(JSON.parse(body)).toEqual({ email: 'a"b\\c', password: 'p"w\nd' });
    // The comparison above ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['email', 'password']);
  });

  it('clears the old message once a valid form is sent', () => {
    type('budi', 'ab');
    s._submit();
    s.setPasswordField('abcd');
    s._submit();
    expect(s._passwordError).toBeNull();
    // One body, not two: the first submit was refused before sending.
    expect(api.bodies).toHaveLength(1);
  });

  it('sends only once while a request is under way', () => {
    type('budi', 'secret');
    s._submit();
    // Nothing has answered the first request, so this second press falls while it is still
    // pending.
    s._submit();
    expect(api.bodies).toHaveLength(1);
  });
});

describe('the eye button', () => {
  it('shows the password, and hides it again on the second press', () => {
    expect(s._passwordVisible).toBe(false);
    s.togglePasswordVisible();
    expect(s._passwordVisible).toBe(true);
    s.togglePasswordVisible();
    expect(s._passwordVisible).toBe(false);
  });
});

describe('_doLogin outcomes', () => {
  const user = { id: 1, name: 'Budi', email: 'budi@x', id_cabang: '1', api_token: 't' };

  it('a refusal shows the server message as a toast and keeps the fields', async () => {
    type('budi', 'wrong');
    s._submit();
    api.answer(answer({ error: true, message: 'Password salah' }));
    await flush();
    expect(ctx.toasts).toEqual(['Password salah']);
    expect(s._isLoading).toBe(false);
    expect(s._emailField).toBe('budi');
    expect(s._passwordField).toBe('wrong');
    expect(store.saved).toEqual([]);
    expect(ctx.resets).toEqual([]);
    expect(log.lines).toContain('welcome gagal');
  });

  it('readies the store once per send, after the request went out and before the answer', async () => {
    type('budi', 'ab');
    s._submit();
    expect(store.prepared).toEqual([]);
    type('budi', 'secret');
    s._submit();
    s._submit();
    // One entry stands for one send, and its value 1 says the body had already gone out. Readying
    // the store first would give [0], and counting the ignored second press would give two
    // entries.
    expect(store.prepared).toEqual([1]);
    expect(store.saved).toEqual([]);
    api.answer(answer({ error: false, message: 'ok', user }));
    await flush();
    expect(store.saved).toHaveLength(1);
  });

  it('a signed-in user is handed to the session store with this screen context', async () => {
    type('budi', 'secret');
    s._submit();
    api.answer(answer({ error: false, message: 'ok', user }));
    await flush();
    expect(store.saved).toHaveLength(1);
    expect(store.saved[0]?.item.name).toBe('Budi');
    // Compares identity, since the store navigates through the very context it is given.
    expect(store.saved[0]?.context).toBe(ctx);
    expect(ctx.resets).toEqual(['/']);
    expect(ctx.toasts).toEqual([]);
    expect(s._isLoading).toBe(false);
  });

  it('only error true is a refusal: an answer without "error" but with a user signs in', async () => {
    type('budi', 'secret');
    s._submit();
    api.answer(answer({ message: 'ok', user }));
    await flush();
    expect(store.saved).toHaveLength(1);
  });

  // A missing and an empty message both fall back to LOGIN_FAILED, whether error is true or false.
  it.each([
    [{ error: false, message: 'Akun belum aktif' }, 'Akun belum aktif'],
    [{ error: false }, LOGIN_FAILED],
    [{ error: false, message: '' }, LOGIN_FAILED],
    [{ error: true }, LOGIN_FAILED],
  ])('an answer %j without a user shows %j and stays idle', async (json, shown) => {
    type('budi', 'secret');
    s._submit();
    api.answer(answer(json));
    await flush();
    expect(ctx.toasts).toEqual([shown]);
    expect(store.saved).toEqual([]);
    expect(ctx.resets).toEqual([]);
    expect(s._isLoading).toBe(false);
  });

  it('no result at all: overlay gone, nothing shown', async () => {
    type('budi', 'secret');
    s._submit();
    // A null result differs from an answer without a user: it ends the loading silently, with no
    // fallback text.
    api.answer(null);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.snackBars).toEqual([]);
  });

  // A message in the response body wins over the fixed texts, as the 429 and the first 401 show;
  // with an empty body the text is made from the status code.
  it.each<[string, unknown, string]>([
    ['no connection', new HttpError('connection'), FailureText.connection],
    ['a time-out', new HttpError('timeout'), FailureText.timeout],
    [
      'too many sign-ins',
      new HttpError('status', 429, '{"error":true,"message":"Terlalu banyak percobaan login."}'),
      'Terlalu banyak percobaan login.',
    ],
    // A 401 to the sign-in itself is a refusal, not an ended session.
    [
      'a 401 with a message',
      new HttpError('status', 401, '{"message":"Sesi tidak valid."}'),
      'Sesi tidak valid.',
    ],
    ['a 401 without one', new HttpError('status', 401, ''), FailureText.refused(401)],
    ['an unreadable answer', new JsonSyntaxError('invalid JSON: x'), FailureText.unreadable],
  ])('a failed request (%s) says so in a snack bar and returns to idle', async (_n, e, text) => {
    type('budi', 'secret');
    s._submit();
    api.fail(e);
    await flush();
    // Failed requests use the snack bar, whereas a refusal that arrives as a normal answer uses a
    // toast, so the other channels must stay empty.
    expect(ctx.snackBars).toEqual([text]);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.toasts).toEqual([]);
    expect(s._isLoading).toBe(false);
    expect(log.lines.some((l) => l.includes(String(e)))).toBe(true);
    // Idle again: the next send goes out.
    s._submit();
    // The fields survive the failure, so the retry needs no typing: one failed send plus one new
    // send makes 2.
    expect(api.bodies).toHaveLength(2);
  });

  it('"Batal" gives a slow sign-in up: its late answer signs nobody in', async () => {
    type('budi', 'secret');
    s._submit();
    s.cancelLoading();
    expect(s._isLoading).toBe(false);
    // Cancelling does not remove the request from the fake's queue, so this answer really arrives
    // and has to be ignored by the state.
    api.answer(answer({ error: false, message: 'ok', user }));
    await flush();
    expect(store.saved).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });

  it('a store that cannot keep the user says so instead of doing nothing', async () => {
    // The sign-in itself succeeds here; only the saving after it is rejected.
    store.failWith = new Error('no secure storage');
    type('budi', 'secret');
    s._submit();
    api.answer(answer({ error: false, message: 'ok', user }));
    await flush();
    expect(ctx.snackBars).toEqual([STORE_FAILED]);
    expect(log.lines).toContain('Error: no secure storage');
    expect(s._isLoading).toBe(false);
  });

  it('an answer after the screen closed is dropped', async () => {
    type('budi', 'wrong');
    s._submit();
    // Destroyed while the request is open. The same answer on a living screen would show its
    // message as a toast, so an empty list proves it was dropped.
    s.destroy();
    api.answer(answer({ error: true, message: 'Password salah' }));
    await flush();
    expect(ctx.toasts).toEqual([]);
  });
});
