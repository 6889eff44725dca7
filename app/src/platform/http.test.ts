/*
 * Runs the HTTP client under Node against a real local server that records what it gets and
 * answers as each test sets through `server.reply`. The tests cover which statuses count as
 * success, redirects, the bytes on the wire, the two time-outs, and what is reported about the
 * connection. Clients come from an overrides factory, which can replace the transport and the
 * time-outs. The server is new for each test, but the installed overrides and the reachability
 * state are shared by the file, so tests touching them set or restore what they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormBody, HttpClient, HttpError, TEXT_CONTENT_TYPE } from './http';
import { MyHttpOverrides } from '../utils/http_overrides';
// Loaded with the file, not inside a test's five seconds: on a loaded machine the transform of a
// module and its imports alone can take that long.
import { reachability, reportingHttpOverrides } from '../state/reachability';
import {
  parseMultipart,
  RecordingServer,
  refusedBaseUrl,
} from '../../test/helpers/recording_server';

/**
 * Both are filled before each test, so read them inside a test or a function it calls, not while
 * the tables of cases are built.
 */
let server: RecordingServer;
let base: string;

beforeEach(async () => {
  server = new RecordingServer();
  base = await server.start();
});

afterEach(async () => {
  // The slow-body test leaves its fake timers on; they are put back here even when it fails, and
  // before the server closes, so closing does not wait on a stopped clock.
  vi.useRealTimers();
  await server.close();
});

/**
 * An argument replaces the whole default object, so a caller changing one time-out must give both.
 */
function client(timeouts = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }): HttpClient {
  return new MyHttpOverrides().createHttpClient({ baseUrl: base, ...timeouts });
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands outside the try: thrown inside, it would land in the catch and be reported as a wrong
  // error type.
  throw new Error('the request did not fail');
}

describe('status test', () => {
  it.each([200, 201, 204, 299, 304])('accepts %i', async (status) => {
    // HTTP allows no body with 204 or 304, so these two answer with an empty one.
    server.reply = () => ({ status, body: status === 204 || status === 304 ? '' : 'x' });
    const r = await client().get('api/x');
    expect(r.status).toBe(status);
  });

  it.each([300, 301, 302, 400, 401, 404, 409, 500, 503])(
    'refuses %i with its status and body',
    async (status) => {
      // The 3xx replies here name no location; the redirect tests below cover those that do.
      server.reply = () => ({ status, body: `body ${status}` });
      const e = await failure(client().get('api/x'));
      expect(e.kind).toBe('status');
      expect(e.status).toBe(status);
      expect(e.body).toBe(`body ${status}`);
      expect(String(e)).toBe(`Http status error [${status}]`);
    },
  );
});

describe('redirects', () => {
  // Bodies are made by functions, so each case sends one of its own and no form is shared between
  // requests.
  const bodies: [string, () => string | FormBody | null, string][] = [
    ['a GET', () => null, 'GET'],
    ['a text POST', () => '{"branch":["1"]}', 'POST'],
    [
      'a form POST',
      () => new FormBody().text('no_aset', 'A1').file('foto', new Uint8Array([1, 2]), 'a.jpg'),
      'POST',
    ],
  ];
  // Five statuses times three bodies give fifteen cases.
  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    bodies.map(([label, body, method]) => [status, label, body, method] as const),
  );

  it.each(cases)(
    'a %i to %s fails with its status, never followed',
    async (status, _, body, method) => {
      // The other address would answer with a 200, so a client that followed the redirect would
      // succeed and `failure` would throw.
      server.reply = (r) =>
        r.url === '/elsewhere'
          ? { status: 200, body: '{"error":false}' }
          : { status, headers: { location: '/elsewhere' }, body: '' };
      const e = await failure(client().request(method, 'api/upload', body()));
      expect(e.kind).toBe('status');
      expect(e.status).toBe(status);
      expect(String(e)).toBe(`Http status error [${status}]`);
      // One recorded request proves that nothing was sent on, neither with the same method nor as
      // a GET.
      expect(server.requests.map((r) => [r.method, r.url])).toEqual([[method, '/api/upload']]);
    },
  );
});

describe('requests', () => {
  it('resolves paths against the base URL and sends the default headers', async () => {
    const c = client();
    c.setHeader('Authorization', 'Bearer t1');
    c.setHeader('Accept', 'application/json');
    c.setHeader('authorization', 'Bearer t2'); // replaces, whatever the case
    await c.get('api/a/b?page=null');
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/a/b?page=null');
    expect(server.last.headers.authorization).toBe('Bearer t2');
    expect(server.last.headers.accept).toBe('application/json');
    c.setHeader('Authorization', null);
    await c.get('api/a');
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it('sends a text body unchanged as JSON text', async () => {
    // The "ä" takes two bytes in UTF-8, so the byte comparison below also catches a wrong
    // encoding.
    const text = '{"email":"ä@x","password":"p w"}';
    await client().post('api/login', text);
    expect(server.last.method).toBe('POST');
    expect(server.last.headers['content-type']).toBe(TEXT_CONTENT_TYPE);
    expect(server.last.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('sends a form with text fields in order and file parts after them', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
    // The file is added second yet must go out last, and the null field must vanish while the
    // empty one stays: six calls give five parts.
    const form = new FormBody()
      .text('no_aset', 'A1')
      .file('foto', new Blob([bytes], { type: 'image/jpeg' }), 'pic 1.jpg')
      .text('sub_aset', null)
      .text('kategori', '1')
      .text('no_item', 2)
      .text('empty', '');
    await client().post('api/upload', form);
    const parts = parseMultipart(server.last.body, server.last.headers['content-type']);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['no_aset', null],
      ['kategori', null],
      ['no_item', null],
      ['empty', null],
      ['foto', 'pic 1.jpg'],
    ]);
    expect(parts.slice(0, 4).map((p) => p.data.toString())).toEqual(['A1', '1', '2', '']);
    const file = parts[4]!;
    // The part does not carry the Blob's own type, image/jpeg; the upload is sent with the generic
    // one.
    expect(file.contentType).toBe('application/octet-stream');
    // Compared as raw bytes: 0xff is not valid UTF-8, so a detour through a string would change
    // the file.
    expect(file.data.equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads a UTF-8 body split inside a character', async () => {
    const text = '{"a":"Bangunan — é 😀"}';
    const buf = Buffer.from(text, 'utf8');
    // The emoji is four bytes long and starts with 0xf0, so the cut leaves two bytes in each
    // chunk. Decoding the chunks separately would yield replacement characters.
    const cut = buf.indexOf(0xf0) + 2; // inside the emoji
    server.reply = () => ({ chunks: [buf.subarray(0, cut), buf.subarray(cut)], gapMs: 20 });
    const r = await client().get('api/x');
    expect(r.body).toBe(text);
  });
});

describe('failures', () => {
  it('a refused connection fails as a connection failure', async () => {
    const c = new MyHttpOverrides().createHttpClient({
      baseUrl: await refusedBaseUrl(),
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    const e = await failure(c.get('api/x'));
    expect(e.kind).toBe('connection');
    expect(String(e)).toBe('Connection failed');
  });

  it('a server that never answers times out', async () => {
    server.reply = () => ({ hang: 'head' });
    const started = Date.now();
    // The short limit is the one for the head. The other, 5000 ms, lies beyond the 4000 ms checked
    // below, so a client waiting on the wrong limit fails the test.
    const e = await failure(client({ connectTimeoutMs: 150, receiveTimeoutMs: 5000 }).get('api/x'));
    expect(e.kind).toBe('timeout');
    expect(String(e)).toBe('Connection timed out');
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('a body that goes silent times out', async () => {
    server.reply = () => ({ hang: 'body', first: '{"a":' });
    // The reverse of the test above: the head comes in time, and the short limit is the one on
    // silence within the body.
    const e = await failure(client({ connectTimeoutMs: 5000, receiveTimeoutMs: 150 }).get('api/x'));
    expect(e.kind).toBe('timeout');
  });

  it('a slow body that keeps sending is read to its end', async () => {
    // Eight chunks 150 ms apart take far longer than the 200 ms of silence allowed. The clock
    // is the test's: it moves on only once the client has a chunk, so a busy machine cannot
    // turn a gap into a silence.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const chunks = ['[', '1', ',', '2', ',', '3', ',', '4]'];
    server.reply = () => ({ chunks, gapMs: 150 });
    let arrived = 0;
    const counting = new MyHttpOverrides({
      // Counts the chunks as they pass on their way to the client, leaving the bytes, status and
      // headers as they were.
      transport: async (url, init) => {
        const head = await fetch(url, init);
        const body = head.body!.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              arrived++;
              out.enqueue(chunk);
            },
          }),
        );
        return new Response(body, { status: head.status, headers: head.headers });
      },
    }).createHttpClient({ baseUrl: base, connectTimeoutMs: 5000, receiveTimeoutMs: 200 });
    const answer = counting.get('api/x');
    let settled = false;
    // Set on success and on failure alike, so an early error ends the loops below instead of
    // leaving them waiting for chunks that will not come. The error itself still surfaces at the
    // final await.
    answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Eight turns of 150 ms make 1200 ms. Each gap stays under the 200 ms limit, but a limit not
    // restarted by a new chunk would run out in the second turn, at 300 ms.
    for (let n = 1; n <= chunks.length && !settled; n++) {
      // setImmediate is not among the faked timers, so real network events still get their turn
      // while the clock stands still.
      while (arrived < n && !settled) await new Promise((r) => setImmediate(r));
      // The next chunk (or the end) is sent 150 ms on.
      vi.advanceTimersByTime(150);
    }
    expect((await answer).body).toBe('[1,2,3,4]');
  });

  it('a transport that ignores the abort still times out', async () => {
    const c = new MyHttpOverrides({
      // This promise never settles and ignores the abort signal, so the client has to end the wait
      // by itself. The factory's 100 ms must also win over the client's 50 seconds, or the test
      // would run out of time.
      transport: () => new Promise<Response>(() => undefined),
      connectTimeoutMs: 100,
    }).createHttpClient({ baseUrl: base, connectTimeoutMs: 50_000, receiveTimeoutMs: 50_000 });
    expect((await failure(c.get('api/x'))).kind).toBe('timeout');
  });

  it('the error text never holds a header value', async () => {
    server.reply = () => ({ status: 401, body: 'no' });
    const c = client();
    c.setHeader('Authorization', 'Bearer SECRET-TOKEN-123');
    const e = await failure(c.get('api/x'));
    // The JSON text is checked too, as it would show a header kept in a property of the error that
    // its message leaves out.
    expect(`${String(e)} ${e.message} ${JSON.stringify(e)}`).not.toContain('SECRET-TOKEN-123');
  });
});

describe('MyHttpOverrides', () => {
  it('hands every client its transport and time-outs', async () => {
    const seen: string[] = [];
    // The installed overrides are global and outlive the test, hence the finally below, which runs
    // even when an expectation fails.
    MyHttpOverrides.install(
      new MyHttpOverrides({
        transport: (url, init) => {
          seen.push(url);
          return fetch(url, init);
        },
        receiveTimeoutMs: 123,
      }),
    );
    try {
      const c = MyHttpOverrides.global.createHttpClient({
        baseUrl: base,
        connectTimeoutMs: 50_000,
        receiveTimeoutMs: 50_000,
      });
      // The factory's value beats the one the client asked for; the connect time-out, which the
      // factory does not set, stays as asked.
      expect(c.receiveTimeoutMs).toBe(123);
      expect(c.connectTimeoutMs).toBe(50_000);
      await c.get('api/ping');
      // The transport is handed the full address, base URL and path already joined.
      expect(seen).toEqual([`${base}api/ping`]);
    } finally {
      MyHttpOverrides.install();
    }
  });
});

// Each row's set-up is a function run inside the test, because the server and its address do not
// exist yet when the table is built. It sets the reply and gives the base URL; the optional last
// number is the head time-out.
describe('reachability', () => {
  // What each kind of answer tells the client about the connection, in order.
  // Only the row that waits for a head gets a short head time-out: on a loaded machine 150 ms
  // is not enough for an answer that does come.
  it.each<[string, () => Promise<string>, boolean[], number?]>([
    [
      'an accepted answer',
      () => ((server.reply = () => ({ body: '{}' })), Promise.resolve(base)),
      [true],
    ],
    [
      'a refusal (the server answered)',
      () => ((server.reply = () => ({ status: 500, body: 'x' })), Promise.resolve(base)),
      [true],
    ],
    ['a refused connection', () => refusedBaseUrl(), [false]],
    [
      'no answer in time',
      () => ((server.reply = () => ({ hang: 'head' })), Promise.resolve(base)),
      [false],
      150,
    ],
    [
      'a head, then a body that goes silent',
      () => ((server.reply = () => ({ hang: 'body', first: '{' })), Promise.resolve(base)),
      [true, false],
    ],
  ])('%s', async (_, setUp, expected, connectTimeoutMs = 5000) => {
    const seen: boolean[] = [];
    const c = new MyHttpOverrides().createHttpClient({
      baseUrl: await setUp(),
      connectTimeoutMs,
      receiveTimeoutMs: 150,
      onReach: (answered) => seen.push(answered),
    });
    // Some rows succeed and others fail; only the reports matter here, so the outcome is dropped.
    await c.get('api/x').catch(() => undefined);
    // The whole list is compared, so a surplus report fails as well. A head that arrives reports
    // true at once, and a body that then goes silent adds false: [true, false].
    expect(seen).toEqual(expected);
  });

  it("every client of the app's factory reports to the app-wide state", async () => {
    const c = reportingHttpOverrides().createHttpClient({
      baseUrl: await refusedBaseUrl(),
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    // The failure comes first, so that the flag is seen going to true and then back to false.
    await c.get('api/x').catch(() => undefined);
    expect(reachability.snapshot.lastRequestFailed).toBe(true);
    // A 401 makes the request fail, yet it clears the flag: the server did answer.
    server.reply = () => ({ status: 401, body: '{}' });
    await reportingHttpOverrides()
      .createHttpClient({ baseUrl: base, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 })
      .get('api/x')
      .catch(() => undefined);
    expect(reachability.snapshot.lastRequestFailed).toBe(false);
    // A factory of its own (a test's, a tool's) leaves the app's state alone.
    reachability.report(true);
    await new MyHttpOverrides()
      .createHttpClient({
        baseUrl: await refusedBaseUrl(),
        connectTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
      })
      .get('api/x')
      .catch(() => undefined);
    // The flag was cleared just before, so it would be true now had the plain factory's refused
    // connection been reported.
    expect(reachability.snapshot.lastRequestFailed).toBe(false);
  });
});
