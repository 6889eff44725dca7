/*
 * Tests sign-in from the HTTP route down to the parts it rests on. The first suites send injected
 * requests to a built app, which the tests of a suite share, so they use separate client addresses
 * to keep one test's failures from holding back another. The delay suite runs `LoginService` with
 * a fake user store, a fake hasher and a clock the test moves, so that exact waits can be checked
 * without real time passing. The last suites call the address keys, the rate limiter, the hasher
 * and its queue directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_BRANCH } from '../src/fixtures';
import type { HttpError } from '../src/errors';
import { LoginService } from '../src/services/auth';
import { BusyError, PasswordHasher, Semaphore } from '../src/services/passwords';
import { addressKey, RateLimiter } from '../src/services/rate_limit';
import type { UserRepository } from '../src/services/users';
import { buildTestApp, EMAIL, PASSWORD, type TestApp } from './helper';

describe('POST /api/login', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // Takes `unknown` so that tests can send bodies of the wrong shape. The address is what the
  // limits count by, so tests that fail on purpose pass their own.
  const login = (payload: unknown, ip = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: payload as object,
      remoteAddress: ip,
    });

  it('answers a right sign-in with the user and a fresh token, all texts but the id', async () => {
    const res = await login({ email: EMAIL, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.error).toBe(false);
    expect(typeof body.message).toBe('string');
    // `toEqual` also fails on extra keys, so a stored column such as the password hash cannot slip
    // into the answer unnoticed. The token's 43 characters are what 32 bytes take in base64url
    // without padding.
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: 'Surveyor',
      email: EMAIL,
      email_verified_at: null,
      id_cabang: HOME_BRANCH.id_cabang,
      kode_regional: HOME_BRANCH.kode_regional,
      id_role: '2',
      status: '1',
      api_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  // All three get the same text, so the answer does not tell whether the name exists.
  it.each([
    ['a wrong password', { email: EMAIL, password: 'salah' }],
    ['an unknown user', { email: 'nobody@merivanta.test', password: PASSWORD }],
    ['an empty password', { email: EMAIL, password: '' }],
  ])('refuses %s with status 200 and "error": true', async (_, payload) => {
    const res = await login(payload, '10.0.0.2');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, message: 'Username atau password salah' });
  });

  it('takes the user name in any case', async () => {
    const res = await login({ email: EMAIL.toUpperCase(), password: PASSWORD }, '10.0.0.3');
    expect(res.json().error).toBe(false);
  });

  it('replaces the previous token: the old device gets 401, the new one 200', async () => {
    const first = await t.login();
    // The first token has to work before the second sign-in; otherwise its later 401 would not
    // show that it was replaced.
    expect((await t.get('/api/dashboard/MQ==', first)).statusCode).toBe(200);
    const second = await t.login();
    expect(second).not.toBe(first);
    expect((await t.get('/api/dashboard/MQ==', first)).statusCode).toBe(401);
    expect((await t.get('/api/dashboard/MQ==', second)).statusCode).toBe(200);
  });

  it('keeps only hashes: neither the password nor the token is stored', async () => {
    const token = await t.login();
    const db = t.app.services.db;
    const user = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(EMAIL) as {
      password_hash: string;
    };
    // The cost exponent may be any number here, while r = 8 and p = 1 are fixed.
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(user.password_hash).not.toContain(PASSWORD);
    const rows = db.prepare('SELECT token_hash FROM api_token').all() as { token_hash: Buffer }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // The length alone proves little, because the token's 43 characters would also decode to 32
      // bytes. The base64url comparison below is what rules out a token stored in decoded form.
      expect(r.token_hash.length).toBe(32);
      expect(r.token_hash.toString('utf8')).not.toContain(token);
      expect(r.token_hash.toString('base64url')).not.toBe(token);
    }
  });

  // A body of the wrong shape is a client error with status 400, unlike wrong credentials, which
  // are answered with 200.
  it.each([
    ['a number as the password', { email: EMAIL, password: 12345 }],
    ['an unknown key', { email: EMAIL, password: PASSWORD, remember: true }],
    ['a missing password', { email: EMAIL }],
    ['an array as the user name', { email: [EMAIL], password: PASSWORD }],
  ])('answers %s with a 400 and a JSON message', async (_, payload) => {
    const res = await login(payload, '10.0.0.4');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
  });

  it('answers a malformed body with a 400', async () => {
    // Sent as a raw string, since the `login` helper would turn an object into valid JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"email": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });
});

describe('sign-in limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Small limits let a few requests reach them: three failures on one name or five from one
    // address.
    t = await buildTestApp({
      app: { loginLimits: { failuresPerIp: 5, perUser: 3, windowMs: 60_000 } },
    });
  });
  afterAll(() => t.close());

  const login = (email: string, password: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password },
      remoteAddress: ip,
    });

  it('once many addresses failed on a name, slows them down, not a clean one', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await login(EMAIL, 'salah', `10.1.0.${i}`)).json().error).toBe(true);
    }
    // Their shared turn: one guess goes through, the next must wait.
    expect((await login(EMAIL, 'salah', '10.1.0.0')).json().error).toBe(true);
    // The right password does not help here: this address has failed on the name, and the guess
    // just before used up the shared turn.
    const res = await login(EMAIL, PASSWORD, '10.1.0.1');
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toMatchObject({ error: true });
    // This address has never failed on the name, so it does not have to wait for that turn.
    const owner = await login(EMAIL, PASSWORD, '10.1.0.99');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().error).toBe(false);
  });

  it('stops a flood from one address even across user names', async () => {
    // Five failures on five different names fill `failuresPerIp`, while each name has one failure
    // and stays below `perUser`.
    for (let i = 0; i < 5; i++) await login(`u${i}@merivanta.test`, 'x', '10.2.0.1');
    const res = await login('other@merivanta.test', 'x', '10.2.0.1');
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
    // Another address is not held back by it.
    expect((await login('other@merivanta.test', 'x', '10.2.0.2')).statusCode).toBe(200);
  });

  it('holds back a flood from one IPv6 /64 whichever of its addresses each attempt uses', async () => {
    for (let i = 0; i < 5; i++) {
      await login(`v${i}@merivanta.test`, 'x', `2001:db8:7:7::${(i + 1).toString(16)}`);
    }
    // Shares the first four groups, 2001:db8:7:7, with the five failed addresses and so counts as
    // the same sender. The next request comes from 2001:db8:7:8, a different /64, and passes.
    const res = await login('v9@merivanta.test', 'x', '2001:db8:7:7:ffff:1:2:3');
    expect(res.statusCode).toBe(429);
    expect((await login('v9@merivanta.test', 'x', '2001:db8:7:8::1')).statusCode).toBe(200);
  });
});

describe('nobody can lock a user out by knowing their name', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The address and name ceilings lie far above the attempts made here, so the delay per pair of
    // address and name is what answers 429. Its 60 seconds outlast the run, so no guess becomes
    // free again halfway.
    t = await buildTestApp({
      app: {
        loginLimits: {
          failuresPerIp: 1000,
          perUser: 50,
          freePerPair: 3,
          baseDelayMs: 60_000,
        },
      },
    });
  });
  afterAll(() => t.close());

  const login = (password: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password },
      remoteAddress: ip,
    });

  it('throttles a brute-force run, while the owner signs in from another address', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) {
      const res = await login(`tebakan-${i}`, '198.51.100.7');
      answers.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      else expect(res.json()).toEqual({ error: true, message: 'Username atau password salah' });
    }
    // Three guesses reached the password check; every later one was held back unchecked.
    expect(answers).toEqual([200, 200, 200, ...Array<number>(27).fill(429)]);
    // Even the right password waits there: a held-back address learns nothing.
    expect((await login(PASSWORD, '198.51.100.7')).statusCode).toBe(429);
    // The owner, elsewhere, is not kept out by the stranger's failures.
    const owner = await login(PASSWORD, '203.0.113.20');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().error).toBe(false);
  });
});

describe('sign-in delays and ceilings', () => {
  // `password_hash` only has to be something other than null, because the fake hasher below takes
  // null to mean an unknown user.
  const user = {
    id: 1,
    name: 'Ani',
    email: 'ani@x.test',
    email_verified_at: null,
    id_cabang: 1,
    kode_regional: '01',
    id_role: '2',
    status: '1',
    password_hash: 'stored',
  };
  const users = {
    findByEmail: (e: string) => (e.toLowerCase() === user.email ? user : undefined),
    issueToken: () => 'token',
  } as unknown as UserRepository;
  // Accepts `benar` for a known user and nothing else, without the cost of real hashing.
  const hasher = {
    verify: async (pw: string, stored: string | null) => stored !== null && pw === 'benar',
  } as unknown as PasswordHasher;

  /** A sign-in service on a clock the test moves; `attempt` says how it answered. */
  function setup(limits: ConstructorParameters<typeof LoginService>[2]) {
    let now = 1_000_000;
    const svc = new LoginService(users, hasher, limits, () => now);
    // Turns each result into a short text: `ok`, `wrong` for a checked but refused password, or
    // the status and the seconds to wait, such as `429 4`.
    const attempt = (password: string, ip: string, email = user.email) =>
      svc.login({ email, password }, ip).then(
        (a) => (a.error ? 'wrong' : 'ok'),
        (e: HttpError) => `${e.statusCode} ${e.headers['retry-after']}`,
      );
    return { attempt, wait: (ms: number) => (now += ms) };
  }

  it('makes each further failure from one address wait twice as long, up to the cap', async () => {
    const { attempt, wait } = setup({ freePerPair: 2, baseDelayMs: 1000, maxDelayMs: 8000 });
    expect(await attempt('x', '10.5.0.1')).toBe('wrong');
    expect(await attempt('x', '10.5.0.1')).toBe('wrong');
    const waits: string[] = [];
    // Each round first reads the wait from a held attempt, then moves the clock by exactly that
    // much and fails once more. The held attempt does not count as a failure, or the waits would
    // grow faster than by doubling.
    for (let i = 0; i < 6; i++) {
      const held = await attempt('x', '10.5.0.1');
      waits.push(held);
      wait(Number(held.split(' ')[1]) * 1000);
      expect(await attempt('x', '10.5.0.1')).toBe('wrong');
    }
    // With two free failures the second one starts a wait of 1 s, and later ones make it 2, 4 and
    // 8 s. The next would be 16 s, but `maxDelayMs` keeps it at 8.
    expect(waits).toEqual(['429 1', '429 2', '429 4', '429 8', '429 8', '429 8']);
    // Another address is not slowed down by it, and the owner's success clears its own address.
    expect(await attempt('benar', '10.5.0.2')).toBe('ok');
    // The last failure in the loop left a wait of 8 s, which must pass before even the right
    // password is checked.
    wait(8000);
    expect(await attempt('benar', '10.5.0.1')).toBe('ok');
    expect(await attempt('x', '10.5.0.1')).toBe('wrong');
  });

  it('forgets a pair a while after its last failure', async () => {
    const { attempt, wait } = setup({ freePerPair: 1, baseDelayMs: 60_000, pairForgetMs: 120_000 });
    expect(await attempt('x', '10.6.0.1')).toBe('wrong');
    // The single free failure is used up, so the base delay of 60,000 ms applies in full and is
    // given in seconds.
    expect(await attempt('x', '10.6.0.1')).toBe('429 60');
    wait(120_000);
    expect(await attempt('x', '10.6.0.1')).toBe('wrong');
  });

  it('once many addresses failed on a name, gives them one slowed turn, clean ones theirs', async () => {
    const { attempt, wait } = setup({ perUser: 20, freePerPair: 3, baseDelayMs: 1000 });
    // One address alone, however often it fails, is held by its own limit only.
    for (let i = 0; i < 3; i++) expect(await attempt('x', '10.7.9.9')).toBe('wrong');
    // This wait of 1 s comes from the address's own three failures, not from the turn shared on
    // the name.
    expect(await attempt('x', '10.7.9.9')).toBe('429 1');
    // Twenty addresses, one failure each: no single address is slowed down by its own.
    for (let i = 1; i < 20; i++) expect(await attempt('x', `10.7.0.${i}`)).toBe('wrong');
    // The owner from an address that never failed on the name goes through at once.
    expect(await attempt('benar', '10.7.1.1')).toBe('ok');
    // The failed addresses share one turn whose wait doubles with each failure on the name.
    const seen: string[] = [];
    for (const [ip, ms] of [
      ['10.7.0.1', 0],
      ['10.7.0.5', 0],
      ['10.7.0.5', 2000],
      ['10.7.0.9', 1000],
      ['10.7.0.9', 3000],
    ] as const) {
      wait(ms);
      seen.push(await attempt('x', ip));
    }
    expect(seen).toEqual(['wrong', '429 2', 'wrong', '429 3', 'wrong']);
    // A fresh address gets its one guess, and is then held like the others.
    expect(await attempt('x', '10.7.2.1')).toBe('wrong');
    expect(await attempt('x', '10.7.2.1')).toMatch(/^429 \d+$/);
    // The owner still goes through from any address that has not failed on the name.
    expect(await attempt('benar', '10.7.3.1')).toBe('ok');
  });

  it('holds back one address spraying many names', async () => {
    const { attempt } = setup({ failuresPerIp: 5 });
    // A new name each time keeps every pair at one failure, so only the count per address can hold
    // back the sixth attempt.
    for (let i = 0; i < 5; i++) {
      expect(await attempt('x', '10.8.0.1', `u${i}@x.test`)).toBe('wrong');
    }
    expect(await attempt('x', '10.8.0.1', 'u9@x.test')).toMatch(/^429 /);
    expect(await attempt('benar', '10.8.0.2')).toBe('ok');
  });
});

describe('addressKey', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff:0:0:9', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1::10.0.0.1', '64:ff9b:1:0::/64'],
  ])('%s is limited as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('RateLimiter', () => {
  it('counts per key in windows and lets a key go again once its window is over', () => {
    let now = 0;
    // Allows two hits per key in a window of 1000 ms, on a clock the test sets.
    const rl = new RateLimiter(2, 1000, () => now);
    rl.hit('a');
    rl.hit('a');
    expect(rl.retryAfter('a')).toBe(1);
    expect(rl.retryAfter('b')).toBe(0);
    // One millisecond is left and is rounded up to a whole second, so a held key is never told to
    // wait 0.
    now = 999;
    expect(rl.retryAfter('a')).toBe(1);
    // The end belongs to the next window: at exactly 1000 ms the key is free.
    now = 1000;
    expect(rl.retryAfter('a')).toBe(0);
  });

  it('stays bounded under a spray of distinct keys', () => {
    // The clock stands still, so no window runs out and the size can be kept down only by the
    // bound of 100 keys.
    const rl = new RateLimiter(1, 60_000, () => 0, 100);
    for (let i = 0; i < 1000; i++) rl.hit(`k${i}`);
    // Reads the limiter's internal map through a cast, so renaming `hits` breaks this test.
    expect((rl as unknown as { hits: Map<string, unknown> }).hits.size).toBeLessThanOrEqual(100);
  });
});

describe('passwords', () => {
  it('spends a hash for an unknown user too, and refuses it', async () => {
    const calls: (string | null)[] = [];
    const hasher = {
      verify: async (_pw: string, stored: string | null) => {
        calls.push(stored);
        return false;
      },
    } as unknown as PasswordHasher;
    const users = { findByEmail: () => undefined } as unknown as UserRepository;
    const svc = new LoginService(users, hasher, { perUser: 10, windowMs: 1000 });
    const answer = await svc.login({ email: 'ghost@x.test', password: 'pw' }, '1.1.1.1');
    expect(answer.error).toBe(true);
    // Exactly one check, made with null in place of a stored hash. Skipping it would make unknown
    // names answer faster than known ones.
    expect(calls).toEqual([null]);
  });

  it.each([
    ['fail', false, ['checked', 'checked', 'checked', '429', '429', '429']],
    ['succeed', true, ['checked', 'checked', 'checked', 'checked', 'checked', 'checked']],
  ])(
    'holds attempts sent at once past the free ones until those are checked: when they %s',
    async (_, right, outcome) => {
      const pending: (() => void)[] = [];
      const hasher = {
        // A check stays open until the test calls its entry in `pending`, so the test decides when
        // and with what result checks finish.
        verify: () => new Promise<boolean>((resolve) => pending.push(() => resolve(right))),
      } as unknown as PasswordHasher;
      const user = { id: 1, status: '1', id_cabang: 1, password_hash: 'h' };
      const users = {
        findByEmail: () => user,
        issueToken: () => 'token',
      } as unknown as UserRepository;
      const svc = new LoginService(users, hasher, { freePerPair: 3, perUser: 100 });
      // The two spellings alternate but must count as one name. Counted apart, each would have
      // three attempts, all within the free ones, and none would be held.
      const attempts = Array.from({ length: 6 }, (_, i) =>
        svc.login({ email: i % 2 ? 'Ani@x.test' : 'ani@x.test', password: 'pw' }, '10.3.0.1').then(
          () => 'checked',
          (e: { statusCode?: number }) => String(e.statusCode),
        ),
      );
      let settled = false;
      const all = Promise.all(attempts).finally(() => (settled = true));
      const checkedAtOnce: number[] = [];
      while (!settled) {
        // A timer turn lets waiting promise steps run first, so every check that may start by now
        // is in `pending` before it is counted.
        await new Promise((r) => setTimeout(r, 0));
        checkedAtOnce.push(pending.length);
        // `splice(0)` empties the list while returning it, so the next round counts only checks
        // started since. If the first three fail, the held attempts get 429; if they succeed, the
        // held ones are checked in turn.
        for (const release of pending.splice(0)) release();
      }
      expect(await all).toEqual(outcome);
      // Never more than the free ones at once.
      expect(Math.max(...checkedAtOnce)).toBe(3);
    },
  );

  it('never accepts against the stand-in hash, whatever the password', async () => {
    // An exponent of 8 means N = 256, which keeps hashing quick in tests.
    const h = new PasswordHasher({ log2N: 8 });
    expect(await h.verify('not a password', null)).toBe(false);
    expect(await h.verify('', null)).toBe(false);
  });

  it('refuses an unknown user as usual once a busy moment is over', async () => {
    // One slot and no waiting places: while one check runs, the next is refused at once.
    const h = new PasswordHasher({ log2N: 8, concurrency: 1, maxWaiting: 0 });
    const stored = await h.hash('kunci');
    // Deliberately not awaited, so that this check still holds the only slot when the next call
    // comes.
    const holding = h.verify('kunci', stored);
    await expect(h.verify('kunci', null)).rejects.toBeInstanceOf(BusyError);
    expect(await holding).toBe(true);
    // A busy answer for unknown names only would tell them from known ones.
    expect(await h.verify('kunci', null)).toBe(false);
    expect(await h.verify('kunci', stored)).toBe(true);
  });

  it('checks a password against its own hash only', async () => {
    const h = new PasswordHasher({ log2N: 8 });
    const stored = await h.hash('kunci');
    expect(await h.verify('kunci', stored)).toBe(true);
    expect(await h.verify('Kunci', stored)).toBe(false);
    // Swaps the last character for A, or for B where it already is A, so the changed text cannot
    // equal the stored one.
    expect(
      await h.verify(
        'kunci',
        stored.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      ),
    ).toBe(false);
    // Text that is not in the stored format is refused with false and does not throw.
    expect(await h.verify('kunci', 'plain-text')).toBe(false);
  });

  it('uses N = 2^17, r = 8, p = 1 by default, which Node accepts with the raised maxmem', async () => {
    const saved = process.env.MERIVANTA_SCRYPT_LOG2N;
    // Removed so that the hasher falls back to its built-in cost, whatever the environment of the
    // test run says.
    delete process.env.MERIVANTA_SCRYPT_LOG2N;
    try {
      const h = new PasswordHasher();
      expect(h.log2N).toBe(17);
      // N = 131072 with r = 8 needs 128 * N * r bytes, which is 128 MiB. Node's default `maxmem`
      // of 32 MiB would make scrypt throw.
      const stored = await h.hash('kuat');
      expect(stored.startsWith('scrypt$17$8$1$')).toBe(true);
      expect(await h.verify('kuat', stored)).toBe(true);
    } finally {
      process.env.MERIVANTA_SCRYPT_LOG2N = saved;
    }
  });

  it('shares a full queue between keys: a newcomer displaces the biggest key, keys take turns', async () => {
    // One task runs and four wait. a0 runs and a1 to a4 fill the queue; b1 and b2 then push out a3
    // and a4. When b3 comes, both keys have two waiting, so there is no bigger key to displace and
    // b3 itself is refused.
    const gate = new Semaphore(1, 4);
    const served: string[] = [];
    const release: (() => void)[] = [];
    // The first letter of the name is the key under which the task queues.
    const task = (name: string) =>
      gate
        .run(async () => {
          served.push(name);
          await new Promise<void>((r) => release.push(r));
        }, name[0])
        .then(
          () => `${name} ran`,
          (e: unknown) => `${name} ${e instanceof BusyError ? 'busy' : 'failed'}`,
        );
    const outcomes = ['a0', 'a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'b3'].map(task);
    // The queue is full of a's when the b's come; then each running task is let go in turn.
    for (let i = 0; i < 8; i++) {
      // Lets the next task start and add its release function before one is called. Only five
      // tasks run, so the optional call does nothing in the spare rounds.
      await new Promise((r) => setTimeout(r, 0));
      release.shift()?.();
    }
    expect(await Promise.all(outcomes)).toEqual([
      'a0 ran',
      'a1 ran',
      'a2 ran',
      'a3 busy',
      'a4 busy',
      'b1 ran',
      'b2 ran',
      'b3 busy',
    ]);
    // After a0 the keys alternate, so b1 runs before a2 although a2 was queued earlier.
    expect(served).toEqual(['a0', 'a1', 'b1', 'a2', 'b2']);
  });

  it('runs at most `limit` tasks at once and refuses past the queue bound', async () => {
    const gate = new Semaphore(2, 3);
    let active = 0;
    let peak = 0;
    const release: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        active += 1;
        peak = Math.max(peak, active);
        await new Promise<void>((r) => release.push(r));
        active -= 1;
      });
    const running = [task(), task(), task(), task(), task()];
    // Two running and three waiting tasks fill the gate, and none can end before the loop below
    // releases it, so the sixth is refused.
    await expect(task()).rejects.toBeInstanceOf(BusyError);
    while (release.length > 0 || active > 0) {
      release.shift()?.();
      // Gives the released task time to finish and a waiting one time to start before the loop
      // condition is read again.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(running);
    // Equality shows both that the limit was kept and that two tasks really ran side by side.
    expect(peak).toBe(2);
  });
});
