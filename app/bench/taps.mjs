// Taps on a mid-range phone: the time from a tap to the next screen showing, and the tap's
// Event Timing duration (what INP takes), through sign-in, search, the list, the detail (each
// tab, a unit switch), the edit screen (typing, a unit switch, the Kondisi sheet) and back.
// Chromium at 360 × 640 with touch, the CPU throttled 4× and 6×; this tree's app and a baseline
// commit's (a git worktree built beside it) each against its own tree's reference server on a
// register seeded with the tests' cheap password cost, so that sign-in measures the app, not
// the hash. Every run is a fresh browser context (nothing cached, no service worker): each
// screen's code is fetched in that run, by the app's warm-ups or by the tap itself.
//
// "Shown" is measured in the page: from the touch's pointerdown (a key's keydown) timestamp to
// the frame after the element that proves the next screen is there is first visible (checked
// in every animation frame, so a sheet sliding in counts once it is on screen).
//
// Run in app/: node bench/taps.mjs (Node 22). TAPS_RUNS (5), TAPS_RATES ("4,6"), TAPS_BASE
// (a08e485), TAPS_PAUSE_MS (1000: how long the user looks at a screen before the next tap),
// TAPS_TRACE (a folder: a Chrome trace of each of this tree's journeys, every tap in it a user
// timing measure "tap <screen>"; read with bench/trace_taps.mjs), TAPS_UNTIL (a step's name:
// the journey ends after it, e.g. "Search → list").
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, rmdirSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';
import { serveReference } from './reference_server.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.join(appDir, '..');
const RUNS = Number(process.env.TAPS_RUNS ?? 5);
const RATES = (process.env.TAPS_RATES ?? '4,6').split(',').map(Number);
const BASE = process.env.TAPS_BASE ?? 'a08e485';
const PAUSE_MS = Number(process.env.TAPS_PAUSE_MS ?? 1000);
const TRACE_DIR = process.env.TAPS_TRACE ? path.resolve(process.env.TAPS_TRACE) : null;
const UNTIL = process.env.TAPS_UNTIL ?? null;
const EMAIL = 'bench@merivanta.test';
const PASSWORD = 'Bangku-Panjang-2026';
// The fixtures' vehicle: three units, photos, coordinates (server/src/fixtures.ts).
const VEHICLE = {
  no: '1000000001',
  name: 'Mobil Toyota Avanza Operasional',
  lokasi1: 'Kantor Pusat Jakarta, Lantai Dasar',
  lokasi2: 'Pool Kendaraan Cempaka Putih',
};
const BRANCH = 'Jakarta Pusat';
const TYPED = ' Rak 7';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- the two builds -------------------------------------------------------------------------

/** A worktree of the baseline commit, with its own packages; made once, then reused. */
function baseTree() {
  const sha = execFileSync('git', ['-C', repoDir, 'rev-parse', '--short', BASE], {
    encoding: 'utf8',
  }).trim();
  const dir = path.join(tmpdir(), `merivanta-taps-base-${sha}`);
  const lock = dir + '.lock';
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another run prepares it; a lock older than ten minutes is left over from a crash.
      if (Date.now() - statSync(lock).mtimeMs > 10 * 60_000) rmdirSync(lock);
      execFileSync('sleep', ['1']);
    }
  }
  try {
    if (!existsSync(path.join(dir, 'package.json'))) {
      execFileSync('git', ['-C', repoDir, 'worktree', 'add', '--detach', dir, sha], {
        stdio: 'inherit',
      });
    }
    if (!existsSync(path.join(dir, 'node_modules', 'vite'))) {
      execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
        cwd: dir,
        stdio: 'inherit',
      });
    }
  } finally {
    rmdirSync(lock);
  }
  return { dir, label: sha };
}

/** Builds a tree's app into a folder of its own, its map tiles from the local tile server. */
function build(tree, outDir, tiles) {
  execFileSync(
    process.execPath,
    [
      path.join(tree, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Traced builds keep their names, so that a trace's functions can be read.
      ...(TRACE_DIR ? ['--minify', 'false'] : []),
    ],
    {
      cwd: path.join(tree, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_MAP_SATELLITE_TILES: `${tiles}/sat/{z}/{x}/{y}.png`,
        VITE_MAP_LABEL_TILES: `${tiles}/labels/{z}/{x}/{y}.png`,
        VITE_MAP_ATTRIBUTION: 'Benchmark tiles',
      },
    },
  );
}

// The tests' cheaper scrypt cost: sign-in then measures the app, not the server's hash.
const serverEnv = { ...process.env, MERIVANTA_SCRYPT_LOG2N: '14' };

/** Seeds a register with the tree's own server and serves the built app from it. */
async function serve(tree, dist, dataDir) {
  const serverDir = path.join(tree, 'server');
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      'seed',
      '--data',
      dataDir,
      '--assets',
      '300',
      '--user',
      EMAIL,
      '--password-stdin',
    ],
    {
      cwd: serverDir,
      env: serverEnv,
      input: PASSWORD + '\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  return serveReference(serverDir, dataDir, { args: ['--app', dist], env: serverEnv });
}

/** 256 × 256 tiles of one colour, from 127.0.0.1. */
async function tileServer() {
  const { PNG } = await import('pngjs');
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < 256 * 256; i++) png.data.set([46, 94, 52, 255], i * 4);
  const tile = PNG.sync.write(png);
  const server = createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'max-age=3600',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(tile);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

// ---- in the page ----------------------------------------------------------------------------

/** Installed before the app: the tap's timestamp, the shown frame, Event Timing entries. */
function inPage() {
  const w = window;
  w.__taps = { events: [], tapAt: null };
  w.addEventListener('pointerdown', (e) => (w.__taps.tapAt = e.timeStamp), true);
  w.addEventListener('keydown', (e) => (w.__taps.tapAt = e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) {
        w.__taps.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
      }
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });

  const hidden = (el) => {
    for (let n = el; n; n = n.parentElement) {
      if (n.classList?.contains('ion-page-hidden') || n.classList?.contains('ion-page-invisible'))
        return true;
    }
    return false;
  };
  const visible = (el) => {
    if (!el || !el.isConnected || hidden(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const any = (selector, test = () => true) =>
    [...document.querySelectorAll(selector)].some((el) => test(el) && visible(el));
  const overlay = () => document.querySelector('[data-testid="loading-overlay"]') !== null;
  const text = (el) => (el.textContent ?? '').trim();
  // What proves each screen is there.
  const shown = {
    home: () =>
      !overlay() &&
      !document.querySelector('#first-paint, .first-paint') &&
      any('ion-app .first-greeting', (el) => text(el).startsWith('Welcome,')),
    list: () => !overlay() && any('[data-testid="daftar-row"]'),
    rowOpen: (no) =>
      any('[data-testid="daftar-row"]', (el) => el.textContent.includes(no)) &&
      [...document.querySelectorAll('[data-testid="daftar-row"]')]
        .filter((el) => el.textContent.includes(no))
        .some((el) => visible(el.querySelector('[data-testid="row-detail"]'))),
    detail: () => any('[data-testid="detail-name"]'),
    tab: (id) => any(`[data-testid="${id}"]`),
    map: () => any('[data-testid="location-tab"] canvas.maplibregl-canvas'),
    pair: (value) => any('.detail-pair dd', (el) => text(el) === value),
    field: (value) => any('input, textarea', (el) => el.value === value),
    button: (label) => any('button, ion-button', (el) => text(el) === label),
    heading: (name) => any('h1, h2, [role="heading"]', (el) => text(el) === name),
  };
  w.__taps.arm = (name, arg) => {
    const test = () => shown[name](arg);
    if (test()) return false;
    w.__taps.tapAt = null;
    w.__taps.result = new Promise((resolve) => {
      const frame = () => {
        if (w.__taps.tapAt !== null && test()) {
          // After the frame that draws it.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ tapAt: w.__taps.tapAt, shownAt: performance.now() });
          ch.port2.postMessage(0);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return true;
  };
}

// ---- the journey ----------------------------------------------------------------------------

/** The top page's element (those of pages beneath it are hidden). */
const top = (locator) => locator.filter({ visible: true }).last();

/**
 * One tap, measured: `arm` names what proves the next screen (with its argument), `act` taps.
 * Returns tap → shown and the longest Event Timing duration of the interactions that started
 * with it (0: under the 16 ms Event Timing reports).
 */
async function measured(page, name, arg, act) {
  const armed = await page.evaluate(([n, a]) => window.__taps.arm(n, a), [name, arg]);
  if (!armed) throw new Error(`"${name}" shows before the tap`);
  await act();
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('late')), 30_000);
  });
  let tapAt;
  let shownAt;
  try {
    ({ tapAt, shownAt } = await Promise.race([page.evaluate(() => window.__taps.result), late]));
  } catch (error) {
    const shot = path.join(tmpdir(), `merivanta-taps-${name}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`"${name}" (${arg}) did not show within 30 s; the screen: ${shot}`, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
  if (TRACE_DIR) {
    await page.evaluate(
      ([n, a, b]) => performance.measure(`tap ${n}`, { start: a, end: b }),
      [name, tapAt, shownAt],
    );
  }
  if (process.env.TAPS_DEBUG) {
    // What the page fetched between the tap and the screen, in ms from the tap.
    const fetched = await page.evaluate(
      ([from, to]) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime <= to)
          .map(
            (e) =>
              `${new URL(e.name).pathname} ${Math.round(e.startTime - from)}–${Math.round(e.responseEnd - from)}`,
          ),
      [tapAt, shownAt],
    );
    console.error(
      `  ${name} ${arg ?? ''}: ${Math.round(shownAt - tapAt)} ms; ${fetched.join(', ')}`,
    );
  }
  // Event Timing reports after the next paint; a long handler may end after the screen shows.
  await sleep(PAUSE_MS);
  const inp = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...window.__taps.events
          .filter((e) => e.start >= from - 1 && e.start <= to)
          .map((e) => e.duration),
      ),
    [tapAt, shownAt],
  );
  return { shown: shownAt - tapAt, inp };
}

const STEPS = [
  'sign-in',
  'Search → list',
  'list row opens',
  'open detail',
  'tab Image',
  'tab Location',
  'tab Detail Assets',
  'detail unit switch',
  'open edit',
  'typing (per key)',
  'edit unit switch',
  'Kondisi sheet',
  'Kondisi picked',
  'back to detail',
  'back to list',
];

if (UNTIL !== null && !STEPS.includes(UNTIL)) throw new Error(`TAPS_UNTIL: no step "${UNTIL}"`);

/** Thrown after the step TAPS_UNTIL names: the rest of the journey is left out. */
class Enough extends Error {}

async function journey(browser, url, rate, traceFile = null) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(inPage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (traceFile) {
    await browser.startTracing(page, {
      path: traceFile,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'v8.execute',
        'toplevel',
      ],
    });
  }
  const out = {};
  const put = (step, r) => {
    (out[step] ??= []).push(r);
    if (step === UNTIL) throw new Enough();
  };
  try {
    await page.goto(url);
    // The app has taken the painted login over.
    await page.waitForFunction(
      () =>
        !document.getElementById('first-paint') &&
        document.querySelectorAll('ion-app.hydrated input').length >= 2,
    );
    await top(page.getByRole('textbox', { name: 'Username' })).fill(EMAIL);
    await top(page.getByLabel('Password', { exact: true })).fill(PASSWORD);
    await sleep(PAUSE_MS);
    const tap = (locator) => () => top(locator).tap();
    put(
      'sign-in',
      await measured(page, 'home', null, tap(page.getByRole('button', { name: 'LOGIN' }))),
    );

    const branch = top(page.getByRole('combobox', { name: 'Nama Cabang' }));
    await branch.tap();
    await branch.pressSequentially(BRANCH);
    await top(page.getByRole('option', { name: BRANCH, exact: true })).tap();
    await sleep(PAUSE_MS);
    put(
      'Search → list',
      await measured(
        page,
        'list',
        null,
        tap(page.getByRole('button', { name: 'Search', exact: true })),
      ),
    );

    const row = page.getByTestId('daftar-row').filter({ hasText: VEHICLE.no });
    put(
      'list row opens',
      await measured(
        page,
        'rowOpen',
        VEHICLE.no,
        tap(row.getByRole('button', { name: new RegExp(VEHICLE.name) })),
      ),
    );
    put(
      'open detail',
      await measured(page, 'detail', null, tap(row.getByRole('button', { name: 'Detail' }))),
    );
    const tab = (name) => tap(page.locator('.detail-tabs ion-segment-button', { hasText: name }));
    put('tab Image', await measured(page, 'tab', 'image-tab', tab('Image')));
    put('tab Location', await measured(page, 'map', null, tab('Location')));
    put('tab Detail Assets', await measured(page, 'tab', 'detail-tab', tab('Detail Assets')));
    const unit2 = page.getByRole('button', { name: 'Unit 2', exact: true });
    put('detail unit switch', await measured(page, 'pair', VEHICLE.lokasi2, tap(unit2)));

    put(
      'open edit',
      await measured(
        page,
        'heading',
        VEHICLE.name,
        tap(page.getByRole('button', { name: 'Update ' })),
      ),
    );
    // Unit 1 is the one open: type at the end of its Lokasi.
    const lokasi = top(page.getByRole('textbox', { name: 'Lokasi', exact: true }));
    await lokasi.tap();
    await page.keyboard.press('End');
    await sleep(PAUSE_MS);
    let typed = VEHICLE.lokasi1;
    for (const ch of TYPED) {
      typed += ch;
      put('typing (per key)', await measured(page, 'field', typed, () => page.keyboard.type(ch)));
    }
    const unit2e = top(page.getByRole('button', { name: 'Unit 2', exact: true }));
    put('edit unit switch', await measured(page, 'field', VEHICLE.lokasi2, () => unit2e.tap()));
    put(
      'Kondisi sheet',
      await measured(
        page,
        'button',
        'Baik',
        tap(page.getByRole('button', { name: 'Kondisi Fisik', exact: true })),
      ),
    );
    put(
      'Kondisi picked',
      await measured(
        page,
        'field',
        'Baik',
        tap(page.getByRole('button', { name: 'Baik', exact: true })),
      ),
    );
    const back = page.getByRole('button', { name: 'Kembali' });
    put('back to detail', await measured(page, 'detail', null, tap(back)));
    put('back to list', await measured(page, 'list', null, tap(back)));
  } catch (error) {
    if (!(error instanceof Enough)) throw error;
  } finally {
    if (traceFile) await browser.stopTracing();
    await context.close();
  }
  return out;
}

// ---- the run --------------------------------------------------------------------------------

const work = mkdtempSync(path.join(tmpdir(), 'merivanta-taps-'));
const stops = [];
let browser;
try {
  console.log(
    `load average at start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  const tiles = await tileServer();
  stops.push(tiles.close);
  const base = baseTree();
  const head = execFileSync('git', ['-C', repoDir, 'rev-parse', '--short', 'HEAD'], {
    encoding: 'utf8',
  }).trim();
  const dirty = execFileSync(
    'git',
    ['-C', repoDir, 'status', '--porcelain', '--', 'app', 'server', 'contract'],
    {
      encoding: 'utf8',
    },
  ).trim();
  const builds = [
    { label: `${BASE} (baseline)`, tree: base.dir },
    { label: `this tree (${head}${dirty ? ' + changes' : ''})`, tree: repoDir },
  ];
  for (const [i, b] of builds.entries()) {
    b.dist = path.join(work, `dist-${i}`);
    build(b.tree, b.dist, tiles.origin);
    const dataDir = path.join(work, `data-${i}`);
    mkdirSync(dataDir);
    const s = await serve(b.tree, b.dist, dataDir);
    stops.push(s.stop);
    b.url = s.url;
  }
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // results[rate][build][step] = [{ shown, inp }, …]
  const results = {};
  const failed = [];
  for (const rate of RATES) {
    results[rate] = builds.map(() => ({}));
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so that a noisy moment falls on both builds alike.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        let r;
        try {
          const trace =
            TRACE_DIR && i === 1 ? path.join(TRACE_DIR, `taps-${rate}x-run${run + 1}.json`) : null;
          if (trace) mkdirSync(TRACE_DIR, { recursive: true });
          r = await journey(browser, builds[i].url, rate, trace);
        } catch (error) {
          // A lost run is said and left out; the others still count.
          failed.push(`${builds[i].label} at ${rate}×: ${error.message}`);
          continue;
        }
        for (const [step, xs] of Object.entries(r)) {
          (results[rate][i][step] ??= []).push(...xs);
        }
      }
      process.stderr.write(`  ${rate}×: run ${run + 1}/${RUNS} done\n`);
    }
  }

  const f = (n) => (Number.isFinite(n) ? Math.round(n).toString() : '–');
  const ratio = (a, b) => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : '–');
  console.log(`\nbaseline: ${builds[0].label}; new: ${builds[1].label}; ${RUNS} runs each`);
  console.log('ms, median (worst); INP is the Event Timing duration (0: under 16 ms)');
  for (const rate of RATES) {
    console.log(`\nCPU ${rate}× slower, 360 × 640, touch`);
    console.log(
      'step'.padEnd(20) +
        'tap → shown: old'.padStart(18) +
        'new'.padStart(12) +
        'new/old'.padStart(9) +
        '   INP: old'.padStart(14) +
        'new'.padStart(12) +
        'new/old'.padStart(9),
    );
    for (const step of STEPS.slice(0, UNTIL === null ? undefined : STEPS.indexOf(UNTIL) + 1)) {
      const [o, n] = results[rate].map((r) => r[step] ?? []);
      const cell = (xs, k) =>
        `${f(median(xs.map((x) => x[k])))} (${f(Math.max(...xs.map((x) => x[k])))})`;
      console.log(
        step.padEnd(20) +
          cell(o, 'shown').padStart(18) +
          cell(n, 'shown').padStart(12) +
          ratio(median(n.map((x) => x.shown)), median(o.map((x) => x.shown))).padStart(9) +
          cell(o, 'inp').padStart(14) +
          cell(n, 'inp').padStart(12) +
          ratio(median(n.map((x) => x.inp)), median(o.map((x) => x.inp))).padStart(9),
      );
    }
  }
  for (const f of failed) console.log(`run lost: ${f}`);
  console.log(
    `\nload average at end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await browser?.close();
  for (const stop of stops) stop();
  rmSync(work, { recursive: true, force: true });
}
