// Map load: the time from a tap on the detail screen's Location tab to the map's ready report
// (MapLibre's load event), in Chromium, against a local static server and a local tile server.
// Cold runs use a fresh browser context (nothing cached); each is followed by a warm run in the
// same context (map chunk, worker and tiles from the HTTP cache), the baseline of the ratio.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { chromium, devices } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

const RUNS = Number(process.env.MAP_BENCH_RUNS ?? 7);
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A checkerboard of 32-pixel squares, since `>> 5` divides by 32. Pixel (0, 0) sums to 0 and gets
 * the lighter green; (40, 10) sums to 1 and gets the darker one. Each pixel takes four bytes,
 * hence the offset `i * 4`.
 */
function tilePng() {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < 256 * 256; i++) {
    const x = i % 256;
    const y = Math.floor(i / 256);
    const on = ((x >> 5) + (y >> 5)) % 2 === 0;
    png.data.set([on ? 60 : 40, on ? 120 : 100, 60, 255], i * 4);
  }
  return PNG.sync.write(png);
}

/**
 * Binds to a free port and resolves with its number once the server accepts connections.
 */
function listen(server) {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const tile = tilePng();
let tileRequests = 0;
/**
 * Answers every path with the same tile. The page comes from another port, hence another origin,
 * so the CORS header is needed for the map to read the image. `max-age` lets the warm run take
 * tiles from the browser cache; those never reach this counter.
 */
const tiles = createServer((req, res) => {
  tileRequests++;
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Cache-Control': 'max-age=3600',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(tile);
});
const tilePort = await listen(tiles);

const out = mkdtempSync(path.join(tmpdir(), 'merivanta-map-bench-'));
const servers = [tiles];
let browser;
try {
  // Vite writes `VITE_` variables into the bundle, so they must be set before the build, and the
  // tile server must already be listening for its port to be known. The braces stay as they are
  // for the map to fill in.
  process.env.VITE_MAP_SATELLITE_TILES = `http://127.0.0.1:${tilePort}/sat/{z}/{x}/{y}.png`;
  process.env.VITE_MAP_LABEL_TILES = `http://127.0.0.1:${tilePort}/labels/{z}/{x}/{y}.png`;
  process.env.VITE_MAP_ATTRIBUTION = 'Benchmark tiles';
  const { build } = await import('vite');
  // Builds into the temporary folder. The HTML input keeps its path relative to the root, which is
  // why the page is later opened under `/bench/`.
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rolldownOptions: { input: path.join(appDir, 'bench', 'map_load.html') },
    },
  });

  const files = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.normalize(path.join(out, decodeURIComponent(url.pathname)));
    // The trailing separator matters: without it, a sibling folder whose name merely begins with
    // that of `out` would pass the test.
    if (!file.startsWith(out + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let body;
    try {
      // A folder, including the bare `/`, is answered with 404 just like a missing file.
      if (!statSync(file).isFile()) throw new Error('not a file');
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    // Files under an `assets` folder may be reused for an hour, which is what makes the second run
    // warm. The page itself is revalidated on each visit.
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${path.sep}assets${path.sep}`) ? 'max-age=3600' : 'no-cache',
    });
    res.end(body);
  });
  servers.push(files);
  const port = await listen(files);
  const pageUrl = `http://127.0.0.1:${port}/bench/map_load.html`;

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  // One timed run: load the page, arm the start mark, tap the tab, wait for the ready report.
  // `mapReadyAt` is set by the bench entry's wrapper around `_onMapCreate`, on the same page clock
  // as `tabAt`. With a tap at 1200 and the report at 1950, the total is 750 ms.
  async function measure(page) {
    await page.goto(pageUrl);
    await page.getByText('Detail Assets').waitFor();
    await page.evaluate(() => {
      window.mapReadyAt = undefined;
      const tab = document.querySelectorAll('.detail-tabs ion-segment-button')[2];
      // The capture phase stamps the time before bubbling handlers of the same click start work,
      // and `once` keeps a later click from moving the start.
      tab.addEventListener('click', () => (window.tabAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await page.locator('.detail-tabs ion-segment-button').nth(2).click();
    await page.waitForFunction(() => window.mapReadyAt !== undefined, null, { timeout: 30_000 });
    // Keeps only resources requested after the tap. For the chunk the figure is when its download
    // ended, for the tile when its request began; either is NaN if no such entry exists.
    return page.evaluate((tilePrefix) => {
      const after = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= window.tabAt);
      const chunk = after.find((e) => /map_maplibre-[^/]*\.js$/.test(e.name));
      const firstTile = after.find((e) => e.name.startsWith(tilePrefix));
      return {
        total: window.mapReadyAt - window.tabAt,
        chunk: chunk ? chunk.responseEnd - window.tabAt : NaN,
        tile: firstTile ? firstTile.startTime - window.tabAt : NaN,
      };
    }, `http://127.0.0.1:${tilePort}/`);
  }

  const cold = [];
  const warm = [];
  let workerOrigin = null;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    page.on('request', (r) => {
      if (/maplibre-gl-worker/.test(r.url())) workerOrigin = new URL(r.url()).origin;
    });
    // The order matters: the first call fills the new context's cache and the second reads from
    // it. Reloading in the same page gives a fresh document and clock but keeps that cache.
    cold.push(await measure(page));
    warm.push(await measure(page));
    await context.close();
  }

  const ms = (v) => `${v.toFixed(0)} ms`;
  const line = (name, runs) => {
    const totals = runs.map((r) => r.total);
    console.log(
      `  ${name.padEnd(22)} median ${ms(median(totals))}  [${totals.map(ms).join(', ')}]` +
        `; map chunk in ${ms(median(runs.map((r) => r.chunk)))},` +
        ` first tile asked at ${ms(median(runs.map((r) => r.tile)))}`,
    );
  };
  console.log(`map load (Location tab tap → map load event), ${RUNS} runs, Pixel 7 emulation`);
  line('cold (nothing cached):', cold);
  line('warm (HTTP cache):', warm);
  // A ratio of the two medians, not a median of per-pair ratios: 900 ms cold and 300 ms warm print
  // 3.00×.
  const ratio = median(cold.map((r) => r.total)) / median(warm.map((r) => r.total));
  console.log(`  cold / warm:             ${ratio.toFixed(2)}×`);
  console.log(`  tile requests: ${tileRequests}; worker from ${workerOrigin ?? 'nowhere'}`);
  // Also fails when no worker request was seen, as `workerOrigin` is then still null. Setting
  // `exitCode` instead of exiting lets the cleanup below run.
  if (workerOrigin !== `http://127.0.0.1:${port}`) {
    console.error('the map worker was not served from our own origin');
    process.exitCode = 1;
  }
} finally {
  // `browser` is still undefined if the build or the file server failed first, hence the `?.`.
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(out, { recursive: true, force: true });
}
