import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_BRANCH } from '../src/fixtures';
import { buildTestApp, EMAIL, PASSWORD, type TestApp } from './helper';

// Sign-in as many people, and many attackers, make it at once: through the whole server, on a
// real register, with the default limits.
describe('sign-in under a crowd', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const login = (app: TestApp, email: string, password: string, ip: string) =>
    app.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password },
      remoteAddress: ip,
    });

  it('lets 50 accounts signing in at once from one office address all in', async () => {
    t = await buildTestApp();
    const { users, hasher } = t.app.services;
    const emails = Array.from({ length: 50 }, (_, i) => `staf${i}@kantor.test`);
    for (const email of emails) {
      users.create({
        name: email,
        email,
        id_cabang: Number(HOME_BRANCH.id_cabang),
        id_role: '2',
        password_hash: await hasher.hash(`sandi-${email}`),
      });
    }
    const answers = await Promise.all(
      emails.map((email) => login(t!, email, `sandi-${email}`, '192.0.2.10')),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(emails.map(() => 200));
    expect(answers.map((r) => r.json().user?.email)).toEqual(emails);
  });

  it('lets a real user in during a flood of unknown names from three addresses', async () => {
    // Hashes slow enough that the flood fills the queue.
    t = await buildTestApp({ app: { scryptLog2N: 14 } });
    const app = t;
    const done: string[] = [];
    let firstBusy: () => void = () => {};
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const flood = Array.from({ length: 90 }, (_, i) =>
      login(app, `tidak-ada-${i}@x.test`, 'tebakan', `198.51.100.${1 + (i % 3)}`).then((r) => {
        done.push(`flood ${r.statusCode}`);
        if (r.statusCode === 503) firstBusy();
        return r;
      }),
    );
    await busy;
    const checked = () => done.filter((d) => d === 'flood 200').length;
    const before = checked();
    const owner = await login(app, EMAIL, PASSWORD, '203.0.113.5');
    const checkedFirst = checked() - before;
    const answers: LightMyRequestResponse[] = await Promise.all(flood);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().error).toBe(false);
    // Checked in its turn among the four addresses, not behind the whole queue.
    expect(checkedFirst).toBeLessThan(10);
    // The flood's surplus is what is refused, in the JSON shape.
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    for (const r of answers.filter((a) => a.statusCode === 503)) {
      expect(r.json()).toEqual({ error: true, message: expect.any(String) });
      expect(r.headers['retry-after']).toBe('1');
    }
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
  });

  it.each([20, 100])(
    'keeps no owner out after %i addresses × 5 wrong passwords on the name',
    async (addresses) => {
      // A long first wait, so that the shared turn is still closed when the test looks.
      t = await buildTestApp({ app: { loginLimits: { baseDelayMs: 60_000 } } });
      const app = t;
      const ip = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.7`;
      await Promise.all(
        Array.from({ length: addresses }, async (_, i) => {
          for (let k = 0; k < 5; k++) await login(app, EMAIL, `tebakan-${i}-${k}`, ip(i));
        }),
      );
      // The attackers' addresses are slowed down on the name…
      const again = await login(app, EMAIL, 'tebakan-lagi', ip(3));
      expect(again.statusCode).toBe(429);
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
      // …and the owner, from an address that never failed on it, signs in at once.
      const owner = await login(app, EMAIL, PASSWORD, '203.0.113.77');
      expect(owner.statusCode).toBe(200);
      expect(owner.json().error).toBe(false);
    },
  );
});
