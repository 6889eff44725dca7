// Scanner benchmark: decode time per 1280 × 720 camera frame, time from opening the scanner to
// the decoded text, and the gzipped size of the scanner's chunks and WASM. Runs the production
// build in Chromium with its fake camera fed a Y4M file of a QR code.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, runnerImport } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.join(appDir, '..');
const work = mkdtempSync(path.join(tmpdir(), 'merivanta-scanner-bench-'));
const FRAMES = Number(process.env.SCANNER_BENCH_FRAMES ?? 60);
const SCANS = Number(process.env.SCANNER_BENCH_SCANS ?? 9);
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
  const chunkOf = (src) => manifest[src]?.file;
  const view = chunkOf('src/platform/scanner_view.tsx');
  const zxing = chunkOf('src/platform/barcode_zxing.ts');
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
  writeFileSync(
    entry,
    `import { scan } from ${JSON.stringify(path.join(appDir, 'src/platform/scanner.ts'))};\n` +
      `(window as any).bench = { scan, loadDecoder: () => import(${JSON.stringify(path.join(appDir, 'src/platform/barcode.ts'))}).then((m) => m.loadDecoder)` +
      (BASE
        ? `, loadBaseDecoder: () => import(${JSON.stringify(path.join(path.resolve(BASE), 'src/platform/barcode.ts'))}).then((m) => m.loadDecoder)`
        : '') +
      ` };\n`,
  );
  const pageOut = path.join(work, 'page');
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
    const type = file.endsWith('.wasm')
      ? 'application/wasm'
      : file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${server.address().port}/`;

  const { module: y4m } = await runnerImport(path.join(repo, 'e2e/support/y4m.ts'));
  const feeds = [
    ['a well-lit label', {}],
    [
      'a dim, noisy store room',
      { dark: 40, light: 92, background: 60, noise: 18, drift: 3, frames: 8 },
    ],
  ];
  try {
    for (const [label, options] of feeds) {
      const file = y4m.writeQrFeed(path.join(work, 'feed.y4m'), CODE, options);
      console.log(`\nfeed: ${label} (${CODE}, 1280 × 720)`);
      await measureFeed(origin, y4m.fakeCameraArgs(file));
    }
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function measureFeed(origin, args) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in window);

    // Opening the scanner to the decoded text: the first scan loads the chunks and the WASM.
    const scans = await page.evaluate(async (n) => {
      const out = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const text = await window.bench.scan();
        out.push({ ms: performance.now() - t0, text });
      }
      return out;
    }, SCANS);
    const texts = new Set(scans.map((s) => s.text));
    console.log(`  open → text, first scan (loads view, ponyfill, WASM): ${ms(scans[0].ms)}`);
    console.log(
      `  open → text, later scans: median ${ms(median(scans.slice(1).map((s) => s.ms)))} over ${scans.length - 1}; read ${[...texts].join(', ')}`,
    );

    // Decode time per frame, straight from the camera's video element.
    const frames = await page.evaluate(async (n) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      document.body.append(video);
      await video.play();
      const loadDecoder = await window.bench.loadDecoder();
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
      const run = async (decodeOne) => {
        const times = [];
        let read = 0;
        await new Promise((done) => {
          const tick = async () => {
            const t0 = performance.now();
            if (await decodeOne()) read++;
            times.push(performance.now() - t0);
            if (times.length >= n) done();
            else video.requestVideoFrameCallback(tick);
          };
          video.requestVideoFrameCallback(tick);
        });
        return { times, read };
      };
      const grab = await run(async () => {
        ctx.drawImage(video, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data.length > 0;
      });
      const qr = await loadDecoder({ engine: 'zxing' });
      const qrOnly = await run(() => qr.decode(video));
      const all = await loadDecoder({
        engine: 'zxing',
        formats: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf'],
      });
      const withLinear = await run(() => all.decode(video));
      // The usual frame while the user aims: no code in sight.
      const empty = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const ectx = empty.getContext('2d');
      ectx.fillStyle = '#808080';
      ectx.fillRect(0, 0, empty.width, empty.height);
      const noCode = await run(async () => (await qr.decode(empty)) !== null);
      let baseQrOnly = null;
      let baseNoCode = null;
      if (window.bench.loadBaseDecoder) {
        const baseQr = await (await window.bench.loadBaseDecoder())({ engine: 'zxing' });
        baseQrOnly = await run(() => baseQr.decode(video));
        baseNoCode = await run(async () => (await baseQr.decode(empty)) !== null);
      }
      for (const t of video.srcObject.getTracks()) t.stop();
      return {
        size: `${video.videoWidth} × ${video.videoHeight}`,
        grab,
        qrOnly,
        withLinear,
        noCode,
        baseQrOnly,
        baseNoCode,
      };
    }, FRAMES);
    const base = median(frames.qrOnly.times);
    const line = (label, r) =>
      console.log(
        `  ${label.padEnd(44)} median ${ms(median(r.times)).padStart(9)}  (${(median(r.times) / base).toFixed(2)} × QR only; read ${r.read}/${r.times.length})`,
      );
    console.log(`  decode per frame (${frames.size}, ${FRAMES} frames each):`);
    line('frame copy only (drawImage + getImageData)', frames.grab);
    line('QR only (baseline; what the ponyfill reads)', frames.qrOnly);
    line('QR + 7 common 1D formats', frames.withLinear);
    line('QR only, a frame without a code', frames.noCode);
    if (frames.baseQrOnly) {
      const ratio = (a, b) => (median(a.times) / median(b.times)).toFixed(2);
      line('QR only, the starting commit', frames.baseQrOnly);
      line('a frame without a code, the starting commit', frames.baseNoCode);
      console.log(
        `  against the starting commit: QR ${ratio(frames.qrOnly, frames.baseQrOnly)} ×, no code ${ratio(frames.noCode, frames.baseNoCode)} ×`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
