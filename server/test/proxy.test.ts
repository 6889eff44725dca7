/*
 * Signs in with a wrong password through a freshly built app, one step after another, and compares
 * the status codes with the expected ones. A step gives the sender's address and, if wanted, an
 * x-forwarded-for header, so the step at which 429 appears shows which address the failures were
 * counted under.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, EMAIL, type TestApp } from './helper';

/**
 * A wrong password is answered with 200 here, so in the tables below 200 is a failed attempt that
 * was let through and 429 one that was held back.
 */
const WRONG = 'bukan-sandinya';

// Two failed sign-ins per client address, so the third one from the same client is held back.
const LIMITS = { failuresPerIp: 2 };

describe('who the client is, behind a reverse proxy or not', () => {
  let t: TestApp | undefined;
  // A new app for each case starts with no failures counted; otherwise one case would use up the
  // next one's limit.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const signIn = (app: TestApp, from: string, forwardedFor?: string) =>
    app.app
      .inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: EMAIL, password: WRONG },
        remoteAddress: from,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
      .then((r) => r.statusCode);

  type Step = [from: string, forwardedFor: string | undefined, status: number];
  const PROXY = '10.9.0.5';
  // In the IPv6 case the addresses ending in ::1, ::2 and ::3 share 2001:db8:1:1, so the third
  // gets 429, while 2001:db8:1:2::1 starts a count of its own.
  it.each<[string, string[] | undefined, Step[]]>([
    [
      'without the setting, forwarded headers are ignored: every client behind a proxy is the proxy',
      undefined,
      [
        [PROXY, '203.0.113.1', 200],
        [PROXY, '203.0.113.2', 200],
        [PROXY, '203.0.113.3', 429],
      ],
    ],
    [
      'without the setting, a client cannot dodge its limit by naming another address',
      undefined,
      [
        ['198.51.100.1', '203.0.113.1', 200],
        ['198.51.100.1', '203.0.113.2', 200],
        ['198.51.100.1', '203.0.113.3', 429],
      ],
    ],
    [
      'with a trusted range, each client behind the proxy is limited as itself',
      ['10.9.0.0/24'],
      [
        [PROXY, '203.0.113.1', 200],
        [PROXY, '203.0.113.1', 200],
        [PROXY, '203.0.113.1', 429],
        [PROXY, '203.0.113.2', 200],
        [PROXY, undefined, 200],
      ],
    ],
    [
      'with a trusted proxy, what a client wrote in front of the address the proxy added is not believed',
      [PROXY],
      [
        [PROXY, '1.1.1.1, 203.0.113.1', 200],
        [PROXY, '1.1.1.2, 203.0.113.1', 200],
        [PROXY, '1.1.1.3, 203.0.113.1', 429],
      ],
    ],
    [
      'with a trusted proxy, another sender naming a client is still limited as itself',
      [PROXY],
      [
        ['198.51.100.1', '203.0.113.1', 200],
        ['198.51.100.1', '203.0.113.2', 200],
        ['198.51.100.1', '203.0.113.3', 429],
      ],
    ],
    [
      'with a trusted IPv6 range, a client behind it is limited as its own /64',
      ['fd00::/8'],
      [
        ['fd00::1', '2001:db8:1:1::1', 200],
        ['fd00::1', '2001:db8:1:1::2', 200],
        ['fd00::1', '2001:db8:1:1::3', 429],
        ['fd00::1', '2001:db8:1:2::1', 200],
      ],
    ],
  ])('%s', async (_, trustProxy, steps) => {
    t = await buildTestApp({ app: { loginLimits: LIMITS, trustProxy } });
    const seen: number[] = [];
    // Awaited one by one: the third answer depends on two failures already being counted.
    for (const [from, forwardedFor] of steps) seen.push(await signIn(t, from, forwardedFor));
    expect(seen).toEqual(steps.map((s) => s[2]));
  });
});
