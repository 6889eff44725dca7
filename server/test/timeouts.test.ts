import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/errors';
import { buildTestApp, EMAIL, PASSWORD, type TestApp } from './helper';

// Small limits keep the test short; the defaults are the same mechanism at a larger scale.
const LIMITS = { headersMs: 1500, requestMs: 2500, keepAliveMs: 800, checkEveryMs: 200 };
// Node checks open requests every `checkEveryMs`; allow for that and a busy machine.
const SLACK_MS = 5000;

describe('time-outs', () => {
  let t: TestApp;
  let port: number;
  let url: string;
  beforeAll(async () => {
    t = await buildTestApp({ app: { timeouts: LIMITS } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    url = `http://127.0.0.1:${port}/`;
  });
  afterAll(() => t.close());

  /**
   * Opens a socket, writes `head`, then one byte of `drip` every `everyMs` until the server
   * closes the socket; resolves with how long that took and what the server answered.
   */
  function trickle(head: string, drip: string, everyMs: number) {
    return new Promise<{ ms: number; answer: string }>((resolve, reject) => {
      const start = Date.now();
      let answer = '';
      let i = 0;
      let timer: ReturnType<typeof setInterval> | undefined;
      const socket: Socket = connect(port, '127.0.0.1', () => {
        socket.write(head);
        timer = setInterval(() => {
          if (drip && !socket.destroyed && socket.writable) socket.write(drip[i++ % drip.length]!);
        }, everyMs);
      });
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - start, answer });
      });
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') reject(err);
      });
    });
  }

  /** Signs in over HTTP again and again until `until` settles; returns every status seen. */
  async function answerAlongside(until: Promise<unknown>): Promise<number[]> {
    let done = false;
    void until.finally(() => (done = true));
    const statuses: number[] = [];
    while (!done) {
      const res = await fetch(`${url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      });
      const body = (await res.json()) as { error: boolean };
      statuses.push(body.error ? -res.status : res.status);
      await new Promise((r) => setTimeout(r, 150));
    }
    return statuses;
  }

  const body = JSON.stringify({ email: EMAIL, password: PASSWORD });
  it.each([
    [
      'a body that trickles in',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
      body,
      LIMITS.requestMs,
    ],
    [
      'a request head that trickles in',
      'GET / HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: aaaa\r\n',
      LIMITS.headersMs,
    ],
  ])('cuts %s within its limit, answering others throughout', async (_, head, drip, limit) => {
    const slow = trickle(head, drip, 400);
    const statuses = await answerAlongside(slow);
    const { ms, answer } = await slow;
    expect(ms).toBeGreaterThanOrEqual(limit - 100);
    expect(ms).toBeLessThan(limit + SLACK_MS);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toEqual({
      error: true,
      message: Messages.timeout,
    });
    expect(answer.toLowerCase()).toContain('\r\nx-content-type-options: nosniff\r\n');
    // Every sign-in made meanwhile went through.
    expect(statuses.length).toBeGreaterThan(3);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it('closes an idle kept-alive connection after its limit', async () => {
    const { ms, answer } = await trickle('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n', '', 1e6);
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer.toLowerCase()).toContain('keep-alive');
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 100);
    expect(ms).toBeLessThan(LIMITS.keepAliveMs + SLACK_MS);
  });
});
