/**
 * How long a trickling body holds a connection with the default time-outs: N sign-in requests
 * whose bodies arrive one byte every few seconds, against the real server over loopback HTTP.
 * Prints when each was cut (median, first, last) and the median sign-in time of ordinary
 * clients meanwhile, against the same before the trickle started.
 *
 *   npx tsx bench/trickle.ts
 *
 * Environment: TRICKLE_CONNECTIONS (200), TRICKLE_EVERY_S (5). Takes a little over the
 * request time-out (two minutes by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { DEFAULT_TIMEOUTS } from '../src/config';
import { seedRegister } from '../src/seed';

const CONNECTIONS = Number(process.env.TRICKLE_CONNECTIONS ?? 200);
const EVERY_MS = Number(process.env.TRICKLE_EVERY_S ?? 5) * 1000;
const EMAIL = 'bench@merivanta.test';
const PASSWORD = 'bench-Password-1';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

async function main() {
  process.env.MERIVANTA_SCRYPT_LOG2N ??= '14';
  const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-trickle-'));
  await seedRegister(dataDir, { assets: 100, user: { email: EMAIL, password: PASSWORD } });
  // Ordinary sign-ins come from one address many times: only failures count, so none is held.
  const app = await buildApp({ dataDir, appDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api/login`;

  const signIn = async () => {
    const start = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const body = (await res.json()) as { error: boolean };
    if (res.status !== 200 || body.error) throw new Error(`sign-in refused: ${res.status}`);
    return performance.now() - start;
  };
  const before: number[] = [];
  for (let i = 0; i < 20; i++) before.push(await signIn());

  const body = JSON.stringify({ email: EMAIL, password: PASSWORD });
  const start = Date.now();
  const cuts = Array.from(
    { length: CONNECTIONS },
    () =>
      new Promise<{ ms: number; status: string }>((resolve) => {
        let answer = '';
        let sent = 0;
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${body.length}\r\n\r\n`,
          );
        });
        const timer = setInterval(() => {
          if (socket.writable && sent < body.length - 1) socket.write(body[sent++]!);
        }, EVERY_MS);
        socket.on('data', (c) => (answer += String(c)));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ ms: Date.now() - start, status: answer.slice(9, 12) || 'closed' });
        });
      }),
  );
  let open = CONNECTIONS;
  void Promise.all(cuts.map((c) => c.then(() => open--)));
  const during: number[] = [];
  while (open > 0) {
    during.push(await signIn());
    await new Promise((r) => setTimeout(r, 500));
  }
  const results = await Promise.all(cuts);
  const ms = results.map((r) => r.ms);
  const statuses = [...new Set(results.map((r) => r.status))].join(', ');
  console.log(
    `request time-out ${DEFAULT_TIMEOUTS.requestMs / 1000} s (checked every ` +
      `${DEFAULT_TIMEOUTS.checkEveryMs / 1000} s), head time-out ${DEFAULT_TIMEOUTS.headersMs / 1000} s, ` +
      `keep-alive ${DEFAULT_TIMEOUTS.keepAliveMs / 1000} s`,
  );
  console.log(
    `${CONNECTIONS} sign-in bodies at one byte every ${EVERY_MS / 1000} s: cut after ` +
      `median ${(median(ms) / 1000).toFixed(1)} s (first ${(Math.min(...ms) / 1000).toFixed(1)} s, ` +
      `last ${(Math.max(...ms) / 1000).toFixed(1)} s), answered ${statuses}`,
  );
  console.log(
    `ordinary sign-ins: median ${median(before).toFixed(1)} ms before, ` +
      `${median(during).toFixed(1)} ms during (${during.length} of them, all accepted), ` +
      `ratio ${(median(during) / median(before)).toFixed(2)}`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
