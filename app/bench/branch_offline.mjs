// The branch taken along: how long a branch of about 3,000 assets takes to download from the
// reference server over a throttled phone link (DevTools' 1.6 Mbps down, 750 kbps up, 150 ms
// round trip), the bytes it moves and keeps on the device; and the offline search's p95 over a
// copy of 3,000 and of 30,000 assets with the CPU throttled 4× (a mid-range phone). The built
// app in Chromium; medians of RUNS runs. Run: node bench/branch_offline.mjs (Node 22).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';
import { serveReference } from './reference_server.mjs';

/**
 * Both directories are resolved from this script's own location, so the bench can be started from
 * any working directory.
 */
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(appDir, '..', 'server');
/**
 * At least 1 is needed: the report reads runs[0] and res[0], which do not exist after zero runs.
 */
const RUNS = Number(process.env.RUNS ?? 3);
// Generated assets spread over 20 branches: this many gives branch 1 about 3,000.
const SEEDED = Number(process.env.SEEDED ?? 60000);
/**
 * The same account is created by the seed command and then typed into the login form, so both
 * places must use these constants.
 */
const EMAIL = 'bench@merivanta.test';
const PASSWORD = 'Bangku-Panjang-2026';
/**
 * DevTools takes throughput in bytes per second and latency in milliseconds, hence the division by
 * 8: 1.6 Mbps becomes 200000 and 750 kbps becomes 93750.
 */
const LINK = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

// ---- the download -------------------------------------------------------------------------

function cli(argv, input) {
  // Blocks until the command ends and throws on a non-zero exit, so nothing is measured on a
  // half-seeded register. The password arrives through stdin; only stderr is shown.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...argv], {
    cwd: serverDir,
    input,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

function serve(dataDir) {
  return serveReference(serverDir, dataDir);
}

/**
 * One run in a browser of its own, so no stored copy or session carries over from the run before.
 * It rejects when the asset count shown by the app differs from the one in the database.
 */
async function download(url, branchAssets) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    // No service worker: every search goes straight to the network, where its bytes are counted.
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Username' }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText(/^Welcome, /).waitFor();
    await page.getByRole('combobox', { name: 'Nama Cabang' }).pressSequentially('Jakarta Pusat');
    await page.getByRole('option', { name: 'Jakarta Pusat', exact: true }).click();
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Storage usage is an estimate for the whole origin, so what sign-in has already stored is
    // measured here and subtracted later.
    const before = await usage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The loadingFinished event carries no URL. The ids of search requests are therefore noted
    // when they are sent and looked up when they finish; encodedDataLength is the size received
    // over the network, before decompression.
    const searches = new Set();
    let wire = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/api/search_asset')) searches.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (searches.has(e.requestId)) wire += e.encodedDataLength;
    });
    // The slow link starts only now, so loading the app and signing in run at full speed and stay
    // out of the measurement.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Simpan cabang untuk offline' }).click();
    // An alert that Ionic has marked overlay-hidden may still be in the DOM, so the selector
    // leaves those out.
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: 'Mulai' })
      .click();
    // The appearance of this line stops the clock. The limit of ten minutes replaces Playwright's
    // much shorter default, which a download over the slow link could exceed.
    await page.getByTestId('branch-line').waitFor({ timeout: 10 * 60_000 });
    const seconds = (Date.now() - t0) / 1000;
    const line = await page.getByTestId('branch-line').innerText();
    const kept = (await usage()) - before;
    // The app writes the count in Indonesian format, so 3000 must appear as "3.000 aset".
    if (!line.includes(branchAssets.toLocaleString('id-ID') + ' aset')) {
      throw new Error(`the copy says "${line}", the branch has ${branchAssets}`);
    }
    return { seconds, wire, requests: searches.size, kept };
  } finally {
    await browser.close();
  }
}

// ---- the offline search -------------------------------------------------------------------

const WORDS = [
  'Meja Kerja Kayu',
  'Kursi Kerja Besi',
  'Lemari Arsip',
  'Mobil Toyota Avanza',
  'Motor Honda Vario',
  'AC Split Daikin',
  'Laptop Lenovo ThinkPad',
  'Printer Epson',
  'Genset Cummins',
  'Tanah Kosong',
  'Gedung Kantor',
  'Pagar Keliling',
  'Rak Gudang',
  'Proyektor Epson',
  'Server Dell PowerEdge',
];
const STREETS = [
  'Jl. Merdeka',
  'Jl. Sudirman',
  'Jl. Thamrin',
  'Jl. Gatot Subroto',
  'Jl. Diponegoro',
];
/**
 * The texts differ widely in how much they match: "Jl. " occurs in every generated name, "tidak
 * ada" in none.
 */
const QUERIES = [
  'meja',
  'KURSI kerja',
  'avanza',
  'daikin',
  'Jl. ',
  'ka',
  '7',
  '10000',
  'genset cum',
  'tidak ada',
  'thinkpad e14',
  'No. 12',
  'gudang',
  'server dell',
  'honda',
];

/**
 * Fills a store in memory inside the page, then times searches over it. Vite serves the app's
 * TypeScript modules, so the page can import them directly.
 */
async function searchTimes(size) {
  const vite = await createServer({
    root: appDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${vite.httpServer.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await browser.newPage();
    // The page has to be on the dev server's origin for the imports from /src below to resolve.
    await page.goto(origin + '/bench/branch_offline.mjs');
    const cdp = await page.context().newCDPSession(page);
    // The function is serialised and run in the page, where this module's constants are out of
    // reach; they have to be passed as arguments.
    const r = await page.evaluate(
      async ({ size, WORDS, STREETS }) => {
        const { MemoryBranchStore } = await import('/src/platform/branch_store.ts');
        const { BranchCopies, pageRows } = await import('/src/state/branch_copy.ts');
        const store = new MemoryBranchStore();
        const user = 'bench';
        let seed = 11;
        // A generator with a fixed seed, so each run searches the same names. It drops the low 8
        // bits and divides by 2^24, giving a value from 0 up to but excluding 1. The first value
        // is about 0.826, which picks WORDS[12], "Rak Gudang".
        const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
        const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
        const perPage = 10;
        const lastPage = Math.ceil(size / perPage);
        // The pointer, the copy and each page must agree on the user and on generation 1.
        await store.setPointer({ user, current: 1, pending: null, auditFrom: null });
        await store.putCopy({
          user,
          gen: 1,
          branch: { idCabang: '1', kodeSap: 'JKT01', namaCabang: 'Jakarta Pusat' },
          body: '',
          perPage,
          lastPage,
          total: size,
          startedAt: 0,
          completedAt: 1,
          lookups: '{"kondisi":[],"tindak_lanjut":[],"dimensi_satuan":[]}',
          pagesDone: 0,
          assetsDone: 0,
          bytesMoved: 0,
          bytesKept: 0,
        });
        for (let p = 1; p <= lastPage; p++) {
          const data = [];
          // Page 2 holds i from 10 to 19, numbered 11 to 20 in rn. The minimum cuts the last page
          // short when size is not a multiple of perPage.
          for (let i = (p - 1) * perPage; i < Math.min(size, p * perPage); i++) {
            // The class groups rotate, so the filter on group 8 used below fits one asset in four.
            const gk = [1, 6, 7, 8][i % 4];
            data.push({
              rn: String(i + 1),
              no_aset: String(2000000001 + i),
              sub_aset: '0',
              nama_aset: `${pick(WORDS)} ${pick(STREETS)} No. ${1 + Math.floor(rnd() * 200)}`,
              kelas_aset: String(1000 + gk * 100),
              kode_cabang: 'JKT01',
              nilai_buku: '1500000',
              nilai_perolehan: '4500000',
              tgl_mulai_penyusutan: '2019-03-31 00:00:00',
              dimensi_nilai: '1',
              dimensi_satuan: 'UN',
              status: 'A',
              group_kelas: gk,
              group_kelas_nama: 'Kelas ' + gk,
              group_asset: String(1 + (i % 3)),
              nama_cabang: 'Jakarta Pusat',
              status_edit: '1',
              detail: [
                {
                  no_item: '1',
                  lokasi: 'Ruang ' + (i % 40),
                  kordinat: '-6.1754, 106.8272',
                  kondisi_fisik: 'Baik',
                  gambar_dekat: [],
                  gambar_jauh: [],
                },
              ],
            });
          }
          const text = JSON.stringify({
            current_page: p,
            data,
            last_page: lastPage,
            per_page: perPage,
            total: size,
          });
          await store.putPage({ user, gen: 1, page: p, rows: pageRows(text) }, text.length);
        }
        // Left on window because the second evaluate needs this object and a class instance cannot
        // be returned to Node intact.
        window.__benchCopies = new BranchCopies({
          store,
          session: () => Promise.resolve({ user, token: null }),
          // A search that turned to the network would fail here instead of being timed as an
          // offline one.
          fetchPage: () => Promise.reject(new Error('offline')),
        });
        return { ready: true };
      },
      { size, WORDS, STREETS },
    );
    if (!r.ready) throw new Error('no copy');
    // Set after the store is filled, so that only the searches run on the slowed CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A crowd's mix of bodies: texts long and short, with and without class filters, pages on.
    return await page.evaluate(
      async ({ QUERIES }) => {
        const copies = window.__benchCopies;
        const body = (search, extra = {}) =>
          JSON.stringify({
            branch: ['JKT01'],
            groupasset: [],
            groupkelas: [],
            kelasaset: [],
            search,
            ...extra,
          });
        const t0 = performance.now();
        // Timed apart from the rest, so that the cost of the first read does not distort the
        // percentiles.
        await copies.search(body(''), 1);
        const first = performance.now() - t0;
        const times = [];
        for (let round = 0; round < 8; round++) {
          for (const [i, q] of QUERIES.entries()) {
            // Of the 15 queries, indexes 0, 3, 6, 9 and 12 filter by class group, 5 and 10 by
            // asset group, and the other eight have no filter.
            const extra =
              i % 3 === 0 ? { groupkelas: ['8'] } : i % 5 === 0 ? { groupasset: ['2'] } : {};
            const t = performance.now();
            // Eight rounds ask for pages 1, 2, 3, 1, 2, 3, 1, 2.
            const list = await copies.search(body(q, extra), 1 + (round % 3));
            times.push(performance.now() - t);
            if (!list) throw new Error('the copy did not answer ' + q);
          }
        }
        // 8 rounds of 15 queries give 120 times, so p95 is times[114], with five at or above it.
        times.sort((a, b) => a - b);
        return {
          first,
          p50: times[Math.floor(times.length * 0.5)],
          p95: times[Math.floor(times.length * 0.95)],
          n: times.length,
        };
      },
      { QUERIES },
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

// ---- the run ------------------------------------------------------------------------------

const dataDir = mkdtempSync(path.join(tmpdir(), 'merivanta-bench-branch-'));
try {
  cli(
    ['seed', '--data', dataDir, '--assets', String(SEEDED), '--user', EMAIL, '--password-stdin'],
    PASSWORD + '\n',
  );
  const db = new DatabaseSync(path.join(dataDir, 'register.sqlite'), { readOnly: true });
  // The names of branches are assigned by the seeding, so the exact size is read from the database
  // and serves as the expected count for each download.
  const branchAssets = db.prepare('SELECT count(*) AS n FROM asset WHERE id_cabang = 1').get().n;
  db.close();
  const server = await serve(dataDir);
  const runs = [];
  try {
    // One after another, since parallel downloads would compete for the same machine.
    for (let i = 0; i < RUNS; i++) runs.push(await download(server.url, branchAssets));
  } finally {
    server.stop();
  }
  // Each figure has its own median, so the time and the sizes may come from different runs. The
  // link speed is written out in the text and has to be changed along with LINK.
  console.log(
    `branch download, ${branchAssets.toLocaleString('en')} assets (${runs[0].requests} pages), ` +
      `1.6 Mbps / 150 ms link, median of ${RUNS}: ${median(runs.map((r) => r.seconds)).toFixed(1)} s, ` +
      `${mb(median(runs.map((r) => r.wire)))} moved, ${mb(median(runs.map((r) => r.kept)))} kept on the device`,
  );
  for (const size of [3000, 30000]) {
    const res = [];
    for (let i = 0; i < RUNS; i++) res.push(await searchTimes(size));
    // The percentiles are medians of each run's own p50 and p95, not percentiles of all runs
    // pooled.
    console.log(
      `offline search over ${size.toLocaleString('en')} assets, CPU 4× slower, median of ${RUNS}: ` +
        `p50 ${median(res.map((r) => r.p50)).toFixed(1)} ms, p95 ${median(res.map((r) => r.p95)).toFixed(1)} ms ` +
        `(${res[0].n} searches each; the first, which reads the copy into memory, ${median(res.map((r) => r.first)).toFixed(0)} ms)`,
    );
  }
} finally {
  // Runs after a failure too, so the temporary register does not stay behind.
  rmSync(dataDir, { recursive: true, force: true });
}
