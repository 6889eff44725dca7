/*
 * Checks over real sockets that the server closes connections which hold it up, and leaves
 * well-behaved ones alone. The first block serves a large photo over plain HTTP to clients that
 * never read it, then to one that does. The second serves TLS with a throwaway certificate and
 * tests clients that send no request, then one that sends it promptly. Each block has one app,
 * started on a free port in `beforeAll`, and judges the server by how long its connections lived.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper';

// Short limits keep the tests short; the defaults are the same mechanism at a larger scale.
const IDLE_MS = 1000;
const HEAD_MS = 1200;
/**
 * Room above a limit for a slow machine, so a late close does not fail a test.
 */
const SLACK_MS = 4000;

describe('a client that stops reading an answer', () => {
  let t: TestApp;
  let port: number;
  const name = `${'ab'.repeat(16)}.jpg`;
  // The first three bytes are those of a JPEG. The rest only has to exceed what the socket buffers
  // hold, or the server could finish writing to a client that reads nothing.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(10 * 1024 * 1024)]);
  beforeAll(async () => {
    t = await buildTestApp({ app: { timeouts: { idleMs: IDLE_MS } } });
    // Put straight into the photo folder, with no upload and no row in the register.
    writeFileSync(join(t.dataDir, 'photos', name), photo);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('is disconnected: 30 clients fetching a 10 MB photo and never reading are all closed', async () => {
    // How long each connection lived, as the server saw it.
    const lived: Promise<number>[] = [];
    const track = (socket: Socket) => {
      const start = Date.now();
      lived.push(new Promise((resolve) => socket.once('close', () => resolve(Date.now() - start))));
    };
    t.app.server.on('connection', track);
    const clients = Array.from({ length: 30 }, () => {
      const socket = connectTcp(port, '127.0.0.1', () => {
        socket.write(`GET /photos/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        // Read nothing: the server's writes fill the socket buffers and stall.
        socket.pause();
      });
      // A connection reset by the server raises an error event, which would end the test run if
      // nothing listened for it.
      socket.on('error', () => {});
      return socket;
    });
    try {
      // All 30 must have been accepted before `Promise.all` below takes the list, or it would wait
      // for fewer.
      await expect.poll(() => lived.length, { timeout: IDLE_MS }).toBe(30);
      // Rejects after 5000 ms (1000 + 4000), so a connection left open fails the test with a clear
      // message.
      const deadline = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('connections still open')), IDLE_MS + SLACK_MS),
      );
      const ms = await Promise.race([Promise.all(lived), deadline]);
      // At least 700 ms: the connections must end by idling, not by being refused at once.
      for (const m of ms) expect(m).toBeGreaterThanOrEqual(IDLE_MS - 300);
    } finally {
      t.app.server.off('connection', track);
      for (const c of clients) c.destroy();
    }
  });

  it('still sends the whole photo to a client that reads it', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/photos/${name}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
  });
});

/** A throwaway self-signed pair for 127.0.0.1. */
function selfSigned(dir: string): { cert: Buffer; key: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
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
      cert,
    ].concat(['-subj', '/CN=merivanta.test', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

describe('over TLS, the head limit counts from the connection', () => {
  let dir: string;
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merivanta-tls-'));
    t = await buildTestApp({
      app: { https: selfSigned(dir), timeouts: { headersMs: HEAD_MS, checkEveryMs: 200 } },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The app is closed before the folder with its key and certificate goes.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** How long after it opened the server closed `socket`. */
  const closedAfter = (socket: Socket, start: number) =>
    new Promise<number>((resolve) => {
      socket.on('error', () => {});
      socket.on('close', () => resolve(Date.now() - start));
      // Incoming data has to be consumed, or the end of the stream, and with it the close, might
      // never be seen.
      socket.resume();
    });

  // The rows hold functions because `port` is set only in `beforeAll`, after this table is built.
  it.each([
    ['a connection that sends nothing, not even a handshake', () => connectTcp(port, '127.0.0.1')],
    [
      'a connection that completes the handshake and then sends nothing',
      () => connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false }),
    ],
  ])('closes %s', async (_, open) => {
    // Taken before the socket opens, so the time of the handshake counts too. The accepted range
    // is 1100 to under 5200 ms.
    const start = Date.now();
    const ms = await closedAfter(open(), start);
    expect(ms).toBeGreaterThanOrEqual(HEAD_MS - 100);
    expect(ms).toBeLessThan(HEAD_MS + SLACK_MS);
  });

  it('answers a request whose head comes in time, on a connection kept open past the limit', async () => {
    const socket = connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false });
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    const answers: string[] = [];
    socket.on('data', (d) => answers.push(String(d)));
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Waits 1500 ms, past the limit of 1200. The head was complete long before, so the limit must
    // no longer apply to this connection.
    await new Promise((r) => setTimeout(r, HEAD_MS + 300));
    expect(socket.destroyed).toBe(false);
    // The path need not exist: a 404 is proof enough that the request was read and answered.
    expect(answers.join('')).toMatch(/^HTTP\/1\.1 404 /);
    socket.destroy();
  });
});
