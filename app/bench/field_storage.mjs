// Field storage: how much of the device a unit's draft and a queued photo take in IndexedDB, in
// Chromium. The photo is what the picker makes of a photo-like 4000 × 3000 camera JPEG (noisy,
// as a real one is) and, as the worst case, a 500 × 375 picture of pure noise. Each figure is the growth of the
// origin's usage (navigator.storage.estimate) over N records, divided by N; the baseline in the
// same run is the bare bytes the records hold (their texts as JSON, the JPEG's length).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

/**
 * The parent of the bench folder. It becomes the Vite root, so the page can import `/src/...`
 * modules by path.
 */
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const N = 40;

/**
 * Port 0 lets the system pick a free port, so the address is known only after `listen()`. Hot
 * reload is off, so nothing reloads the page during a measurement.
 */
const server = await createServer({
  root: appDir,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const origin = `http://127.0.0.1:${server.httpServer.address().port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  // The page needs a real origin before it can use IndexedDB or import `/src/...`. This script's
  // own URL serves for that: navigating to it only shows its text and doesn't run it.
  await page.goto(origin + '/bench/field_storage.mjs');
  // This callback runs inside the page and sees nothing of the Node scope. N therefore comes in as
  // an argument, and only plain values go back.
  const r = await page.evaluate(async (n) => {
    const { IdbFieldStore, assetKey } = await import('/src/platform/field_db.ts');
    const { scaleToJpeg } = await import('/src/platform/picker.ts');

    // Noise is drawn at the final size: scaled down from 4000 × 3000 it would average away.
    async function picture(noiseOnly) {
      // 500 × 375 is what 4000 × 3000 becomes when fitted into 500 × 500: 3000 × 500 / 4000 = 375.
      const w = noiseOnly ? 500 : 4000;
      const h = noiseOnly ? 375 : 3000;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#3d72b4');
      grad.addColorStop(0.5, '#9bbf6a');
      grad.addColorStop(1, '#525252');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      const img = g.getImageData(0, 0, w, h);
      // A fixed seed draws the same noise on every run, so the JPEG sizes stay comparable.
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        for (let k = 0; k < 3; k++) {
          // `>>> 0` wraps the product to 32 bits and `seed >>> 24` takes the top byte. From seed 7
          // the first step gives 3429651764, so v is 204.
          seed = (seed * 1103515245 + 12345) >>> 0;
          const v = seed >>> 24;
          // Pure noise takes v as the channel itself. The photo shifts its gradient by −32 to 31:
          // for v = 204, (204 − 128) >> 2 = 19. Image data clamps to 0–255, and alpha is left
          // alone because k stops at 2.
          img.data[i + k] = noiseOnly ? v : img.data[i + k] + ((v - 128) >> 2);
        }
      }
      g.putImageData(img, 0, 0);
      const jpeg = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.92));
      return (await scaleToJpeg(jpeg)).blob;
    }

    const fields = {
      lokasi: 'Gudang Sunter Blok C, Rak 4, sebelah pintu timur',
      kordinat: '-6.138414, 106.863956',
      merk: 'Toyota',
      tipe: 'Avanza 1.3 G',
      noRangka: 'MHKM1BA3JFK000101',
      noMesin: '1NRF000101',
      noPlat: 'B 1101 KVA',
      kondisiCode: 'F002',
      kondisiName: 'Rusak Ringan',
      tindakLanjutCode: 'T001',
      tindakLanjutName: 'Perbaikan',
      keterangan: 'Ganti kampas rem depan dan periksa aki sebelum dipakai ke lapangan lagi.',
    };
    const usage = async () => (await navigator.storage.estimate()).usage ?? 0;
    const store = new IdbFieldStore('merivanta-field-bench-' + Date.now());
    const asset = assetKey('1000000001', '0');
    // Average growth per record for n writes, one after another. Opening the store first keeps the
    // cost of creating the database out of the difference. With n = 40, a growth of 400 KB is
    // reported as 10 KB each.
    const grow = async (write) => {
      await store.drafts('bench', asset); // opened before the first reading
      const before = await usage();
      for (let i = 0; i < n; i++) await write(i);
      return ((await usage()) - before) / n;
    };

    const photo = await picture(false);
    const noise = await picture(true);
    const draftText = await grow((i) =>
      store.updateDraft('bench', asset, 1000 + i, () => ({
        user: 'bench',
        asset,
        noItem: 1000 + i,
        fields,
        fieldsStamp: i,
        photos: {},
        updatedAt: i,
      })),
    );
    // Item numbers 2000–2039 keep clear of the 1000–1039 used for the text drafts, so this series
    // adds drafts instead of rewriting those. Every draft gets the same blob, so a ratio near 1
    // against the JPEG means each record pays for a full copy.
    const draftPhoto = await grow((i) =>
      store.updateDraft('bench', asset, 2000 + i, () => ({
        user: 'bench',
        asset,
        noItem: 2000 + i,
        fields,
        fieldsStamp: i,
        photos: { jauh: { blob: photo, name: 'IMG_1.jpg' } },
        updatedAt: i,
      })),
    );
    // Takes the blob and returns the `write(i)` function that `grow` expects, so both pictures go
    // through the same record shape. `noItem` cycles through 1, 2, 3: i = 0 and i = 3 both give 1.
    const queued = (blob) => (i) =>
      store.addOutbox({
        user: 'bench',
        kind: 'photo',
        asset,
        noAset: '1000000001',
        subAset: '0',
        noItem: 1 + (i % 3),
        namaAset: 'Mobil Toyota Avanza Operasional',
        fields: [
          ['no_aset', '1000000001'],
          ['sub_aset', '0'],
          ['kategori', '2'],
          ['no_item', String(1 + (i % 3))],
        ],
        file: { blob, name: 'IMG_1.jpg' },
        createdAt: i,
        failed: false,
        lastError: null,
        draftStamp: null,
      });
    const queuedPhoto = await grow(queued(photo));
    const queuedNoise = await grow(queued(noise));
    const estimate = await navigator.storage.estimate();
    // `length` counts characters, which equals bytes here because the texts are plain ASCII. The
    // user, asset, stamps and keys of a draft are not in this baseline, so they push the text
    // ratio up.
    return {
      fieldsJson: JSON.stringify(fields).length,
      photoBytes: photo.size,
      noiseBytes: noise.size,
      draftText,
      draftPhoto,
      queuedPhoto,
      queuedNoise,
      quota: estimate.quota ?? 0,
    };
  }, N);
  const kb = (x) => (x / 1024).toFixed(1) + ' KB';
  console.log(`field storage (IndexedDB, Chromium), growth over ${N} records each:`);
  console.log(
    `  draft, texts only:          ${kb(r.draftText)} each (texts as JSON: ${kb(r.fieldsJson)}, ratio ${(r.draftText / r.fieldsJson).toFixed(2)})`,
  );
  console.log(
    `  draft with one photo:       ${kb(r.draftPhoto)} each (JPEG ${kb(r.photoBytes)}, ratio ${(r.draftPhoto / r.photoBytes).toFixed(2)})`,
  );
  console.log(
    `  queued photo (photo-like):  ${kb(r.queuedPhoto)} each (JPEG ${kb(r.photoBytes)}, ratio ${(r.queuedPhoto / r.photoBytes).toFixed(2)})`,
  );
  console.log(
    `  queued photo (pure noise):  ${kb(r.queuedNoise)} each (JPEG ${kb(r.noiseBytes)}, ratio ${(r.queuedNoise / r.noiseBytes).toFixed(2)})`,
  );
  console.log(`  quota offered to the origin here: ${(r.quota / 1024 ** 3).toFixed(1)} GB`);
} finally {
  // Runs after a failed measurement too; a server left listening would keep the Node process
  // alive.
  await browser.close();
  await server.close();
}
