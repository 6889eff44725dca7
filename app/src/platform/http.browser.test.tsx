import { afterEach, describe, expect, it } from 'vitest';
import { cdp, commands } from 'vitest/browser';
import type { SlowServerOptions } from '../../test/helpers/slow_server';
import { FormBody, HttpClient, HttpError, type HttpBody } from './http';

// The client in Chromium, against servers on 127.0.0.1 that read slowly, stay silent or redirect.

const started: string[] = [];

async function server(opts: SlowServerOptions): Promise<{ id: string; url: string }> {
  const s = await commands.startSlowServer(opts);
  started.push(s.id);
  return s;
}

afterEach(async () => {
  for (const id of started.splice(0)) await commands.stopSlowServer(id);
});

function client(baseUrl: string, timeoutMs: number): HttpClient {
  const c = new HttpClient({ baseUrl, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  c.setHeader('Authorization', 'Bearer t');
  c.setHeader('Accept', 'application/json');
  return c;
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error('the request did not fail');
}

/** A photo-like form: the text fields, then `size` bytes of file. */
function photoForm(size: number): FormBody {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919) & 0xff;
  return FormBody.fields([
    ['no_aset', 'A1'],
    ['sub_aset', '0'],
    ['kategori', '1'],
    ['no_item', 1],
  ]).file('foto', bytes, 'foto.jpg');
}

describe('redirects', () => {
  const bodies: [string, () => HttpBody, string][] = [
    ['a GET', () => null, 'GET'],
    ['a text POST', () => '{"branch":["1"]}', 'POST'],
    ['an upload', () => photoForm(2048), 'POST'],
  ];
  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    bodies.map(([label, body, method]) => [status, label, body, method] as const),
  );

  it.each(cases)(
    'a %i to %s is a failure, not the answer found there',
    async (status, label, body, method) => {
      const s = await server({ then: 'redirect', redirectStatus: status });
      // The limit only guards against a hang: under load an upload's redirect took over 5 s.
      const e = await failure(client(s.url, 15_000).request(method, 'api/upload', body()));
      expect(e.kind).toBe('status');
      expect(String(e)).toMatch(/^Http status error \[(3\d\d|3xx)\]$/);
      const log = await commands.slowServerLog(s.id);
      expect(log!.requests[0]).toMatchObject({ method, url: '/api/upload' });
      if (label !== 'an upload') {
        // fetch does not even ask the other address.
        expect(log!.requests.map((r) => r.url)).toEqual(['/api/upload']);
      }
    },
  );
});

/** Runs `work` with the page's uploads throttled to `bytesPerSecond` (a slow phone link). */
async function onSlowLink<T>(bytesPerSecond: number, work: () => Promise<T>): Promise<T> {
  const session = cdp();
  const conditions = (upload: number) => ({
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: upload,
  });
  await session.send('Network.enable', {});
  await session.send('Network.emulateNetworkConditions', conditions(bytesPerSecond));
  try {
    return await work();
  } finally {
    await session.send('Network.emulateNetworkConditions', conditions(-1));
  }
}

// Chromium counts a body as sent once its network layer has taken it, in 16 KB steps, so the
// last step may still be on its way when the wait for the head starts: the links here are fast
// enough to carry 16 KB well within the time-outs, and slow enough to need many of them.
describe('slow uploads', () => {
  it('a photo that takes many head time-outs to go out is not cut', async () => {
    // 160 KB at 64 KB/s: some 2.5 s of sending, against time-outs of 600 ms.
    const s = await server({ then: 'answer' });
    const form = photoForm(160 * 1024);
    const t0 = performance.now();
    const r = await onSlowLink(64 * 1024, () => client(s.url, 600).post('api/upload', form));
    const took = performance.now() - t0;
    expect(r.status).toBe(200);
    expect((JSON.parse(r.body) as { bytes: number }).bytes).toBeGreaterThan(160 * 1024);
    expect(took).toBeGreaterThan(3 * 600);
  });

  it.each([
    ['a fast link', -1, 64 * 1024],
    ['a slow link', 64 * 1024, 96 * 1024],
  ])(
    'on %s, silence after the body has gone out still times out',
    async (_, bytesPerSecond, size) => {
      // 1.5 s: room for a busy server to read the last 16 KB step, which may still be on its
      // way when the limit starts.
      const limitMs = 1500;
      const s = await server({ then: 'silent' });
      const e = await failure(
        onSlowLink(bytesPerSecond, () =>
          client(s.url, limitMs).post('api/upload', photoForm(size)),
        ),
      );
      expect(e.kind).toBe('timeout');
      const log = await commands.slowServerLog(s.id);
      expect(log!.requests).toHaveLength(1);
      expect(log!.requests[0]!.bytes).toBeGreaterThan(size);
      // The limit ran from (about) the end of the body, and cut the wait soon after it passed.
      const failedAt = Date.now() - log!.startedAt;
      expect(failedAt - log!.bodyDoneAt!).toBeGreaterThanOrEqual(limitMs - 500);
      expect(failedAt - log!.bodyDoneAt!).toBeLessThan(limitMs + 3000);
    },
  );
});
