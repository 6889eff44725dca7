// Scanner benchmark: decode time per 1280 × 720 camera frame, time from opening the scanner to
// the decoded text, and the gzipped size of the scanner's chunks and WASM. Runs the production
// build in Chromium with its fake camera fed a Y4M file of a QR code.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, runnerImport } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.join(appDir, '..');
const work = mkdtempSync(path.join(tmpdir(), 'merivanta-scanner-bench-'));
/**
 * Frames timed for each decoder and feed, and also the run count handed to the painted-frame
 * cases.
 */
const FRAMES = Number(process.env.SCANNER_BENCH_FRAMES ?? 60);
/**
 * Scans in the first page of a kind, its first one included, so the default of 9 leaves 8 later
 * scans. `FIRST_SCANS` is the number of fresh pages behind each first-scan median.
 */
const SCANS = Number(process.env.SCANNER_BENCH_SCANS ?? 9);
const FIRST_SCANS = Number(process.env.SCANNER_BENCH_FIRST_SCANS ?? 5);
const CODE = '1.1.01.03.0001';
// The starting commit's app folder (a `git worktree` beside this one), measured in the same page.
const BASE = process.env.SCANNER_BENCH_BASE;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Builds the app to read its chunk sizes, builds a second page that exposes the scanner's
 * functions, then measures that page against one camera feed after another. The server and work
 * folder are released even if a feed fails.
 */
async function main() {
  // 1. The app as shipped: which chunks the scanner brings and their size.
  const appOut = path.join(work, 'app');
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appOut, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(path.join(appOut, '.vite', 'manifest.json'), 'utf8'));
  // Built file names are looked up by source path. A source without a chunk of its own gives
  // undefined, and its line is then left out of the report.
  const chunkOf = (src) => manifest[src]?.file;
  const view = chunkOf('src/platform/scanner_view.tsx');
  const zxing = chunkOf('src/platform/barcode_zxing.ts');
  // The WASM file may be listed as an entry of its own or among the assets of the chunk that uses
  // it, so both places are searched and the first match is taken.
  const wasm = Object.values(manifest)
    .map((c) => c.file)
    .concat(Object.values(manifest).flatMap((c) => c.assets ?? []))
    .find((f) => f.endsWith('.wasm'));
  console.log('scanner in the production build (gzip -9):');
  if (!view) console.log('  (the app does not load the scanner yet: no scanner chunk)');
  if (view)
    console.log(`  camera view chunk   ${view.padEnd(40)} ${kb(gz(path.join(appOut, view)))}`);
  if (zxing)
    console.log(`  ZXing ponyfill      ${zxing.padEnd(40)} ${kb(gz(path.join(appOut, zxing)))}`);
  if (wasm) {
    const raw = readFileSync(path.join(appOut, wasm)).length;
    console.log(
      `  ZXing WASM          ${wasm.padEnd(40)} ${kb(gz(path.join(appOut, wasm)))} (${kb(raw)} raw)`,
    );
  }

  // 2. A page with the scanner's entry points, built the same way.
  const entry = path.join(work, 'bench_entry.ts');
  // The decoder and warm-up sit behind dynamic imports, so they load when called and not with the
  // page. The baseline's functions are added only when `BASE` is set, and the page code checks for
  // `loadBaseDecoder` to tell whether there is a baseline to measure.
  writeFileSync(
    entry,
    `import { scan } from ${JSON.stringify(path.join(appDir, 'src/platform/scanner.ts'))};\n` +
      `(window as any).bench = { scan, loadDecoder: () => import(${JSON.stringify(path.join(appDir, 'src/platform/barcode.ts'))}).then((m) => m.loadDecoder)` +
      `, warmUp: () => import(${JSON.stringify(path.join(appDir, 'src/platform/scanner.ts'))}).then((m) => m.warmUpScanner(0))` +
      (BASE
        ? `, loadBaseDecoder: () => import(${JSON.stringify(path.join(path.resolve(BASE), 'src/platform/barcode.ts'))}).then((m) => m.loadDecoder)` +
          `, baseScan: () => import(${JSON.stringify(path.join(path.resolve(BASE), 'src/platform/scanner.ts'))}).then((m) => m.scan())`
        : '') +
      ` };\n` +
      `import { synthetic } from ${JSON.stringify(path.join(appDir, 'bench/scanner_cases.ts'))};\n` +
      `(window as any).bench.synthetic = (n: number) => synthetic(n, (o) => (window as any).bench.loadDecoder().then((l: any) => l(o)), (window as any).bench.loadBaseDecoder && ((o) => (window as any).bench.loadBaseDecoder().then((l: any) => l(o))));\n`,
  );
  const pageOut = path.join(work, 'page');
  // Uses the app's own root and Vite configuration and replaces only the input, so the scanner is
  // compiled under the same settings as in the build above.
  const pageBuild = await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: pageOut,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: { bench: entry } },
    },
  });
  void pageBuild;
  const pageManifest = JSON.parse(
    readFileSync(path.join(pageOut, '.vite', 'manifest.json'), 'utf8'),
  );
  // The page has a single input, so there is one entry chunk; its name is read from the manifest
  // because the build decides it.
  const benchJs = Object.values(pageManifest).find((c) => c.isEntry).file;
  writeFileSync(
    path.join(pageOut, 'index.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>` +
      `<body style="margin:0"><script type="module" src="./${benchJs}"></script></body></html>`,
  );

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(pageOut, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(pageOut) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers compile WASM while it streams in only if it arrives as `application/wasm`, so the
    // type matters for load time too.
    const type = file.endsWith('.wasm')
      ? 'application/wasm'
      : file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  // A loopback origin counts as a secure context, which `getUserMedia` requires, so plain HTTP is
  // enough. Port 0 picks a free port.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${server.address().port}/`;

  // The helper is TypeScript, so Vite's runner transforms and loads it instead of a plain Node
  // import.
  const { module: y4m } = await runnerImport(path.join(repo, 'e2e/support/y4m.ts'));
  // Each feed is a label, the text to encode and options for the picture. A null text means that
  // no code is shown, and it also switches off the parts of `measureFeed` that need one.
  const feeds = [
    ['a well-lit label', CODE, {}],
    [
      'a dim, noisy store room',
      CODE,
      { dark: 40, light: 92, background: 60, noise: 18, drift: 3, frames: 8 },
    ],
    ['aiming: no code in sight', null, { noise: 6, frames: 8 }],
  ];
  console.log(
    `\nload average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  try {
    for (const [label, text, options] of feeds) {
      // Every feed writes to the same file. That works because `measureFeed` closes its browser
      // before the next feed overwrites it.
      const file = y4m.writeQrFeed(path.join(work, 'feed.y4m'), text, options);
      console.log(`\nfeed: ${label} (${text ?? 'no code'}, 1280 × 720)`);
      await measureFeed(origin, y4m.fakeCameraArgs(file), { withCode: text !== null });
      console.log(
        `  load average ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
      );
    }
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function openPage(browser, origin) {
  // A new context has its own empty cache, so the first scan in it loads the scanner's chunks
  // again. The camera permission is granted beforehand, so no prompt holds up the scan.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'bench' in window);
  return { page, close: () => context.close() };
}

/** Opening the scanner to the decoded text, `n` times in one fresh page; `warm` first if told. */
async function scans(browser, origin, { n, warm = false, base = false }) {
  const { page, close } = await openPage(browser, origin);
  try {
    return await page.evaluate(
      async ({ n, warm, base }) => {
        // `long` collects the durations of long tasks during the warm-up, and `warmMs` stays null
        // without one. The clock for each scan starts after the warm-up, so its cost is reported
        // separately and never included in a scan.
        const long = [];
        let warmMs = null;
        if (warm) {
          const seen = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) long.push(e.duration);
          });
          seen.observe({ type: 'longtask' });
          const t0 = performance.now();
          await window.bench.warmUp();
          warmMs = performance.now() - t0;
          // Observer entries arrive asynchronously. The short wait gives those from the end of the
          // warm-up time to be delivered before `disconnect` stops the observer.
          await new Promise((r) => setTimeout(r, 50));
          seen.disconnect();
        }
        const out = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          const text = await (base ? window.bench.baseScan() : window.bench.scan());
          out.push({ ms: performance.now() - t0, text });
        }
        return { out, long, warmMs };
      },
      { n, warm, base },
    );
  } finally {
    await close();
  }
}

async function measureFeed(origin, args, { withCode }) {
  // The camera file is a launch argument, so each feed needs a browser of its own.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    if (withCode) {
      // Each first scan in a fresh page: the first loads the view, the ponyfill and its WASM.
      // The pages take turns, so that a burst of load elsewhere falls on both.
      const cold = [];
      const warm = [];
      const base = [];
      let later = [];
      let baseLater = [];
      let long = [];
      let warmMs = [];
      for (let round = 0; round < FIRST_SCANS; round++) {
        // Only round 0 runs the full series: its first scan joins the cold figures and the rest
        // become `later`. Other rounds scan once. With the defaults that makes 5 cold scans and 8
        // later ones.
        const c = await scans(browser, origin, { n: round === 0 ? SCANS : 1 });
        cold.push(c.out[0].ms);
        if (round === 0) later = c.out.slice(1).map((s) => s.ms);
        // The warmed scan gets a separate page, because the page just used has already loaded
        // everything and could not show what the warm-up saves.
        const w = await scans(browser, origin, { n: 1, warm: true });
        warm.push(w.out[0].ms);
        long = long.concat(w.long);
        warmMs.push(w.warmMs);
        if (BASE) {
          const b = await scans(browser, origin, { n: round === 0 ? SCANS : 1, base: true });
          base.push(b.out[0].ms);
          if (round === 0) baseLater = b.out.slice(1).map((s) => s.ms);
        }
      }
      console.log(`  open → text, first scan, medians over ${FIRST_SCANS} fresh pages:`);
      console.log(`    cold (loads view, ponyfill, WASM)       ${ms(median(cold)).padStart(9)}`);
      console.log(
        `    after the idle warm-up                  ${ms(median(warm)).padStart(9)}  (warm-up itself ${ms(median(warmMs))}; long tasks in it: ${long.length ? long.map((d) => d.toFixed(0)).join(', ') + ' ms' : 'none'})`,
      );
      if (BASE) {
        console.log(
          `    the starting commit (cold)              ${ms(median(base)).padStart(9)}  (warmed ${(median(warm) / median(base)).toFixed(2)} ×, cold ${(median(cold) / median(base)).toFixed(2)} ×)`,
        );
      }
      console.log(
        `  open → text, later scans: median ${ms(median(later))} over ${later.length}` +
          (BASE ? `; the starting commit ${ms(median(baseLater))}` : ''),
      );
    }

    const { page, close } = await openPage(browser, origin);
    // Decode time per frame, straight from the camera's video element; this tree's decoder and
    // the starting commit's take turns frame by frame.
    const frames = await page.evaluate(async (n) => {
      const video = document.createElement('video');
      // Muted, inline video may start without a user's gesture, which `play()` would otherwise
      // need.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      document.body.append(video);
      await video.play();
      const loadDecoder = await window.bench.loadDecoder();
      // The video's dimensions are zero until its metadata has loaded, so the canvas is sized only
      // after `play()` has resolved.
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      // `willReadFrequently` asks for a canvas kept in ordinary memory, so that the copy measured
      // by `grab` is not dominated by reading back from the graphics processor.
      const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
      const grab = async () => {
        ctx.drawImage(video, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data.length > 0;
      };
      // Each frame's callback runs every decoder once, in an order that turns with the frame.
      const run = async (decoders) => {
        const times = decoders.map(() => []);
        const read = decoders.map(() => 0);
        let frame = 0;
        await new Promise((done) => {
          const tick = async () => {
            for (let k = 0; k < decoders.length; k++) {
              // With three decoders, frame 0 runs them as 0, 1, 2 and frame 1 as 1, 2, 0, so none
              // always gets the fresh frame first. Results are stored by decoder index, not by
              // turn.
              const i = (k + frame) % decoders.length;
              const t0 = performance.now();
              if (await decoders[i]()) read[i]++;
              times[i].push(performance.now() - t0);
            }
            // The next frame is requested only when every decoder has finished, so turns never
            // overlap and frames arriving in the meantime are skipped. After `n` frames each
            // decoder has exactly `n` times.
            if (++frame >= n) done();
            else video.requestVideoFrameCallback(tick);
          };
          video.requestVideoFrameCallback(tick);
        });
        return times.map((t, i) => ({ times: t, read: read[i] }));
      };
      const qr = await loadDecoder({ engine: 'zxing' });
      const all = await loadDecoder({
        engine: 'zxing',
        formats: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf'],
      });
      // Adapts a decoder to what `run` expects: a function that resolves to true when something
      // was read. `grab` returns true for any copied frame, so it can take turns in the same list.
      const read = (d) => async () => (await d.decode(video)) !== null;
      const decoders = [read(qr), grab, read(all)];
      if (window.bench.loadBaseDecoder) {
        const baseQr = await (await window.bench.loadBaseDecoder())({ engine: 'zxing' });
        decoders.push(read(baseQr));
      }
      // The order matches `decoders`. Without a baseline the list has three entries, `baseQrOnly`
      // is undefined, and the comparison and its line are left out below.
      const [qrOnly, copy, withLinear, baseQrOnly] = await run(decoders);
      for (const t of video.srcObject.getTracks()) t.stop();
      return {
        size: `${video.videoWidth} × ${video.videoHeight}`,
        qrOnly,
        copy,
        withLinear,
        baseQrOnly,
      };
    }, FRAMES);
    // `against` is optional; when given, the two medians are divided, so 6 ms against 12 ms prints
    // 0.50. The count after `read` shows in how many of the frames the decoder found a code.
    const line = (label, r, against) =>
      console.log(
        `    ${label.padEnd(44)} median ${ms(median(r.times)).padStart(9)}` +
          (against
            ? `  (${(median(r.times) / median(against.times)).toFixed(2)} × the starting commit)`
            : '') +
          `; read ${r.read}/${r.times.length}`,
      );
    console.log(`  decode per frame from the camera (${frames.size}, ${FRAMES} frames each):`);
    line('QR only (what the ponyfill reads)', frames.qrOnly, frames.baseQrOnly);
    if (frames.baseQrOnly) line('QR only, the starting commit', frames.baseQrOnly);
    line('QR + 7 common 1D formats', frames.withLinear);
    line('a whole-frame copy alone (drawImage + getImageData)', frames.copy);

    if (withCode) {
      // Frames painted on a canvas (the path without WebCodecs) and the same as camera frames:
      // the cases the centre square must not lose.
      const cases = await page.evaluate(async (n) => {
        const { synthetic } = window.bench;
        return synthetic(n);
      }, FRAMES);
      console.log(`  decode per frame, painted frames (1280 × 720, ${FRAMES} runs each):`);
      for (const c of cases) {
        // Gives null for a series that a case lacks. The baseline's series is used only after
        // `c.base` has been checked.
        const med = (k) => (c[k] ? median(c[k].times) : null);
        console.log(
          `    ${c.label.padEnd(44)} canvas ${ms(med('canvas')).padStart(8)}` +
            (c.base
              ? ` (${(med('canvas') / med('base')).toFixed(2)} × the starting commit's ${ms(med('base'))})`
              : '') +
            `, camera frame ${ms(med('i420')).padStart(8)}; read ${c.canvas.read}/${c.i420.read}/${c.base?.read ?? '-'} of ${n(c)}`,
        );
      }
    }
    await close();
  } finally {
    await browser.close();
  }
}

/**
 * The number of runs in a case, taken from its canvas series. As a `const` it must be initialised
 * before `main` is called, so it has to stay above the last line.
 */
const n = (c) => c.canvas.times.length;

await main();
