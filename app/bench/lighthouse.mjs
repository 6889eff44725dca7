// Lighthouse (mobile, its default throttling) against the production server on 127.0.0.1: the
// login page and the signed-in home, each with a cold cache, three runs each, with compression
// on and, as the baseline, off (--no-compress). Then the bytes moved for the map chunk, the
// scanner WASM and a search answer, compressed and not. Uses the built app in dist/ and the
// system Chromium (CHROME_PATH, CHROMIUM_PATH or chromium on PATH); it downloads nothing.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(appDir, '..', 'server');
const EMAIL = 'bench@merivanta.test';
const PASSWORD = 'Bench-Lighthouse-2025';
const env = { ...process.env, MERIVANTA_SCRYPT_LOG2N: '14' };

function chromePath() {
  const set = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH;
  if (set) return set;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function cli(args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.end(input);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]}: ${code}`))));
  });
}

/** A seeded register served with the built app; `flags` go to "serve". */
async function startServer(dataDir, flags) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', 'serve', '--data', dataDir, '--port', '0', ...flags],
    { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Raw bytes of one answer as it goes on the wire, with the given Accept-Encoding. */
function wireBytes(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () =>
        resolve({
          bytes: n,
          encoding: res.headers['content-encoding'] ?? 'none',
          status: res.statusCode,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function signInToken(base) {
  const res = await fetch(new URL('api/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  return (await res.json()).user.api_token;
}

const chrome = await chromeLauncher.launch({
  chromePath: chromePath(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

/** Signs in through the login screen, then forgets what a cold visit would not have. */
async function signInThenColdCache(base) {
  const page = await browser.newPage();
  const origin = new URL(base).origin;
  // Signed out first: the previous run's session and files are gone.
  const fresh = await page.createCDPSession();
  await fresh.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto(base, { waitUntil: 'networkidle0' });
  await page.locator('input[aria-label="Username"]:not(.cloned-input)').fill(EMAIL);
  await page.locator('input[aria-label="Password"]:not(.cloned-input)').fill(PASSWORD);
  await page.locator('::-p-aria([name="LOGIN"][role="button"])').click();
  await page.waitForFunction(() => /Welcome, /.test(document.body.innerText), { timeout: 30_000 });
  // Home registers the service worker once it is idle; it must be there before it is cleared,
  // or it would install afterwards and serve the measured run from its caches.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // The session stays (local storage, IndexedDB); the service worker and its caches go.
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await page.close();
}

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  bytes: 'total-byte-weight',
};

async function audit(url, signedIn) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    // A signed-in run keeps the session; its HTTP cache was emptied just before.
    disableStorageReset: signedIn,
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const out = Object.fromEntries(
    Object.entries(AUDITS).map(([k, id]) => [k, lhr.audits[id].numericValue]),
  );
  // Every script the page really loaded, as sent (brotli or gzip), lazy ones included.
  out.js = lhr.audits['network-requests'].details.items
    .filter((r) => r.resourceType === 'Script')
    .reduce((n, r) => n + r.transferSize, 0);
  for (const [k, c] of Object.entries(lhr.categories)) out[k] = Math.round(c.score * 100);
  return out;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'merivanta-lighthouse-'));
const servers = [];
try {
  await cli(
    ['seed', '--data', dataDir, '--assets', '2000', '--user', EMAIL, '--password-stdin'],
    `${PASSWORD}\n`,
  );
  const on = await startServer(dataDir, []);
  servers.push(on);
  const off = await startServer(dataDir, ['--no-compress']);
  servers.push(off);

  const results = {};
  for (const [mode, server] of [
    ['compressed', on],
    ['uncompressed', off],
  ]) {
    for (const pageName of ['login', 'home']) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        if (pageName === 'home') await signInThenColdCache(server.url);
        runs.push(await audit(server.url, pageName === 'home'));
      }
      results[`${pageName} ${mode}`] = runs;
    }
  }

  const fmt = {
    performance: (v) => String(v),
    fcp: (v) => `${(v / 1000).toFixed(2)} s`,
    lcp: (v) => `${(v / 1000).toFixed(2)} s`,
    tbt: (v) => `${v.toFixed(0)} ms`,
    cls: (v) => v.toFixed(3),
    bytes: (v) => `${(v / 1024).toFixed(0)} KB`,
    js: (v) => `${(v / 1024).toFixed(0)} KB`,
    accessibility: (v) => String(v),
    'best-practices': (v) => String(v),
    seo: (v) => String(v),
  };
  console.log(`Lighthouse mobile (default throttling), cold cache, median of ${RUNS} runs`);
  const cols = Object.keys(fmt);
  console.log(`  ${''.padEnd(20)} ${cols.map((c) => c.padStart(16)).join('')}`);
  for (const [name, runs] of Object.entries(results)) {
    const cells = cols.map((c) => fmt[c](median(runs.map((r) => r[c]))).padStart(16));
    console.log(`  ${name.padEnd(20)} ${cells.join('')}`);
  }
  for (const pageName of ['login', 'home']) {
    const a = median(results[`${pageName} compressed`].map((r) => r.bytes));
    const b = median(results[`${pageName} uncompressed`].map((r) => r.bytes));
    console.log(`  ${pageName}: bytes moved compressed / uncompressed = ${(a / b).toFixed(2)}`);
  }

  // What single answers cost on the wire.
  const manifest = readdirSync(path.join(appDir, 'dist', 'assets'));
  const mapChunk = manifest.find((f) => /^map_maplibre-.*\.js$/.test(f));
  const wasm = manifest.find((f) => f.endsWith('.wasm'));
  const token = await signInToken(on.url);
  const search = {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({
      branch: ['all'],
      groupasset: [],
      groupkelas: [],
      kelasaset: [],
      search: '',
    }),
  };
  console.log('\nbytes on the wire, Accept-Encoding "br, gzip" / "identity"');
  for (const [label, pathName, opts] of [
    ['map chunk', `assets/${mapChunk}`, {}],
    ['scanner WASM', `assets/${wasm}`, {}],
    ['search answer', 'api/search_asset?page=null', search],
  ]) {
    const url = new URL(pathName, on.url);
    const packed = await wireBytes(url, {
      ...opts,
      headers: { ...opts.headers, 'accept-encoding': 'br, gzip' },
    });
    const plain = await wireBytes(url, {
      ...opts,
      headers: { ...opts.headers, 'accept-encoding': 'identity' },
    });
    console.log(
      `  ${label.padEnd(14)} ${(packed.bytes / 1024).toFixed(1).padStart(8)} KB (${packed.encoding})` +
        ` / ${(plain.bytes / 1024).toFixed(1).padStart(8)} KB = ${(packed.bytes / plain.bytes).toFixed(3)}`,
    );
  }
} finally {
  await browser.disconnect().catch(() => undefined);
  chrome.kill();
  for (const s of servers) s.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
