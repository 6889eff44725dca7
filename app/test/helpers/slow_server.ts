// Test support (Node side of the browser tests): HTTP servers on 127.0.0.1 that answer, stay
// silent or redirect once a request body has arrived, started and read through Vitest browser
// commands. (A slow link is Chromium's network throttling: on loopback the kernel's socket
// buffers take megabytes at once, however slowly a server reads.)
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { BrowserCommand } from 'vitest/node';

export interface SlowServerOptions {
  /** After the whole body: answer JSON, stay silent, or redirect to /elsewhere. */
  then: 'answer' | 'silent' | 'redirect';
  /** Status of the redirect (302 when absent). */
  redirectStatus?: number;
}

export interface SlowServerLog {
  /** The requests that arrived, in order: method, path, body size. */
  requests: { method: string; url: string; bytes: number }[];
  /** When the last request's body had been read whole (ms since start), or null. */
  bodyDoneAt: number | null;
  /** When the server was started (ms since the epoch), for the other times. */
  startedAt: number;
}

interface Running {
  server: Server;
  sockets: Set<Socket>;
  log: SlowServerLog;
}

const running = new Map<string, Running>();

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-methods', 'GET, POST');
  res.setHeader(
    'access-control-allow-headers',
    req.headers['access-control-request-headers'] ?? 'authorization, content-type',
  );
}

function start(opts: SlowServerOptions): Promise<{ id: string; url: string }> {
  const sockets = new Set<Socket>();
  const log: SlowServerLog = { requests: [], bodyDoneAt: null, startedAt: Date.now() };

  const finish = (req: IncomingMessage, res: ServerResponse, bytes: number) => {
    log.requests.push({ method: req.method ?? '', url: req.url ?? '', bytes });
    if (req.url?.startsWith('/elsewhere')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"error":false,"message":"not the upload"}');
      return;
    }
    log.bodyDoneAt = Date.now() - log.startedAt;
    if (opts.then === 'silent') return;
    if (opts.then === 'redirect') {
      res.writeHead(opts.redirectStatus ?? 302, { location: '/elsewhere' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: false, message: 'stored', bytes }));
  };

  const server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => finish(req, res, bytes));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const id = String(port);
      running.set(id, { server, sockets, log });
      resolve({ id, url: `http://127.0.0.1:${port}/` });
    });
  });
}

function stop(id: string): Promise<void> {
  const r = running.get(id);
  if (!r) return Promise.resolve();
  running.delete(id);
  for (const s of r.sockets) s.destroy();
  return new Promise((resolve) => r.server.close(() => resolve()));
}

const startSlowServer: BrowserCommand<[SlowServerOptions]> = (_ctx, opts) => start(opts);
const slowServerLog: BrowserCommand<[string]> = (_ctx, id) => running.get(id)?.log ?? null;
const stopSlowServer: BrowserCommand<[string]> = (_ctx, id) => stop(id);

export const slowServerCommands = { startSlowServer, slowServerLog, stopSlowServer };

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSlowServer(opts: SlowServerOptions): Promise<{ id: string; url: string }>;
    slowServerLog(id: string): Promise<SlowServerLog | null>;
    stopSlowServer(id: string): Promise<void>;
  }
}
