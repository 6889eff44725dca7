/*
 * Follows a failed request from the raw error to what the user sees. The first table gets its
 * errors from the real client talking to a local server, so it covers what the client actually
 * throws; the later groups mostly build errors by hand. Classification and the extraction of the
 * server's own words are tested as pure functions, then their combined effect is read from a fake
 * screen that records snack bars, alerts and resets. The captured log is replaced before each test
 * and restored after it, so a test can compare the whole list of lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetList } from '../model/asset';
import { decodeJson, JsonReadError, JsonSyntaxError } from '../model/json';
import { RecordingServer, refusedBaseUrl, type Reply } from '../../test/helpers/recording_server';
import { FakeScreenContext } from '../../test/helpers/fake_context';
import { HttpClient, HttpError } from '../utils/http_overrides';
import { captureLog } from '../helper/log';
import { SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE } from './api_controller';
import {
  classifyFailure,
  FailureText,
  reportFailure,
  serverMessage,
  type FailureKind,
} from './failure';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * What the real client fails with for a server that answers `reply`. The time limit is short
 * only where running out is the point; an answer gets room for a loaded machine.
 */
async function failureOf(reply: Reply, url?: string, limitMs = 10_000): Promise<unknown> {
  const server = new RecordingServer();
  // With `url` given the server is never started: the request goes to that address and `reply`
  // plays no part. The "nobody listening" case relies on this.
  const base = url ?? (await server.start());
  server.reply = () => reply;
  const client = new HttpClient({
    baseUrl: base,
    connectTimeoutMs: limitMs,
    receiveTimeoutMs: limitMs,
  });
  try {
    await client.get('api/x');
    // Lands in the catch below and is returned like any other error. An unexpected success
    // therefore classifies as 'unknown' and fails its row on the kind.
    throw new Error('the request did not fail');
  } catch (e) {
    return e;
  } finally {
    await server.close();
  }
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

describe('classifyFailure of what the real client fails with', () => {
  // Columns: title, error factory, then the expected kind, status and text. The second column is a
  // function so that each request starts inside its own test, not while the table is built.
  const cases: [string, () => Promise<unknown>, FailureKind, number | null, string][] = [
    [
      '401 with a message',
      () => failureOf(json(401, { error: true, message: 'Sesi tidak valid.' })),
      'session',
      401,
      SESSION_EXPIRED_MESSAGE,
    ],
    [
      // A server fault's own words are for its log ("Internal Server Error"), not the user.
      '500 with a message of its own',
      () => failureOf(json(500, { error: true, message: 'Internal Server Error' })),
      'refused',
      500,
      FailureText.refused(500),
    ],
    [
      '400 with a message of markup',
      () => failureOf(json(400, { error: true, message: '<b>Data</b> salah' })),
      'refused',
      400,
      FailureText.refused(400),
    ],
    [
      '403 with the server message',
      () => failureOf(json(403, { error: true, message: 'Cabang ini bukan cabang Anda' })),
      'refused',
      403,
      'Cabang ini bukan cabang Anda',
    ],
    [
      '502 with an HTML page',
      () => failureOf({ status: 502, body: '<html><body>Bad gateway</body></html>' }),
      'refused',
      502,
      FailureText.refused(502),
    ],
    [
      '404 with no body',
      () => failureOf({ status: 404, body: '' }),
      'refused',
      404,
      FailureText.refused(404),
    ],
    [
      'no answer head in time',
      () => failureOf({ hang: 'head' }, undefined, 300),
      'timeout',
      null,
      FailureText.timeout,
    ],
    [
      'silence while reading the body',
      () => failureOf({ hang: 'body', first: '{"a":' }, undefined, 300),
      'timeout',
      null,
      FailureText.timeout,
    ],
    [
      'nobody listening',
      async () => failureOf({}, await refusedBaseUrl()),
      'connection',
      null,
      FailureText.connection,
    ],
  ];

  it.each(cases)('%s', async (_name, make, kind, status, text) => {
    const f = classifyFailure(await make());
    // A partial match: `detail` is left out, as it holds developer wording and part of the body.
    expect(f).toMatchObject({ kind, status, text });
  });
});

describe('classifyFailure of failed readings and other errors', () => {
  // Made while the tests are being collected, because the table below needs the value itself. The
  // text is valid JSON, so it passes decodeJson and fails only in the record's reader.
  const readError = (() => {
    try {
      AssetList.fromJson(decodeJson('{"total":"x"}'));
    } catch (e) {
      return e;
    }
    return null;
  })();
  // Fails one step earlier than `readError`: the text is not JSON at all, so decodeJson throws.
  const syntaxError = (() => {
    try {
      decodeJson('<html>');
    } catch (e) {
      return e;
    }
    return null;
  })();

  it.each([
    ['a record that refuses the answer', readError, 'unreadable'],
    ['a body that is not JSON', syntaxError, 'unreadable'],
    [
      'a reader error made by hand',
      new JsonReadError('expected an object, got nothing', ['list_data']),
      'unreadable',
    ],
    ['a fault of the app', new TypeError('x is undefined'), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ] as const)('%s', (_name, error, kind) => {
    // If a setup above threw nothing, its value is null and would classify as 'unknown'; these two
    // checks point to the setup instead.
    expect(readError).toBeInstanceOf(JsonReadError);
    expect(syntaxError).toBeInstanceOf(JsonSyntaxError);
    const f = classifyFailure(error);
    expect(f.kind).toBe(kind);
    // The developer's wording stays in the detail, never in what the user reads.
    expect(f.text).not.toMatch(/JsonReadError|expected|undefined|boom|SyntaxError/);
  });
});

describe('serverMessage', () => {
  // No status is passed, so the rule that drops the text of a 5xx stays out of play. In the second
  // row the JSON escape decodes to a real line break, and each run of white space becomes one
  // space.
  it.each([
    ['{"error":true,"message":"Aset tidak ditemukan"}', 'Aset tidak ditemukan'],
    ['{"error":true,"message":"  dua\\n baris  "}', 'dua baris'],
    ['{"error":true,"message":""}', null],
    ['{"error":true,"message":"   "}', null],
    ['{"error":true,"message":42}', null],
    ['{"error":true}', null],
    ['["message"]', null],
    ['not json', null],
    ['{"message":"<b>x</b>"}', null],
    ['', null],
  ])('%s → %s', (body, expected) => {
    expect(serverMessage(body)).toBe(expected);
  });

  it('cuts a long message to one snack bar', () => {
    // 500 characters, 499 once trimmed. The cut keeps 199, which end on the last letter of a
    // "kata", so trimEnd removes nothing and the ellipsis makes exactly 200. A cut that fell after
    // a space would give a shorter text.
    const text = serverMessage(JSON.stringify({ message: 'kata '.repeat(100) }));
    expect(text?.length).toBe(200);
    expect(text?.endsWith('…')).toBe(true);
  });
});

describe('reportFailure', () => {
  it('a 401 opens the session-expired dialog, whose "Ya" leads to the login screen', () => {
    const ctx = new FakeScreenContext();
    // The body's "x" must not show up: a session failure uses the fixed text.
    reportFailure(ctx, new HttpError('status', 401, '{"error":true,"message":"x"}'));
    expect(ctx.snackBars).toEqual([]);
    expect(ctx.alerts).toHaveLength(1);
    expect(ctx.alerts[0]).toMatchObject({
      header: SESSION_EXPIRED_TITLE,
      message: SESSION_EXPIRED_MESSAGE,
    });
    // Nothing navigates until the button is pressed; the reset comes from the dialog's callback.
    expect(ctx.resets).toEqual([]);
    ctx.pressAlertButton('Ya');
    expect(ctx.resets).toEqual(['/login']);
  });

  // `notFound` replaces even a usable server message, but only for a 404: the 500 row passes it
  // too and still gets the refusal text. The 503 row drops the body's words because the status is
  // a server fault.
  it.each([
    [new HttpError('connection'), {}, FailureText.connection],
    [new HttpError('timeout'), {}, FailureText.timeout],
    [
      new HttpError('status', 503, '{"message":"Service Unavailable"}'),
      {},
      'Server sedang bermasalah (kode 503). Silakan coba lagi nanti.',
    ],
    [
      new HttpError('status', 404, '{"message":"Tidak ditemukan"}'),
      { notFound: 'Kode tidak terdaftar' },
      'Kode tidak terdaftar',
    ],
    [new HttpError('status', 404, '{"message":"Tidak ditemukan"}'), {}, 'Tidak ditemukan'],
    [
      new HttpError('status', 500, ''),
      { notFound: 'Kode tidak terdaftar' },
      FailureText.refused(500),
    ],
    [
      new JsonReadError('expected an object, got nothing', ['list_data']),
      {},
      FailureText.unreadable,
    ],
  ])('%s → a snack bar', (error, options, text) => {
    const ctx = new FakeScreenContext();
    const f = reportFailure(ctx, error, options);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.resets).toEqual([]);
    // Compared with the table's text, not with `f.text`: `notFound` changes only what is shown,
    // and the returned failure keeps the server's message.
    expect(ctx.snackBars).toEqual([text]);
    // The detail goes to the debug log, under the kind.
    expect(log.lines).toEqual([f.kind + ': ' + f.detail]);
  });

  it('a 401 to the sign-in itself is a refusal in a snack bar, not the session dialog', () => {
    const ctx = new FakeScreenContext();
    // classifyFailure still says 'session' here. reportFailure then turns it into 'refused' and
    // reads the body again for the text; without a usable message it would be the refusal text for
    // 401.
    const f = reportFailure(ctx, new HttpError('status', 401, '{"message":"Akun tidak aktif"}'), {
      signIn: true,
    });
    expect(f.kind).toBe('refused');
    expect(ctx.alerts).toEqual([]);
    expect(ctx.snackBars).toEqual(['Akun tidak aktif']);
  });

  it('writes the developer detail to the debug log, not to the screen', () => {
    const ctx = new FakeScreenContext();
    reportFailure(ctx, new JsonReadError('expected an object, got nothing', ['list_data']), {
      logPrefix: 'qr ',
    });
    // The prefix is joined as it stands, so it brings its own trailing space: 'qr ' + 'unreadable'
    // + ': ' + detail.
    expect(log.lines).toEqual([
      'qr unreadable: JsonReadError: "list_data": expected an object, got nothing',
    ]);
    expect(ctx.snackBars.join()).not.toContain('list_data');
  });
});
