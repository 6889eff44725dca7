import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VEHICLE } from '../src/fixtures';
import { buildTestApp, EMAIL, PASSWORD, searchBody, type TestApp } from './helper';

const API_ROUTES: [string, string][] = [
  ['GET', '/api/dashboard/MQ=='],
  ['POST', '/api/search_asset?page=null'],
  ['GET', `/api/qrsearch/${VEHICLE.no_aset}`],
  ['GET', `/api/get_pictures/${VEHICLE.no_aset}/0/1/1`],
  ['POST', '/api/post_detail'],
  ['POST', '/api/upload'],
  ['POST', '/api/change_dimensi'],
];

describe('tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const headerCases: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a token of the wrong form', { authorization: "Bearer ' OR 1=1 --" }],
    ['another scheme', { authorization: 'Basic c3VydmV5b3I6cmFoYXNpYQ==' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  const cases = API_ROUTES.flatMap(([method, url]) =>
    headerCases.map(([label, headers]) => [method, url, label, headers] as const),
  );

  it.each(cases)('%s %s with %s is a JSON 401', async (method, url, _, headers) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: method === 'POST' ? JSON.stringify(searchBody()) : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('accepts the token the sign-in gave', async () => {
    const token = await t.login();
    expect((await t.get('/api/dashboard/MQ==', token)).statusCode).toBe(200);
  });

  // The scheme name is case-insensitive, and one or more spaces part it from the token.
  it.each([
    ['bearer', 'bearer %t'],
    ['BEARER', 'BEARER %t'],
    ['BeArEr', 'BeArEr %t'],
    ['two spaces', 'Bearer  %t'],
  ])('accepts the token after the scheme written %s', async (_, header) => {
    const token = await t.login();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/dashboard/MQ==',
      headers: { authorization: header.replace('%t', token) },
    });
    expect(res.statusCode, res.body).toBe(200);
  });

  it.each([
    ['the scheme run into the token', 'Bearer%t'],
    ['a tab for the space', 'Bearer\t%t'],
    ['a second word after the token', 'Bearer %t x'],
    ['a similar scheme', 'Bearers %t'],
  ])('refuses the token with %s', async (_, header) => {
    const token = await t.login();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/dashboard/MQ==',
      headers: { authorization: header.replace('%t', token) },
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const token = await t.login();
    const res = await t.get('/api/nothing', token);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
  });
});

describe('the served app', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merivanta-dist-'));
    mkdirSync(join(dir, 'assets'));
    // An inline script, one with a src (allowed by 'self'), and an empty one.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Merivanta</title><script>var a=1;</script>' +
        '<script type="module" src="./assets/index-B-zliOr8.js"></script><script></script>' +
        '<div id="root"></div>',
    );
    writeFileSync(join(dir, 'assets', 'index-B-zliOr8.js'), 'console.log(1)');
    t = await buildTestApp({
      app: { appDir: dir, tileOrigins: ['https://tiles.example', 'https://labels.example'] },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at "/" with a policy of our origin, the tile hosts, blob: workers and WASM', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Merivanta</title>');
    const csp = String(res.headers['content-security-policy']);
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    // The page's inline script, allowed by its hash, and no other.
    expect(directives['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'sha256-gaaMFNHZyRta8zB2VHkWLMP4tMxJ+d8v3dTW7nw2r6M='",
    ]);
    expect(directives['worker-src']).toEqual(["'self'", 'blob:']);
    expect(directives['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tiles.example',
      'https://labels.example',
    ]);
    expect(directives['connect-src']).toEqual([
      "'self'",
      'https://tiles.example',
      'https://labels.example',
    ]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(csp).not.toContain("'unsafe-eval'");
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets hashed bundles be cached for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-B-zliOr8.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps Cache-Control: no-store on API answers', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps no-store when the request names the API by an absolute address', async () => {
    // inject() always sends a path; only a real socket can send the absolute form.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const body = JSON.stringify({ email: EMAIL, password: PASSWORD });
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => {
        // Not end(): a half-closed socket may be dropped before the answer.
        socket.write(
          `POST http://127.0.0.1:${port}/api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      });
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const head = answer.split('\r\n\r\n')[0]!.toLowerCase();
    expect(head).toMatch(/^http\/1\.1 200/);
    expect(answer).toContain('"api_token"');
    expect(head).toContain('\r\ncache-control: no-store');
  });

  it('defaults the tile hosts to the imagery and label servers', async () => {
    const other = await buildTestApp();
    try {
      const res = await other.app.inject({ method: 'GET', url: '/' });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain('https://server.arcgisonline.com');
      expect(csp).toContain('https://services.arcgisonline.com');
    } finally {
      await other.close();
    }
  });

  it('says how to build the app when there is none', async () => {
    const other = await buildTestApp({ app: { appDir: join(dir, 'missing') } });
    try {
      const res = await other.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build -w app');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ app: { corsOrigins: ['https://app.example'] } });
  });
  afterAll(() => t.close());

  it('answers a configured origin, preflight included', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/search_asset',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin: 'https://app.example' },
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(res.headers.vary).toContain('Origin');
  });

  it('gives any other origin nothing', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin: 'https://evil.example' },
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows no origin at all unless configured', async () => {
    const other = await buildTestApp();
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin: 'https://app.example' },
        payload: { email: EMAIL, password: PASSWORD },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('logging', () => {
  it('writes no password, token or body into the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await buildTestApp({
      app: { logger: { level: 'trace', stream } as unknown as { level: string } },
    });
    try {
      const token = await t.login();
      await t.get('/api/dashboard/MQ==', token);
      await t.postJson('/api/search_asset?page=null', searchBody({ search: 'rahasia' }), token);
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: EMAIL, password: 'salah-Banget' },
      });
      const log = lines.join('');
      expect(log.length).toBeGreaterThan(0);
      expect(log).toContain('/api/dashboard/MQ==');
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain('salah-Banget');
      expect(log).not.toContain(token);
      expect(log).not.toContain('rahasia');
    } finally {
      await t.close();
    }
  });
});
