/*
 * Sends a test application requests it must turn down and compares each answer with an expected
 * status and the shared JSON error body, then passes the headers to one common check. The requests
 * travel three ways, because each reaches a different layer: inject for the routes, a raw TCP
 * socket for input Node's own parser rejects, and a real HTTP client for paths that must arrive
 * unnormalised. Every describe block builds its own application before its cases and closes it
 * afterwards, so no state passes between blocks. One closing case asks for a page that must be
 * served, as a counterweight to the refusals.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/errors';
import { buildTestApp, EMAIL, type TestApp } from './helper';

/** What every refusal must carry, whichever part of the server made it. */
function expectSecurityHeaders(headers: Record<string, unknown>, api: boolean) {
  // The pattern is anchored at the start only, so a charset after the type still passes.
  expect(headers['content-type']).toMatch(/^application\/json/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // Answers outside the API are not checked for this header at all, so a photo or page refusal
  // passes with or without it.
  if (api) expect(headers['cache-control']).toBe('no-store');
}

// The longest QR code (2,953 bytes) percent-encoded, and one past anything a QR code can hold.
const LONGEST_QR = '%41'.repeat(2953);
/**
 * 12,000 characters stay below the 16 KB head limit that the next describe block passes with
 * 20,000, so a path like this is for the router to answer and not for Node's parser.
 */
const OVER_LONG_QR = 'A'.repeat(12_000);

describe('every refusal is the JSON error with the security headers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await t.login();
  });
  afterAll(() => t.close());

  // A case states just what differs from a plain GET without a token. Leaving out auth, type or
  // body leaves the header or payload out of the request altogether.
  type Case = {
    label: string;
    method?: 'GET' | 'POST' | 'DELETE' | 'PUT';
    url: string;
    auth?: boolean;
    type?: string;
    body?: string;
    status: number;
    message: string;
  };
  // The password alone is 300 * 1024 = 307,200 characters. The search case sends the same text
  // although it is no search body: the 413 expected there means size is judged before content.
  const bigLogin = JSON.stringify({ email: EMAIL, password: 'x'.repeat(300 * 1024) });
  // The same URL appears with and without a token to pin the order of checks. A broken escape is
  // 400 either way, so decoding comes before authentication, while an over-long code without a
  // token is 401, so authentication comes before the lookup.
  const cases: Case[] = [
    {
      label: 'a broken percent escape',
      url: '/api/qrsearch/%zz',
      auth: true,
      status: 400,
      message: Messages.badRequest,
    },
    {
      label: 'a broken percent escape without a token',
      url: '/api/qrsearch/%zz',
      status: 400,
      message: Messages.badRequest,
    },
    {
      label: 'a broken escape in a photo name',
      url: '/photos/%E0%A4%A',
      status: 400,
      message: Messages.badRequest,
    },
    {
      label: 'an unknown API path',
      url: '/api/nothing',
      auth: true,
      status: 404,
      message: Messages.notFound,
    },
    { label: 'an unknown page', url: '/nothing/here', status: 404, message: Messages.notFound },
    {
      label: 'an unknown method',
      method: 'DELETE',
      url: '/api/login',
      status: 404,
      message: Messages.notFound,
    },
    {
      label: 'an unknown photo',
      url: '/photos/0123456789abcdef0123456789abcdef.jpg',
      status: 404,
      message: Messages.notFound,
    },
    {
      label: 'the longest QR code',
      url: `/api/qrsearch/${LONGEST_QR}`,
      auth: true,
      status: 404,
      message: Messages.assetNotFound,
    },
    {
      label: 'an over-long QR code',
      url: `/api/qrsearch/${OVER_LONG_QR}`,
      auth: true,
      status: 404,
      message: Messages.assetNotFound,
    },
    {
      label: 'an over-long QR code without a token',
      url: `/api/qrsearch/${OVER_LONG_QR}`,
      status: 401,
      message: Messages.unauthenticated,
    },
    {
      label: 'no token',
      url: '/api/dashboard/MQ==',
      status: 401,
      message: Messages.unauthenticated,
    },
    {
      label: 'a too-large sign-in body',
      method: 'POST',
      url: '/api/login',
      type: 'application/json',
      body: bigLogin,
      status: 413,
      message: Messages.tooLarge,
    },
    {
      label: 'a too-large search body',
      method: 'POST',
      url: '/api/search_asset',
      auth: true,
      type: 'application/json',
      body: bigLogin,
      status: 413,
      message: Messages.tooLarge,
    },
    {
      label: 'malformed JSON',
      method: 'POST',
      url: '/api/login',
      type: 'application/json',
      body: '{"email": ',
      status: 400,
      message: Messages.badRequest,
    },
    {
      label: 'a body type no route reads',
      method: 'POST',
      url: '/api/login',
      type: 'application/xml',
      body: '<a/>',
      status: 415,
      message: Messages.badRequest,
    },
    {
      label: 'a JSON body where a form belongs',
      method: 'POST',
      url: '/api/post_detail',
      auth: true,
      type: 'application/json',
      body: '{}',
      status: 415,
      message: Messages.badRequest,
    },
  ];

  it.each(cases)('$label: $status', async (c) => {
    const res = await t.app.inject({
      method: c.method ?? 'GET',
      url: c.url,
      headers: {
        ...(c.auth ? { authorization: `Bearer ${token}` } : {}),
        ...(c.type ? { 'content-type': c.type } : {}),
      },
      ...(c.body !== undefined ? { payload: c.body } : {}),
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.json()).toEqual({ error: true, message: c.message });
    // The API flag comes from the URL, so the /photos/ and /nothing/here cases are not held to
    // no-store.
    expectSecurityHeaders(res.headers, c.url.startsWith('/api/'));
  });

  // The table compares with Messages.tooLarge itself and would still pass if that constant came to
  // speak of a photo. This case looks at the wording instead.
  it('never says a sign-in body is a photo', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: bigLogin,
    });
    expect(res.json().message).not.toMatch(/foto/i);
  });
});

// These answers need a listening server, because inject hands a request to the application without
// a socket or Node's HTTP parser in between.
describe('refusals Node makes before the router', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp();
    // Port 0 lets the system pick a free port, which is then read back from the server, so
    // parallel test files do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Sends raw bytes and resolves with everything the server answered before closing. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      socket.on('data', (chunk) => (text += String(chunk)));
      // The answer counts as complete when the connection closes, so a server that kept it open
      // would leave the promise pending until the test times out. After an error, close fires too,
      // but by then the promise is already rejected.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });

  // Splits a raw answer at the first blank line, then each header at its first colon, so values
  // holding colons survive. Names are lower-cased to match the keys expectSecurityHeaders looks
  // up. From "HTTP/1.1 431 ..." the second word gives status 431. The body is parsed as it came,
  // so a chunked answer would fail in JSON.parse.
  function parse(answer: string) {
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [
        l.slice(0, l.indexOf(':')).toLowerCase(),
        l.slice(l.indexOf(':') + 1).trim(),
      ]),
    );
    return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) as unknown };
  }

  it.each([
    [
      'a request head over 16 KB (a QR code no label holds)',
      `GET /api/qrsearch/${'A'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      Messages.tooLarge,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, Messages.badRequest],
  ])('%s: %s', async (_, bytes, status, message) => {
    const answer = parse(await raw(bytes));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
    // The flag is true even for bytes that name no path, so refusals made at this level must carry
    // no-store in both cases.
    expectSecurityHeaders(answer.headers, true);
  });
});

describe('an unknown path or method is a 404 in the JSON shape, whatever it carries', () => {
  let t: TestApp;
  let appDir: string;
  let port: number;
  beforeAll(async () => {
    // A build beside what must never be served from it.
    appDir = mkdtempSync(join(tmpdir(), 'merivanta-build-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Merivanta</title>');
    mkdirSync(join(appDir, '.git'));
    writeFileSync(join(appDir, '.git', 'index'), 'secret');
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    t = await buildTestApp({ app: { appDir } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The bodies here would earn a 413 or a 415 on a route that reads them. Expecting 404 fixes the
  // order: the route is looked up before the body's size or type is judged. The encoded dots must
  // not be resolved into the index page or a path outside the folder.
  it.each([
    ['QUERY', '/api/login', {}, undefined],
    ['QUERY', '/anything', {}, undefined],
    ['QUERY', '/api/search_asset', { 'content-type': 'application/json' }, '{}'],
    ['PUT', '/api/login', { 'content-type': 'application/json' }, 'x'.repeat(300 * 1024)],
    ['PATCH', '/api/upload', { 'content-type': 'application/xml' }, '<a/>'],
    ['GET', '/.git/index', {}, undefined],
    ['GET', '/.env', {}, undefined],
    ['GET', '/%2e/', {}, undefined],
    ['GET', '/%2e%2e/', {}, undefined],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd', {}, undefined],
    ['GET', '/%2egit/index', {}, undefined],
  ] as const)('%s %s', async (method, url, headers, payload) => {
    // Over HTTP as sent: inject would resolve "%2e" segments before the server saw them.
    const res = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, method, path: url, headers }, (r) => {
          let body = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          r.setEncoding('utf8');
          r.on('data', (c: string) => (body += c));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body }));
        });
        req.on('error', reject);
        // With an undefined payload this ends the request without a body.
        req.end(payload);
      },
    );
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: true, message: Messages.notFound });
    expectSecurityHeaders(res.headers, url.startsWith('/api/'));
  });

  // Without this check the 404 cases above would also pass on an application that served nothing
  // from the folder.
  it('still serves the build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Merivanta</title>');
  });
});
