// The conformance run: it passes against the reference server, and against a stub that
// breaks the contract it fails, naming the call and the JSON path.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Check, runConformance } from '../tools/conformance/run';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, seedRegister } from '@merivanta/server/testing';

// Each test seeds a register, signs in and runs the whole client against a server, often in a
// child process: seconds of work, which a loaded machine stretches past the default 5 s.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const EMAIL = 'surveyor@merivanta.test';
const PASSWORD = 'rahasia-Uji-123';
const searchBody = { branch: ['JKT01'], groupasset: [], groupkelas: [], kelasaset: [], search: '' };

/** The reference server over a freshly seeded register, on a free port of 127.0.0.1. */
async function referenceServer(https?: { cert: Buffer; key: Buffer }) {
  // Each call gets its own directory, so the HTTPS server of the last test shares no data with the
  // one that most tests use. close() deletes it again.
  const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-conformance-'));
  // The tests' cheap password cost and two reader threads, as the server's own tests use: every
  // sign-in hashes, and each thread compiles its code at start-up.
  await seedRegister(dataDir, {
    assets: 30,
    user: { email: EMAIL, password: PASSWORD },
    log2N: 10,
  });
  // Seeding is awaited first, so the app starts on a filled directory. Both are given the same
  // exponent, 10, which for scrypt means N = 2^10 = 1024.
  const app = await buildApp({
    dataDir,
    appDir: null,
    scryptLog2N: 10,
    readers: 2,
    ...(https ? { https } : {}),
  });
  // Port 0 lets the system choose. A real socket is needed because the conformance run and its
  // child processes connect by URL; the helpers below use inject and need no network.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Signs in anew for each helper call, so no token is kept here that a run's own sign-in could
  // affect.
  const auth = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    return { authorization: `Bearer ${res.json().user.api_token as string}` };
  };
  return {
    app,
    get: async (url: string) => app.inject({ method: 'GET', url, headers: await auth() }),
    search: async () =>
      app.inject({
        method: 'POST',
        url: '/api/search_asset?page=1',
        headers: await auth(),
        payload: searchBody,
      }),
    // The app closes before its directory goes, so the files are not deleted under a running
    // server.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Set once in beforeAll and shared by the tests below. The stub answers from this same app, so the
 * write test's photo stays visible to later tests.
 */
let t: Awaited<ReturnType<typeof referenceServer>>;
let app: FastifyInstance;
let base: string;
/** A writable asset with a surveyed unit 1: its number, sub-number and QR code. */
let target: { noAset: string; subAset: string };

beforeAll(async () => {
  t = await referenceServer();
  app = t.app;
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const page = (await t.search()).json();
  // Takes the first row that is not 'S' and whose first detail is 'D'. The length is tested before
  // detail[0] is read. If no row fits, row is undefined and the next statement throws, which fails
  // the set-up instead of leaving target unset.
  const row = page.data.find(
    (d: { status: string; detail: { status_iteminisasi: string | null }[] }) =>
      d.status !== 'S' && d.detail.length > 0 && d.detail[0]!.status_iteminisasi === 'D',
  );
  target = { noAset: row.no_aset, subAset: row.sub_aset };
});

afterAll(() => t.close());

/**
 * Keeps the whole Check objects, so that comparing with an empty list prints the name and detail
 * of whatever failed.
 */
const failed = (checks: Check[]) => checks.filter((c) => !c.ok);

describe('against the reference server', () => {
  it('passes every check of a read-only run with a QR code, and changes nothing', async () => {
    // The raw body is kept, not the parsed one: the comparison at the end then also notices a
    // changed order of rows or fields.
    const before = (await t.search()).body;
    const checks = await runConformance({
      url: base,
      user: EMAIL,
      password: PASSWORD,
      code: target.noAset,
    });
    expect(failed(checks)).toEqual([]);
    // An empty list of failures would also come from a run that skipped calls, so the names prove
    // that each of these was really made.
    const names = checks.map((c) => c.name);
    for (const call of ['api/login', 'api/dashboard/', 'page=null', 'page=2', 'api/qrsearch/']) {
      expect(names.some((n) => n.includes(call))).toBe(true);
    }
    expect(names.some((n) => n.includes('photo itself'))).toBe(true);
    const after = (await t.search()).body;
    expect(after).toBe(before);
  });

  it('with --write stores a survey and a photo of the named unit', async () => {
    // Counts the photos by asking the server itself, not by believing the run's report.
    const photos = async () => {
      const url = `/api/get_pictures/${target.noAset}/${target.subAset}/1/1`;
      return (await t.get(url)).json().pic.length as number;
    };
    const before = await photos();
    const checks = await runConformance({
      url: base,
      user: EMAIL,
      password: PASSWORD,
      write: { asset: `${target.noAset}/${target.subAset}`, unit: 1 },
    });
    expect(failed(checks)).toEqual([]);
    expect(checks.map((c) => c.name)).toEqual(
      expect.arrayContaining(['survey: POST api/post_detail', 'photo upload: POST api/upload']),
    );
    // Exactly one more: with 2 photos before, 3 must be listed now. A passing check without a
    // stored photo, or a photo stored twice, fails here.
    expect(await photos()).toBe(before + 1);
  });

  it('fails the sign-in with a wrong password and stops there, without the password', async () => {
    const checks = await runConformance({ url: base, user: EMAIL, password: 'salah-Sekali-999' });
    expect(checks[0]).toMatchObject({ ok: false, name: 'sign-in: POST api/login' });
    expect(checks[0]?.detail).toMatch(/^refused/);
    // Searching the serialised list covers names and details alike. This password has no character
    // that JSON escapes, so a plain search would find it.
    expect(JSON.stringify(checks)).not.toContain('salah-Sekali-999');
  });
});

/** Real answers of the reference server, changed where a stub breaks the contract. */
type Change = (
  path: string,
  answer: { status: number; type: string; body: string },
) => {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
};

/**
 * Forwards each request to the shared reference app and passes the answer through change before
 * sending it. It can only answer once beforeAll has set app; the caller must close it.
 */
async function stub(change: Change): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    // inject takes a complete payload, so the body is gathered first and forwarded at 'end'.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The event handler cannot await, so the work runs in its own async function. Its catch
      // turns an exception, for example from change, into a 500 answer; otherwise the client would
      // wait for a reply that never comes.
      void (async () => {
        // Plain answers, so that the stub can change them.
        const { 'accept-encoding': _e, ...headers } = req.headers;
        const real = await app.inject({
          method: req.method as 'GET' | 'POST',
          url: req.url ?? '/',
          headers,
          payload: Buffer.concat(chunks),
        });
        const out = change(req.url ?? '/', {
          status: real.statusCode,
          type: String(real.headers['content-type'] ?? ''),
          body: real.body,
        });
        // Only the status, type and body of the real answer go on, plus headers that change adds.
        // A copied content-length would no longer fit a body whose length has changed.
        res.writeHead(out.status, { 'content-type': out.type, ...out.headers });
        res.end(out.body);
      })().catch((e: unknown) => {
        res.writeHead(500).end(String(e));
      });
    });
  });
  // The port is known only once the server listens; before that address() gives null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Turns an edit of the parsed object into a function from body to body. The edit must change the
 * object in place, since its return value is ignored: deleting "a" from {"a":[],"b":1} gives
 * {"b":1}.
 */
const json = (fn: (o: Record<string, unknown>) => void) => (body: string) => {
  const o = JSON.parse(body) as Record<string, unknown>;
  fn(o);
  return JSON.stringify(o);
};

describe('against a stub that breaks the contract', () => {
  // Each row holds a title, the change, the start of the name of the check that must fail, and a
  // pattern for its detail.
  it.each<[string, Change, string, RegExp]>([
    [
      'a number where a text is expected',
      (path, a) =>
        path.startsWith('/api/search_asset')
          ? {
              ...a,
              body: json((o) => {
                // Only the first row is altered, so the reported path must point at index 0 of
                // "data".
                (o['data'] as Record<string, unknown>[])[0]!['nilai_buku'] = 150;
              })(a.body),
            }
          : a,
      'search: POST api/search_asset?page=null',
      /"data"\[0\]\."nilai_buku": expected a string, got a number/,
    ],
    [
      'a missing list',
      (path, a) =>
        path.startsWith('/api/dashboard/')
          ? { ...a, body: json((o) => delete o['kondisi_fisik'])(a.body) }
          : a,
      'reference lists: GET api/dashboard/…',
      /"kondisi_fisik": missing list/,
    ],
    [
      'an HTML error page',
      (path, a) =>
        path.startsWith('/api/dashboard/')
          ? { status: 502, type: 'text/html', body: '<!DOCTYPE html><h1>Bad Gateway</h1>' }
          : a,
      'reference lists: GET api/dashboard/…',
      /answered 502 .*an HTML page/,
    ],
    [
      'an HTML page with status 200',
      (path, a) =>
        path.startsWith('/api/qrsearch/')
          ? { status: 200, type: 'text/html', body: '<html><body>Maintenance</body></html>' }
          : a,
      'QR lookup: GET api/qrsearch/',
      /answer is not JSON/,
    ],
    [
      'a 302',
      (path, a) =>
        path === '/api/login'
          ? { status: 302, type: 'text/plain', body: '', headers: { location: '/elsewhere' } }
          : a,
      'sign-in: POST api/login',
      /answered 302 \(a redirect/,
    ],
  ])('%s fails, naming it', async (_what, change, name, detail) => {
    const s = await stub(change);
    try {
      // The code is passed in every case because the QR lookup row needs that call to be made.
      const checks = await runConformance({
        url: s.url,
        user: EMAIL,
        password: PASSWORD,
        code: target.noAset,
      });
      const bad = failed(checks);
      expect(bad.length).toBeGreaterThan(0);
      // One change can fail several checks, so the expected one is searched for and need not come
      // first. The name is compared by its start, as more may follow, such as the code after
      // api/qrsearch/.
      const hit = bad.find((c) => c.name.startsWith(name));
      expect(hit, JSON.stringify(bad)).toBeDefined();
      expect(hit?.detail).toMatch(detail);
      expect(JSON.stringify(checks)).not.toContain(PASSWORD);
    } finally {
      await s.close();
    }
  });
});

/**
 * Resolved from this module's own URL, so it does not depend on the directory the tests are
 * started in.
 */
const MAIN = fileURLToPath(new URL('../tools/conformance/main.ts', import.meta.url));

/** The command line, its password piped in: exit code and output. */
function cli(
  args: string[],
  password: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Must be asynchronous: the server under test lives in this process, and a blocking spawn
    // would keep it from answering the child. The tsx import lets Node run the TypeScript entry
    // directly.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so out is complete; 'exit' can come
    // earlier. The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.end(password + '\n');
  });
}

describe('npm run contract', () => {
  it('prints the table and exits 0 when every check passes, without password or token', async () => {
    const r = await cli(['--url', base, '--user', EMAIL, '--code', target.noAset], PASSWORD);
    expect(r.out).toMatch(/^PASS {2}sign-in: POST api\/login/m);
    expect(r.out).toMatch(/\d+ passed, 0 failed/);
    expect(r.out).not.toContain(PASSWORD);
    // A token is 32 random bytes in hex or Base64: no such run of characters is printed.
    expect(r.out).not.toMatch(/[0-9a-f]{64}|[A-Za-z0-9_-]{43}/);
    // Checked last, so that a failing run first shows the output that explains it.
    expect(r.code).toBe(0);
  });

  // 'BASE' is a placeholder: this table is built while tests are collected, before beforeAll has
  // set base. A failed check exits with 1, wrong arguments with 2.
  it.each([
    [['--url', 'BASE', '--user', EMAIL], 'salah-Sekali-999', 1, /FAIL {2}sign-in/],
    [['--url', 'BASE'], PASSWORD, 2, /--url and --user are needed/],
    [['--url', 'BASE', '--user', EMAIL, '--write'], PASSWORD, 2, /--write needs --asset/],
    [['--url', 'BASE', '--user', EMAIL, '--unit', '1'], PASSWORD, 2, /go with --write/],
  ])('%j fails as it should', async (args, password, code, text) => {
    const r = await cli(
      args.map((a) => (a === 'BASE' ? base : a)),
      password as string,
    );
    expect(r.out).toMatch(text);
    expect(r.out).not.toContain(password);
    expect(r.code).toBe(code);
  });
});

/** A throwaway self-signed pair for 127.0.0.1; the certificate file is what a client trusts. */
function selfSigned(dir: string): { cert: Buffer; key: Buffer; certFile: string } {
  const key = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  // Needs openssl on the PATH and throws if it fails. The client connects to an IP address, which
  // is matched against subjectAltName and not against the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      certFile,
    ].concat(['-subj', '/CN=merivanta.test', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(certFile), key: readFileSync(key), certFile };
}

describe('over HTTPS', () => {
  it('passes against a server whose certificate is trusted, and refuses an untrusted one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivanta-conformance-tls-'));
    const pair = selfSigned(dir);
    const s = await referenceServer(pair);
    try {
      const url = `https://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`;
      // Node reads NODE_EXTRA_CA_CERTS once, at process start, so trust can be granted only to a
      // new child process and not to this one.
      const trusted = await cli(['--url', url, '--user', EMAIL], PASSWORD, {
        NODE_EXTRA_CA_CERTS: pair.certFile,
      });
      expect(trusted.out).toMatch(/\d+ passed, 0 failed/);
      expect(trusted.code).toBe(0);
      // Standard certificate checks: an unknown authority is no server at all.
      const untrusted = await cli(['--url', url, '--user', EMAIL], PASSWORD);
      expect(untrusted.out).toMatch(/^FAIL {2}sign-in: POST api\/login +Connection failed/m);
      expect(untrusted.code).toBe(1);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
