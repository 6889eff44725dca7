// Picker benchmark: how long the picker takes, in Chromium, to scale a 4000 × 3000 camera JPEG
// down to fit 500 × 500 and save it as JPEG, and how large the result is. The picture is noisy
// like a photo (a flat test picture compresses to nothing). Baseline in the same run: decoding
// the same JPEG alone, which no scaling can avoid.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;

const server = await createServer({
  root: appDir,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${address.port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(origin + '/bench/picker.mjs');
  const result = await page.evaluate(async (runs) => {
    const { scaleToJpeg } = await import('/src/platform/picker.ts');
    // A photo-like 4000 × 3000 picture: smooth gradients with fine noise on top.
    const w = 4000;
    const h = 3000;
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
    let seed = 1;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) - 128;
      img.data[i] += n >> 2;
      img.data[i + 1] += n >> 2;
      img.data[i + 2] += n >> 2;
    }
    g.putImageData(img, 0, 0);
    const jpeg = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92));

    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const decode = [];
    const scale = [];
    let out = null;
    // One warm-up of each, not counted.
    (await createImageBitmap(jpeg, { imageOrientation: 'from-image' })).close();
    await scaleToJpeg(jpeg);
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      (await createImageBitmap(jpeg, { imageOrientation: 'from-image' })).close();
      decode.push(performance.now() - t);
      t = performance.now();
      out = await scaleToJpeg(jpeg);
      scale.push(performance.now() - t);
    }
    return {
      inBytes: jpeg.size,
      outBytes: out.blob.size,
      outType: out.blob.type,
      width: out.width,
      height: out.height,
      decode: median(decode),
      scale: median(scale),
    };
  }, RUNS);
  const ms = (n) => n.toFixed(1) + ' ms';
  console.log(
    `picker: 4000x3000 JPEG (${(result.inBytes / 1024).toFixed(0)} KB) -> ` +
      `${result.width}x${result.height} ${result.outType} ` +
      `(${(result.outBytes / 1024).toFixed(1)} KB)`,
  );
  console.log(
    `  scale to fit 500x500, median of ${RUNS}: ${ms(result.scale)}; ` +
      `decoding alone: ${ms(result.decode)} (ratio ${(result.scale / result.decode).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await server.close();
}
