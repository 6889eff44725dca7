// Picker benchmark: a 12 MP camera-like JPEG (EXIF and all) to the app's 500 × 375 JPEG,
// in Chromium, built for production. Measured in the same page, runs interleaved: the picker of
// today and the picker of a baseline commit (a `git worktree` of it, made here unless
// PICKER_BENCH_BASE names that commit's app folder). Prints medians, ratios, output sizes, how
// close each output is to an area average of the full picture, and the load average.
// PICKER_BENCH_OUT keeps both outputs to look at (default: a folder in the system's temp).
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

/**
 * The app folder is found from this module's own location, so the script gives the same result
 * from any current directory. The repository root is one level above it, where the baseline's
 * worktree is registered and the packages are installed.
 */
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.join(appDir, '..');
const RUNS = Number(process.env.PICKER_BENCH_RUNS ?? 15);
// 12 MP as phones store it (4:3, the common 4032 × 3024 and a sensor of exactly 4000 × 3000),
// with the orientation tag of a photo taken upright and of one taken turned.
const PICTURES = [
  [4032, 3024, 1],
  [4032, 3024, 6],
  [4000, 3000, 1],
];
// A user's first picture: fresh workers, each started this long before its picture arrives.
const FIRST_PICTURES = Number(process.env.PICKER_BENCH_FIRST ?? 7);
const CHOOSING_MS = 1500;
const BASE_COMMIT = process.env.PICKER_BENCH_BASE_COMMIT ?? 'a08e485';
const OUT = process.env.PICKER_BENCH_OUT ?? path.join(tmpdir(), 'merivanta-picker-bench');
/**
 * Each run gets a new folder with a unique name for the worktree, the generated entry and its
 * build. It is deleted when `main` ends, whereas `OUT` lies elsewhere and outlives the run.
 */
const work = mkdtempSync(path.join(tmpdir(), 'merivanta-picker-'));

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const ms = (x) => `${x.toFixed(1)} ms`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The baseline's app folder: given, or a worktree of the baseline commit made for this run. */
function baseline() {
  // A folder given by the caller comes back without `remove`, so the cleanup in `main` leaves it
  // in place.
  if (process.env.PICKER_BENCH_BASE) return { app: path.resolve(process.env.PICKER_BENCH_BASE) };
  const tree = path.join(work, 'base');
  // `--detach` checks the commit out without creating or occupying a branch. Git also records the
  // new tree in the repository, so deleting the folder alone would leave that record behind.
  execFileSync('git', ['-C', repo, 'worktree', 'add', '--detach', '--quiet', tree, BASE_COMMIT]);
  // Its imports of packages resolve to this checkout's.
  symlinkSync(path.join(repo, 'node_modules'), path.join(tree, 'node_modules'));
  return {
    app: path.join(tree, 'app'),
    // `--force` keeps git from refusing over files it does not track, which the link to
    // `node_modules` may count as.
    remove: () => execFileSync('git', ['-C', repo, 'worktree', 'remove', '--force', tree]),
  };
}

/**
 * Browsers refuse module scripts that come without a JavaScript type, so `.js` has to be listed.
 * Other extensions fall back to a plain binary type in the server below.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Both pickers are bundled into one page, served on loopback and timed there by `runInPage`;
 * `report` then prints what comes back. The nested `finally` blocks close the browser and server
 * first and then remove the worktree and work folder, also when a step fails.
 */
async function main() {
  const base = baseline();
  try {
    const entry = path.join(work, 'entry.ts');
    // The entry is generated because the baseline's path is known only at run time.
    // `JSON.stringify` turns each absolute path into a valid string literal, whatever characters
    // it contains. The two `scaleToJpeg` functions share a name, so the baseline's is imported
    // under another.
    writeFileSync(
      entry,
      [
        `import { scaleToJpeg, prepareScaling, resetScaling } from ${JSON.stringify(path.join(appDir, 'src/platform/picker.ts'))};`,
        `import { scalePicture } from ${JSON.stringify(path.join(appDir, 'src/platform/photo_scale.ts'))};`,
        `import { scaleToJpeg as baseScale } from ${JSON.stringify(path.join(base.app, 'src/platform/picker.ts'))};`,
        `(window as any).bench = { scaleToJpeg, scalePicture, baseScale, prepareScaling, resetScaling };`,
      ].join('\n'),
    );
    writeFileSync(
      path.join(work, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>picker</title><script type="module" src="./entry.ts"></script>',
    );
    const dist = path.join(work, 'dist');
    // With `configFile: false` no Vite configuration is picked up, and both pickers are compiled
    // with the same settings in the same build. The relative `base` lets the built page find its
    // scripts beside itself.
    await build({
      configFile: false,
      root: work,
      base: './',
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });

    const server = createServer((req, res) => {
      const file = path.join(dist, new URL(req.url, 'http://x').pathname);
      if (!file.startsWith(dist) || !existsSync(file) || file === dist) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(file));
    });
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // is listening.
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${server.address().port}`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const loadBefore = load();
    try {
      const page = await browser.newPage();
      // Uncaught errors in the page do not by themselves make `evaluate` reject. They are gathered
      // here and checked before the report, so a run that had any prints no figures and keeps no
      // outputs.
      const errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(origin + '/index.html');
      await page.waitForFunction(() => 'bench' in window);
      // Playwright sends the function's source text to the page, so it cannot reach this module's
      // constants or imports. Settings therefore go in as an argument, and results must come back
      // as serializable data, which is why the pictures return as base64 strings.
      const r = await page.evaluate(runInPage, {
        runs: RUNS,
        pictures: PICTURES,
        FIRST_PICTURES,
        CHOOSING_MS,
      });
      if (errors.length) throw new Error(errors.join('\n'));
      report(r, loadBefore);
      mkdirSync(OUT, { recursive: true });
      // File names depend only on size, orientation and picker, so a later run with the same `OUT`
      // overwrites these.
      for (const [name, data] of Object.entries(r.files)) {
        writeFileSync(path.join(OUT, name), Buffer.from(data, 'base64'));
      }
      console.log(`  outputs kept in ${OUT}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    // The worktree goes first, through git, while its folder still exists inside `work`. The
    // optional call covers a baseline folder that was given and has no `remove`.
    base.remove?.();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Turns the page's result into text. Ratios divide by the baseline's median of the same picture,
 * so 50 ms against 200 ms prints 0.25 and a value below 1 means faster than the baseline.
 */
function report(r, loadBefore) {
  const { cases } = r;
  console.log(
    `picker: 12 MP camera JPEG (EXIF with GPS) -> the app's JPEG; ` +
      `medians of ${r.runs}, interleaved, in one page`,
  );
  for (const c of cases) {
    const baseline = c.runs.base;
    console.log(`  ${c.width}x${c.height}, ${kb(c.bytes)}, orientation ${c.orientation}:`);
    const line = (label, xs, extra = '') =>
      console.log(
        `    ${label.padEnd(46)} ${ms(xs.median).padStart(9)}` +
          (xs === baseline
            ? '  (baseline)'
            : `  ratio ${(xs.median / baseline.median).toFixed(2)}`) +
          `  main thread stalled up to ${ms(xs.stall)}${extra}`,
      );
    line(`${BASE_COMMIT}'s picker`, baseline);
    line(`now: scaleToJpeg (${c.route})`, c.runs.now);
    line(`now, in the page (${c.pageRoute})`, c.runs.page);
    line('full-size decode alone (reference)', c.runs.decode);
    // `first` was measured once for the whole page and the same object is attached to every case,
    // so it is printed with the first case only.
    if (c === cases[0])
      console.log(
        `    first call of the page: ${BASE_COMMIT} ${ms(c.first.base)}, now ${ms(c.first.now)} ` +
          `(with the worker's start)`,
      );
    // `chosen` is null except in the first case, since the fresh-worker rounds run for one picture
    // only.
    if (c.chosen !== null)
      console.log(
        `    first picture of a worker started ${CHOOSING_MS} ms ahead (the chooser open): ` +
          `median ${ms(c.chosen)} over ${FIRST_PICTURES}, ratio ${(c.chosen / baseline.median).toFixed(2)}`,
      );
    console.log(
      `    output: ${BASE_COMMIT} ${c.out.base.width}x${c.out.base.height} ${kb(c.out.base.bytes)}; ` +
        `now ${c.out.now.width}x${c.out.now.height} ${kb(c.out.now.bytes)} ` +
        `(size ratio ${(c.out.now.bytes / c.out.base.bytes).toFixed(3)}); ` +
        `EXIF in the output: ${c.out.base.exif || c.out.now.exif ? 'YES' : 'none'}`,
    );
    console.log(
      `    PSNR against the full picture's area average: ` +
        `${BASE_COMMIT} ${c.q.baseRef.toFixed(2)} dB, now ${c.q.nowRef.toFixed(2)} dB; ` +
        `now against ${BASE_COMMIT}: ${c.q.nowBase.toFixed(2)} dB, ` +
        `mean |difference| ${c.q.meanDiff.toFixed(2)} of 255, largest ${c.q.maxDiff}`,
    );
  }
  console.log(
    `  load average: ${loadBefore} before, ${load()} after (${availableParallelism()} cores)`,
  );
}

/** Runs in the page. */
async function runInPage({ runs, pictures, FIRST_PICTURES, CHOOSING_MS }) {
  const { scaleToJpeg, scalePicture, baseScale, prepareScaling, resetScaling } = window.bench;
  const scene = async (W, H) => {
    // A camera-like scene: sky, ground, hard edges, fine lines and text, sensor noise.
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, H * 0.55);
    sky.addColorStop(0, '#3d72b4');
    sky.addColorStop(1, '#cfe3f2');
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    const ground = g.createLinearGradient(0, H * 0.55, 0, H);
    ground.addColorStop(0, '#7c8f4a');
    ground.addColorStop(1, '#3b3a2a');
    g.fillStyle = ground;
    g.fillRect(0, H * 0.55, W, H * 0.45);
    // The fixed seed gives the same scene in every run. Each `rnd()` call advances it, so adding,
    // removing or reordering calls changes everything drawn afterwards and makes new figures
    // incomparable with older ones.
    let seed = 7;
    // The seed is kept to 32 unsigned bits; its upper 24 bits divided by 2^24 give a value from 0
    // up to, but not including, 1. From seed 7 the next seed is 3429651764, shifted it is
    // 13397077, and the result is about 0.7985.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsl(${rnd() * 360} ${30 + rnd() * 50}% ${25 + rnd() * 50}%)`;
      const x = rnd() * W;
      const y = H * 0.4 + rnd() * H * 0.55;
      g.fillRect(x, y, 80 + rnd() * 500, 60 + rnd() * 400);
    }
    g.strokeStyle = '#222';
    for (let i = 0; i < 300; i++) {
      g.lineWidth = 1 + rnd() * 4;
      g.beginPath();
      g.moveTo(rnd() * W, rnd() * H);
      g.lineTo(rnd() * W, rnd() * H);
      g.stroke();
    }
    g.fillStyle = '#111';
    g.font = 'bold 90px sans-serif';
    g.fillText('ASET 1.1.01.03.0001 — Gedung Kantor', 300, 700);
    g.font = '36px sans-serif';
    for (let i = 0; i < 12; i++)
      g.fillText('Lantai 2, ruang rapat, meja kayu jati ' + i, 300, 900 + i * 50);
    const img = g.getImageData(0, 0, W, H);
    const d = img.data;
    // The noise is a whole number from -12 to 11, equal for red, green and blue, so it changes
    // brightness and not tint. Image data clamps to 0–255, so the sums cannot wrap around, and
    // alpha is left alone.
    for (let i = 0; i < d.length; i += 4) {
      const n = ((rnd() * 24) | 0) - 12;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const plain = new Uint8Array(
      await (await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))).arrayBuffer(),
    );
    // Setting the size to zero lets the browser drop the canvas's pixels, about 48 MB at four
    // bytes each, before anything is timed.
    c.width = c.height = 0;
    return plain;
  };

  // EXIF as a phone writes it: orientation, a GPS position, padding like a maker's note.
  const exif = (orientation) => {
    const tiff = [
      ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8],
      ...[0, 2],
      ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
      ...[0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 38],
      ...[0, 0, 0, 0],
      ...[0, 1],
      ...[0, 1, 0, 2, 0, 0, 0, 2, 0x53, 0, 0, 0],
      ...[0, 0, 0, 0],
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...new Array(20000).fill(0)];
    // A JPEG segment's length counts its own two bytes but not the marker before it. The body is 6
    // + 56 + 20000 = 20062 bytes, so `len` is 20064, written as 78 and 96. It has to fit in 16
    // bits, which limits the padding.
    const len = body.length + 2;
    return new Uint8Array([0xff, 0xe1, len >> 8, len & 0xff, ...body]);
  };
  // The segment is inserted right after the two bytes that start a JPEG, so the compressed picture
  // is not encoded again and one scene can serve several orientations.
  const camera = (plain, orientation) =>
    new Blob([plain.slice(0, 2), exif(orientation), plain.slice(2)], { type: 'image/jpeg' });

  // Sorts a copy, so the caller's series keeps its order, and compares as numbers because the
  // default sort compares text. With an even count it averages the middle two: 4, 1, 3, 2 gives
  // 2.5.
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  // The longest the page's thread went without running a task while `work` ran.
  const timed = async (work) => {
    // A chain of zero-delay timers ticks while `work` runs, and the longest gap between ticks is
    // the stall. Ticks at 0 and 5 ms and the next at 85 ms give 80. Browsers space nested timers
    // by about 4 ms, so even an idle thread shows a small value.
    let last = performance.now();
    let stall = 0;
    let on = true;
    const tick = () => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
      if (on) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const t = performance.now();
    const out = await work();
    const took = performance.now() - t;
    on = false;
    // Work that blocks the thread until it finishes leaves no tick to record the last gap, so that
    // gap is added by hand.
    stall = Math.max(stall, performance.now() - last);
    return { took, stall, out };
  };
  const pixels = async (blob) => {
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const k = new OffscreenCanvas(bmp.width, bmp.height);
    const kg = k.getContext('2d');
    kg.drawImage(bmp, 0, 0);
    bmp.close();
    return kg.getImageData(0, 0, k.width, k.height);
  };
  // Each output pixel the mean of the full picture's pixels that fall in it (upright).
  const areaAverage = (full, w, h) => {
    const out = new Float64Array(w * h * 3);
    const count = new Float64Array(w * h);
    const fw = full.width;
    const fh = full.height;
    const fd = full.data;
    for (let y = 0; y < fh; y++) {
      // Scales the row or column down and rounds down. From 4032 to 500 columns, columns 0 to 8
      // land in output column 0 and column 9 in column 1, so a mean covers eight or nine columns.
      const oy = Math.min(h - 1, Math.floor((y * h) / fh));
      for (let x = 0; x < fw; x++) {
        const ox = Math.min(w - 1, Math.floor((x * w) / fw));
        const o = oy * w + ox;
        const i = (y * fw + x) * 4;
        out[o * 3] += fd[i];
        out[o * 3 + 1] += fd[i + 1];
        out[o * 3 + 2] += fd[i + 2];
        count[o]++;
      }
    }
    // Turns sums into means. This relies on an output no larger than the full picture, so that
    // every output pixel received at least one input pixel and no count is zero.
    for (let o = 0; o < w * h; o++) for (let k = 0; k < 3; k++) out[o * 3 + k] /= count[o];
    return out;
  };
  const compare = (a, b) => {
    // a, b: RGBA ImageData or RGB Float64Array of the same size.
    const get = (x, o, k) => (x instanceof Float64Array ? x[o * 3 + k] : x.data[o * 4 + k]);
    // A `Float64Array` has no width or height, so at least one of the two arguments must be an
    // `ImageData`.
    const n = (a.width ?? b.width) * (a.height ?? b.height);
    let se = 0;
    let abs = 0;
    let max = 0;
    for (let o = 0; o < n; o++)
      for (let k = 0; k < 3; k++) {
        const e = get(a, o, k) - get(b, o, k);
        se += e * e;
        abs += Math.abs(e);
        max = Math.max(max, Math.abs(e));
      }
    // The mean covers the three colour channels and leaves alpha out. A mean squared error of 25
    // gives 10 × log10(65025 / 25), about 34.15 dB; identical pictures give infinity.
    const mse = se / (n * 3);
    return {
      psnr: 10 * Math.log10((255 * 255) / mse),
      meanDiff: abs / (n * 3),
      maxDiff: Math.round(max),
    };
  };
  // Searches the whole file for the four bytes that `exif` puts at the start of its segment body,
  // instead of walking through the segments.
  const hasExif = async (blob) => {
    const b = new Uint8Array(await blob.arrayBuffer());
    for (let i = 0; i + 4 < b.length; i++)
      if (b[i] === 0x45 && b[i + 1] === 0x78 && b[i + 2] === 0x69 && b[i + 3] === 0x66) return true;
    return false;
  };
  const b64 = async (blob) => {
    const b = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Bytes are passed as arguments in blocks of 32768, because spreading a whole picture into one
    // call could exceed the engine's argument limit.
    for (let i = 0; i < b.length; i += 0x8000)
      s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(s);
  };

  const cases = [];
  const files = {};
  let first = null;
  // Scenes are kept by size, so the two 4032 × 3024 cases share the same compressed picture and
  // differ only in the orientation tag.
  const scenes = new Map();
  for (const [W, H, orientation] of pictures) {
    const key = `${W}x${H}`;
    if (!scenes.has(key)) scenes.set(key, await scene(W, H));
    const input = camera(scenes.get(key), orientation);
    // The first call of each in this page: the new one starts its worker.
    if (!first) {
      const tn = await timed(() => scaleToJpeg(input));
      const tb = await timed(() => baseScale(input));
      first = { now: tn.took, base: tb.took };
    }
    // Two rounds whose times are thrown away, so that code compilation and first-use costs stay
    // out of the series.
    for (let i = 0; i < 2; i++) {
      await baseScale(input);
      await scaleToJpeg(input);
      await scalePicture(input, 500, 500, 0.85);
    }
    const series = { base: [], now: [], page: [], decode: [] };
    const stalls = { base: [], now: [], page: [], decode: [] };
    let outNow;
    let outBase;
    let outPage;
    for (let i = 0; i < runs; i++) {
      const steps = [
        ['base', () => baseScale(input)],
        ['now', () => scaleToJpeg(input)],
        ['page', () => scalePicture(input, 500, 500, 0.85)],
        [
          'decode',
          async () => (await createImageBitmap(input, { imageOrientation: 'from-image' })).close(),
        ],
      ];
      // A different order each run, so that none always follows the same one.
      for (let k = 0; k < i % steps.length; k++) steps.push(steps.shift());
      // Steps are awaited one at a time, so none competes with another. After the rotation, run 1
      // goes now, page, decode, base. Each `out` variable ends up with the result of the last run,
      // which the quality comparison uses.
      for (const [name, fn] of steps) {
        const t = await timed(fn);
        series[name].push(t.took);
        stalls[name].push(t.stall);
        if (name === 'now') outNow = t.out;
        if (name === 'base') outBase = t.out;
        if (name === 'page') outPage = t.out;
      }
    }
    // A user's first picture: a fresh worker, started as the chooser opens, a moment before.
    let chosen = null;
    if (!cases.length) {
      const took = [];
      for (let i = 0; i < FIRST_PICTURES; i++) {
        // Each round resets before it prepares, so no round profits from the worker of the one
        // before. The wait lies outside `timed` and is not part of the figure.
        resetScaling();
        prepareScaling();
        await new Promise((r) => setTimeout(r, CHOOSING_MS));
        took.push((await timed(() => scaleToJpeg(input))).took);
      }
      chosen = median(took);
    }
    const sum = (name) => ({ median: median(series[name]), stall: median(stalls[name]) });
    const full = await pixels(input);
    // The reference is built at the new picker's output size, and the baseline's output is
    // compared with it too, so both outputs need the same dimensions.
    const ref = areaAverage(full, outNow.width, outNow.height);
    const pNow = await pixels(outNow.blob);
    const pBase = await pixels(outBase.blob);
    const nowBase = compare(pNow, pBase);
    cases.push({
      width: W,
      height: H,
      bytes: input.size,
      orientation,
      route: `${outNow.decoder} in the ${outNow.where}`,
      pageRoute: outPage.decoder,
      runs: { base: sum('base'), now: sum('now'), page: sum('page'), decode: sum('decode') },
      out: {
        base: {
          width: outBase.width,
          height: outBase.height,
          bytes: outBase.blob.size,
          exif: await hasExif(outBase.blob),
        },
        now: {
          width: outNow.width,
          height: outNow.height,
          bytes: outNow.blob.size,
          exif: await hasExif(outNow.blob),
        },
      },
      q: {
        baseRef: compare(pBase, ref).psnr,
        nowRef: compare(pNow, ref).psnr,
        nowBase: nowBase.psnr,
        meanDiff: nowBase.meanDiff,
        maxDiff: nowBase.maxDiff,
      },
      first,
      chosen,
    });
    files[`${key}_orientation${orientation}_base.jpg`] = await b64(outBase.blob);
    files[`${key}_orientation${orientation}_now.jpg`] = await b64(outNow.blob);
  }
  return { runs, cases, files };
}

await main();
