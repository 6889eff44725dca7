// Test support (Node only): a real HTTP server on 127.0.0.1 that records every request as it
// arrives and answers as the test says.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * One request, stored once its body has arrived in full.
 */
export interface Recorded {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Reply =
  | { status?: number; body?: string | Buffer; headers?: Record<string, string> }
  /** Never sends the response head. */
  | { hang: 'head' }
  /** Sends the head and the first chunk, then goes silent. */
  | { hang: 'body'; status?: number; first?: string }
  /** Sends the body in chunks `gapMs` apart. */
  | { chunks: (string | Buffer)[]; gapMs: number; status?: number };

/**
 * `start` opens the server, each complete request is stored and then answered as `reply` says, and
 * `close` ends it even while answers are hanging.
 */
export class RecordingServer {
  readonly requests: Recorded[] = [];
  /**
   * Called for each request, so a test can replace it between requests or choose the answer from
   * the request.
   */
  reply: (request: Recorded) => Reply = () => ({ status: 200, body: '{}' });
  private server: Server | null = null;
  /**
   * Open connections, kept because a server's `close` waits for them and a hanging reply would
   * hold it up for ever.
   */
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Starts on a free port; resolves with the base URL (ending in "/"). */
  async start(): Promise<string> {
    const server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(parts),
        };
        // Stored before `reply` runs, so inside that callback `last` is already this request.
        this.requests.push(recorded);
        this.answer(this.reply(recorded), res);
      });
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  get last(): Recorded {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request arrived');
    return r;
  }

  private answer(reply: Reply, res: ServerResponse): void {
    if ('hang' in reply) {
      // Nothing is written and the response is not ended; the client waits until it gives up or
      // `close` destroys the socket.
      if (reply.hang === 'head') return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      // The default '{' is the start of a JSON text that never finishes, and there is no `end`.
      res.write(reply.first ?? '{');
      return;
    }
    if ('chunks' in reply) {
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      // A copy, because `shift` would empty the caller's array and a later request may get the
      // same reply object.
      const rest = [...reply.chunks];
      const next = () => {
        const chunk = rest.shift();
        // The end comes one gap after the last chunk: two chunks with `gapMs` 50 go out at about 0
        // and 50 ms, and the end at 100 ms.
        if (chunk === undefined) return void res.end();
        res.write(chunk);
        const t = setTimeout(next, reply.gapMs);
        this.timers.add(t);
      };
      next();
      return;
    }
    // `reply.headers` comes last, so a test can replace the content type by using the same
    // lower-case key.
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
    res.end(reply.body ?? '');
  }

  async close(): Promise<void> {
    // Timers go first, so that no further chunk is written to a destroyed socket. Clearing one
    // that has already fired does nothing.
    for (const t of this.timers) clearTimeout(t);
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    // Cleared before the wait, so a second `close` finds no server and returns.
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A base URL on 127.0.0.1 where nothing listens (the port was just freed). */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The port is free only after this callback, so the URL must not be handed out earlier.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new Error(`not multipart: ${String(contentType)}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('no boundary in body');
  for (;;) {
    pos += delimiter.length;
    // Two dashes right after a delimiter mark the last one.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the delimiter
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for as one piece and
    // kept out of the data. An empty part is found right at `headEnd + 4`.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (headEnd < 0 || next < 0) throw new Error('malformed multipart body');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // `\b` keeps `name=` from matching inside `filename=`. A missing name gives '', while a
    // missing file name or type gives null.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Skips the CRLF to stand on the delimiter, as the top of the loop expects: with `next` at
    // 200, `pos` becomes 202.
    pos = next + 2;
  }
  return parts;
}
