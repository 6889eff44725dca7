/*
 * Tests what the server answers outside the ordinary run of requests: while it is stopping, when
 * Host is absent, when a search names a branch the user may not see, and when headers claim
 * another host. Requests that an HTTP client would not send go through `exchange`, which writes
 * raw text to a real port, and `answers`, which cuts the collected text into separate answers. The
 * search and public-address cases use injected requests and open no port. Each test puts its app
 * in the shared `t`, which the teardown closes.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Messages } from '../src/errors';
import { FOREIGN_BRANCH, VEHICLE } from '../src/fixtures';
import { buildTestApp, EMAIL, PASSWORD, searchBody, type TestApp } from './helper';

/** Writes `first`, waits for `between`, writes `second`; resolves with all the server sent. */
function exchange(port: number, first: string, between: () => Promise<unknown>, second: string) {
  // Settles when the connection closes, not when an answer arrives, so the request must be one
  // after which the server closes the socket; otherwise the test waits until it times out.
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      void between().then(() => socket.write(second));
    });
    socket.on('data', (d) => (out += String(d)));
    socket.on('close', () => resolve(out));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A reset can follow an answer that was already read, so it returns the text so far. The
      // later `close` event changes nothing, since a promise settles once.
      if (err.code === 'ECONNRESET') resolve(out);
      else reject(err);
    });
  });
}

/** The answers in a stream of HTTP/1.1 answers with Content-Length bodies. */
function answers(raw: string): { status: number; headers: Record<string, string>; body: string }[] {
  const out = [];
  let rest = raw;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const lines = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.slice(1).map((l) => {
        // Cuts at the first colon, so a value may hold more of them. `Retry-After: 5` has its
        // colon at 11 and gives `retry-after` and `5`.
        const at = l.indexOf(':');
        return [l.slice(0, at).toLowerCase(), l.slice(at + 1).trim()];
      }),
    );
    // Without a Content-Length the body counts as empty, and the next answer is looked for right
    // after the blank line.
    const length = Number(headers['content-length'] ?? 0);
    const body = rest.slice(end + 4, end + 4 + length);
    out.push({ status: Number(lines[0]!.split(' ')[1]), headers, body });
    rest = rest.slice(end + 4 + length);
  }
  return out;
}

describe('answers at the edges', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // The stopping test has already closed its app, so a failure of this second close must not
    // fail the teardown.
    await t?.close().catch(() => {});
    t = undefined;
  });

  async function listening(app: Parameters<typeof buildTestApp>[0] = {}) {
    t = await buildTestApp(app);
    // Port 0 lets the system pick a free one, which is known only once `listen` is done.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return (t.app.server.address() as AddressInfo).port;
  }

  it('refuses a request that reaches a stopping server in its JSON shape, with its headers', async () => {
    const port = await listening();
    const body = JSON.stringify({ email: EMAIL, password: PASSWORD });
    let stopped: Promise<void> = Promise.resolve();
    // A sign-in whose body is still coming when the stop begins, then one more request on the
    // same connection.
    const raw = await exchange(
      port,
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
      async () => {
        // Gives the server time to read the headers, so that the sign-in is already under way when
        // the stop begins.
        await new Promise((r) => setTimeout(r, 100));
        // Not awaited here: the close waits for the open sign-in, whose body is sent only after
        // this callback ends.
        stopped = t!.app.close();
        await new Promise((r) => setTimeout(r, 50));
      },
      body + 'GET /api/dashboard/MQ== HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    await stopped;
    // Answers on one connection come in the order of the requests, so the sign-in is first.
    const [signIn, late] = answers(raw);
    expect(signIn?.status).toBe(200);
    expect(JSON.parse(signIn!.body).error).toBe(false);
    expect(late?.status).toBe(503);
    expect(JSON.parse(late!.body)).toEqual({ error: true, message: Messages.stopping });
    expect(late?.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
      'retry-after': '5',
      connection: 'close',
    });
  });

  it('refuses an HTTP/1.1 request without Host in its JSON shape, with its headers', async () => {
    const port = await listening();
    const raw = await exchange(port, 'GET /api/login HTTP/1.1\r\n\r\n', async () => {}, '');
    const [answer] = answers(raw);
    expect(answer?.status).toBe(400);
    expect(JSON.parse(answer!.body)).toEqual({ error: true, message: Messages.noHost });
    expect(answer?.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HTTP/1.0 without Host as usual', async () => {
    const port = await listening();
    // HTTP/1.0 closes the connection after the answer by default, which ends the exchange. The 404
    // shows that the request got as far as routing.
    const raw = await exchange(port, 'GET /api/nothing HTTP/1.0\r\n\r\n', async () => {}, '');
    expect(raw).toMatch(/^HTTP\/1\.1 404 /);
  });

  // `all` stands first in one row and last in another, so a check that stopped at `all` would let
  // the foreign code through.
  it.each([
    ['a foreign branch code beside "all"', ['all', FOREIGN_BRANCH.kode_sap]],
    ['an unknown code beside "all"', ['NOPE', 'all']],
    ['a foreign code beside an own one', ['JKT01', FOREIGN_BRANCH.kode_sap]],
  ])('refuses a search naming %s with 403, never a narrowed page', async (_, branch) => {
    t = await buildTestApp();
    const token = await t.login();
    const res = await t.postJson('/api/search_asset?page=null', searchBody({ branch }), token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: true, message: Messages.branchNotAllowed });
  });

  it.each([
    ['a forged Host', { host: 'evil.example:4444' }],
    ['a forwarded host from an untrusted sender', { 'x-forwarded-host': 'evil.example' }],
  ])('never puts %s into photo and page addresses', async (_, headers) => {
    const port = await listening();
    const token = await t!.login();
    const get = await fetch(`http://127.0.0.1:${port}/api/get_pictures/${VEHICLE.no_aset}/0/1/1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(get.status).toBe(200);
    // fetch cannot forge Host; a raw request can.
    const raw = await exchange(
      port,
      `GET /api/get_pictures/${VEHICLE.no_aset}/0/1/1 HTTP/1.1\r\n` +
        Object.entries({ host: `127.0.0.1:${port}`, ...headers, connection: 'close' })
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        `authorization: Bearer ${token}\r\n\r\n`,
      async () => {},
      '',
    );
    // The row's headers are spread after the default Host: a forged Host replaces it, while a
    // forwarded one is sent beside it.
    const [answer] = answers(raw);
    expect(answer?.status).toBe(200);
    const pic = JSON.parse(answer!.body).pic as { path_surat: string }[];
    // An empty list would let the loop below pass without checking a single address.
    expect(pic.length).toBeGreaterThan(0);
    for (const p of pic)
      expect(p.path_surat.startsWith(`http://127.0.0.1:${port}/photos/`)).toBe(true);
  });

  it('takes the public address when one is given, whatever the Host', async () => {
    t = await buildTestApp({ app: { publicUrl: 'https://aset.example.id' } });
    const token = await t.login();
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/get_pictures/${VEHICLE.no_aset}/0/1/1`,
      headers: { host: 'evil.example', authorization: `Bearer ${token}` },
    });
    for (const p of res.json().pic as { path_surat: string }[]) {
      expect(p.path_surat.startsWith('https://aset.example.id/photos/')).toBe(true);
    }
  });
});
