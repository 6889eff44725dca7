// Lighthouse (mobile, its default throttling) against the production server on 127.0.0.1: the
// login page and the signed-in home, each with a cold cache, three runs each, with compression
// on and, as the baseline, off (--no-compress). Then the bytes moved for the map chunk, the
// scanner WASM and a search answer, compressed and not. Uses the built app in dist/ and the
// system Chromium (CHROME_PATH, CHROMIUM_PATH or chromium on PATH); it downloads nothing.
//
// LIGHTHOUSE_BASELINE=<checkout> measures another built checkout (its server, its app/dist)
// beside this one in the same run, the runs of the two taking turns, and prints each figure of
// this tree as a ratio to it. LIGHTHOUSE_UNCOMPRESSED=0 leaves out the uncompressed runs.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASELINE = process.env.LIGHTHOUSE_BASELINE
  ? path.resolve(process.env.LIGHTHOUSE_BASELINE)
  : null;
const UNCOMPRESSED = process.env.LIGHTHOUSE_UNCOMPRESSED !== '0';
/** The checkouts measured: this one, and the baseline when one is named. */
const trees = [{ name: 'this', root: path.join(appDir, '..') }];
if (BASELINE) trees.push({ name: 'baseline', root: BASELINE });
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

function cli(root, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: path.join(root, 'server'),
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.end(input);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]}: ${code}`))));
  });
}

/** A seeded register served with the checkout's built app; `flags` go to "serve". */
async function startServer(root, dataDir, flags) {
  const app = path.join(root, 'app', 'dist');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      'serve',
      '--data',
      dataDir,
      '--port',
      '0',
      '--app',
      app,
      ...flags,
    ],
    { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'pipe', 'inherit'] },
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

/** Nothing kept of an earlier run: no session, no worker, no files. */
async function signedOut(base) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(base).origin,
    storageTypes: 'all',
  });
  await cdp.send('Network.clearBrowserCache');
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
  // The trace's own, unthrottled timings; the figures above are Lighthouse's simulation of them.
  const metrics = lhr.audits.metrics.details.items[0];
  out.observedFcp = metrics.observedFirstContentfulPaint;
  out.observedLcp = metrics.observedLargestContentfulPaint;
  return out;
}

const dataDirs = [];
const servers = [];
try {
  const results = {};
  const bases = {};
  for (const tree of trees) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'merivanta-lighthouse-'));
    dataDirs.push(dataDir);
    await cli(
      tree.root,
      ['seed', '--data', dataDir, '--assets', '2000', '--user', EMAIL, '--password-stdin'],
      `${PASSWORD}\n`,
    );
    const on = await startServer(tree.root, dataDir, []);
    servers.push(on);
    bases[`${tree.name} compressed`] = on.url;
    if (tree.name === 'this' && UNCOMPRESSED) {
      const off = await startServer(tree.root, dataDir, ['--no-compress']);
      servers.push(off);
      bases[`${tree.name} uncompressed`] = off.url;
    }
  }
  const on = { url: bases['this compressed'] };

  // Run by run, the checkouts and modes take turns, so that a busy spell of the shared machine
  // falls on all of them rather than on one.
  for (let i = 0; i < RUNS; i++) {
    for (const pageName of ['login', 'home']) {
      for (const [key, base] of Object.entries(bases)) {
        const [tree, mode] = key.split(' ');
        if (pageName === 'home') await signInThenColdCache(base);
        else await signedOut(base);
        const name = `${pageName} ${mode}${BASELINE ? ` (${tree})` : ''}`;
        (results[name] ??= []).push(await audit(base, pageName === 'home'));
      }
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
  console.log(
    `  load average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const cols = Object.keys(fmt);
  console.log(`  ${''.padEnd(30)} ${cols.map((c) => c.padStart(15)).join('')}`);
  const med = (name, c) => median(results[name].map((r) => r[c]));
  for (const [name, runs] of Object.entries(results)) {
    const cells = cols.map((c) => fmt[c](med(name, c)).padStart(15));
    console.log(`  ${name.padEnd(30)} ${cells.join('')}`);
    // Every run's own figures, for the spread.
    for (const c of ['performance', 'lcp', 'tbt']) {
      console.log(`    ${c}: ${runs.map((r) => fmt[c](r[c])).join(' / ')}`);
    }
  }
  if (BASELINE) {
    console.log('  this / baseline (medians):');
    for (const pageName of ['login', 'home']) {
      const a = `${pageName} compressed (this)`;
      const b = `${pageName} compressed (baseline)`;
      const ratio = (c) => {
        const y = med(b, c);
        return y === 0 ? (med(a, c) === 0 ? '1 (both 0)' : 'n/a') : (med(a, c) / y).toFixed(2);
      };
      const parts = ['performance', 'fcp', 'lcp', 'tbt', 'cls', 'bytes', 'js'].map(
        (c) => `${c} ${ratio(c)}`,
      );
      console.log(`    ${pageName.padEnd(6)} ${parts.join(', ')}`);
    }
  }
  console.log('  observed (unthrottled) FCP / LCP, medians:');
  for (const name of Object.keys(results)) {
    const ms = (c) => `${Math.round(med(name, c))} ms`;
    console.log(`    ${name}: ${ms('observedFcp')} / ${ms('observedLcp')}`);
  }
  if (UNCOMPRESSED) {
    for (const pageName of ['login', 'home']) {
      const tag = BASELINE ? ' (this)' : '';
      const a = med(`${pageName} compressed${tag}`, 'bytes');
      const b = med(`${pageName} uncompressed${tag}`, 'bytes');
      console.log(`  ${pageName}: bytes moved compressed / uncompressed = ${(a / b).toFixed(2)}`);
    }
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
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
}
