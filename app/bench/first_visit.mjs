// First-visit benchmark: what the service worker costs a new user. Serves the production build
// from the reference server and opens the login screen in fresh Chromium profiles, alternately
// with the worker allowed and blocked (the baseline), signs in, and prints medians and their
// ratio: time to the login screen, to the load event, and (worker on, which registers once
// someone is signed in) until the app shell is precached. It
// also prints the precache's size as the server sends it (brotli where a copy exists), and the
// bytes the server really sent in each first visit, counted by a proxy in front of it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, connect } from 'node:net';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(appDir, '..', 'server');
const dist = path.join(appDir, 'dist');
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 7);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (x) => `${x.toFixed(0)} ms`;

if (!existsSync(path.join(dist, 'sw.js'))) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
}

// The precache list as the worker holds it.
const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
let raw = 0;
let sent = 0;
for (const url of entries) {
  const file = path.join(dist, url);
  raw += statSync(file).size;
  sent += existsSync(file + '.br') ? statSync(file + '.br').size : statSync(file).size;
}
console.log(`precache: ${entries.length} files, ${kb(raw)} (${kb(sent)} as sent, brotli)`);

const data = mkdtempSync(path.join(tmpdir(), 'merivanta-first-visit-'));
const env = { ...process.env, MERIVANTA_SCRYPT_LOG2N: '14' };
const cli = ['--import', 'tsx', 'src/main.ts'];
execFileSync(
  process.execPath,
  [
    ...cli,
    'seed',
    '--data',
    data,
    '--assets',
    '50',
    '--user',
    'bench@merivanta.test',
    '--password-stdin',
  ],
  { cwd: serverDir, env, input: 'Bench-Pass-2025\n', stdio: ['pipe', 'ignore', 'inherit'] },
);
const server = spawn(
  process.execPath,
  [...cli, 'serve', '--data', data, '--port', '0', '--app', dist],
  { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
const url = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (c) => {
    out += c;
    const m = /listening on (https?:\/\/\S+\/)/.exec(out);
    if (m) resolve(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
});

// Counts what the server sends; the browser talks to the server only through it.
let sentBytes = 0;
const target = new URL(url);
const proxy = createServer((client) => {
  const upstream = connect(Number(target.port), target.hostname);
  upstream.on('data', (chunk) => (sentBytes += chunk.length));
  client.pipe(upstream).pipe(client);
  client.on('error', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
});
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxied = `http://127.0.0.1:${proxy.address().port}/`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const figures = { allow: [], block: [] };
try {
  for (let i = 0; i < RUNS * 2; i++) {
    const mode = i % 2 === 0 ? 'allow' : 'block';
    const context = await browser.newContext({
      serviceWorkers: mode,
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    sentBytes = 0;
    await page.goto(proxied);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    const firstScreen = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      () => performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0,
    );
    const load = await page.evaluate(
      () => performance.getEntriesByType('navigation')[0].loadEventEnd,
    );
    // The worker comes once someone is signed in: both modes sign in, so that they move the same.
    await page.getByRole('textbox', { name: 'Username' }).fill('bench@merivanta.test');
    await page.getByLabel('Password', { exact: true }).fill('Bench-Pass-2025');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText(/^Welcome, /).waitFor();
    let precached = null;
    if (mode === 'allow') {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      precached = await page.evaluate(() => performance.now());
    }
    await page.waitForLoadState('networkidle');
    figures[mode].push({ firstScreen, load, precached, bytes: sentBytes });
    await context.close();
  }
} finally {
  await browser.close();
  proxy.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}

const of = (mode, key) => median(figures[mode].map((f) => f[key]));
console.log(`first visit, medians of ${RUNS} fresh profiles each (loopback, no throttling):`);
for (const key of ['firstScreen', 'load']) {
  const on = of('allow', key);
  const off = of('block', key);
  const name = key === 'firstScreen' ? 'login screen shown' : 'load event';
  console.log(
    `  ${name.padEnd(20)} worker on ${ms(on).padStart(7)}   off ${ms(off).padStart(7)}   ratio ${(on / off).toFixed(2)}`,
  );
}
const bytesOn = of('allow', 'bytes');
const bytesOff = of('block', 'bytes');
console.log(
  `  bytes sent           worker on ${kb(bytesOn).padStart(9)} off ${kb(bytesOff).padStart(9)} ratio ${(bytesOn / bytesOff).toFixed(2)}`,
);
console.log(
  `  app shell precached  ${ms(of('allow', 'precached')).padStart(17)} after navigation start (signed in)`,
);
