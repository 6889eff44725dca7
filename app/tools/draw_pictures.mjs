// Renders the app's own pictures (simple vector art) to public/asset/ with headless Chromium.
// Run: node app/tools/draw_pictures.mjs (needs chromium on PATH or CHROMIUM_PATH, and pngquant:
// apt-get install pngquant). The PNGs are then reduced to a palette: the login's and home's
// pictures and the icons load on a phone link before the first screen is complete, and the
// palette versions are a quarter of the size and look the same.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright';
import { chromiumPath } from '../chromium.mjs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Resolved from this module's own location, so the output folder is the same whatever directory
 * the script is started from.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'asset');
const exe = chromiumPath();

const blue = '#3d72b4';
const grey = '#525252';

// The brand mark on a 256 × 256 canvas: a white "M" and dot on the blue gradient.
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b8fd0"/><stop offset="1" stop-color="${blue}"/></linearGradient></defs>`;
/**
 * Has no background of its own: `logo` and `maskable` each lay it over their gradient. With 13
 * units of stroke around the M and the dot below, the ink spans y 61 to 218, whose middle is about
 * 140. That is why `maskable` moves (128, 140), not (128, 128), to the centre before scaling by
 * 0.72.
 */
const mark = `<path d="M60 190 V74 L128 146 L196 74 V190" fill="none" stroke="#fff" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/>
      <circle cx="128" cy="206" r="12" fill="#fff"/>`;
/**
 * The rounded square stops 8 units short of each edge, and the area outside it stays transparent
 * in the PNG.
 */
const logo = `${gradient}<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>${mark}`;
// Maskable: the gradient to every edge, the mark inside the central safe circle (radius 40 %).
const maskable = `${gradient}<rect width="256" height="256" fill="url(#g)"/>
      <g transform="translate(128 128) scale(0.72) translate(-128 -140)">${mark}</g>`;

/**
 * `w` and `h` are the output size in pixels. `view` is the side of a square drawing area when that
 * differs: icon-192 shrinks the 256-unit logo by 0.75 and icon-512 doubles it. Without `view`, one
 * unit is one pixel. Later shapes cover earlier ones, so the building's door at y 250 hides parts
 * of its fifth window row (90 + 4 × 40 = 250).
 */
const pictures = [
  { file: 'img_mirovak4.png', w: 256, h: 256, svg: logo },
  { file: 'icon-192.png', w: 192, h: 192, view: 256, svg: logo },
  { file: 'icon-512.png', w: 512, h: 512, view: 256, svg: logo },
  { file: 'icon-maskable-512.png', w: 512, h: 512, view: 256, svg: maskable },
  {
    file: 'img_zorvn.png',
    w: 256,
    h: 256,
    svg: `<circle cx="128" cy="128" r="118" fill="#fff" stroke="${grey}" stroke-width="10"/>
      <circle cx="128" cy="128" r="84" fill="none" stroke="${blue}" stroke-width="14"/>
      <path d="M128 62 L150 118 L208 128 L150 138 L128 194 L106 138 L48 128 L106 118 Z" fill="${blue}"/>
      <circle cx="128" cy="128" r="14" fill="#fff"/>`,
  },
  {
    file: 'building_asset.png',
    w: 720,
    h: 360,
    svg: `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dbe8f7"/><stop offset="1" stop-color="#f4f7fb"/></linearGradient></defs>
      <rect width="720" height="360" fill="url(#sky)"/>
      <circle cx="610" cy="70" r="34" fill="#ffd36b"/>
      <rect x="0" y="300" width="720" height="60" fill="#c9d6c3"/>
      <rect x="70" y="150" width="150" height="150" fill="#8aa6c8"/>
      <rect x="250" y="70" width="200" height="230" fill="${blue}"/>
      <rect x="480" y="130" width="170" height="170" fill="${grey}"/>
      ${Array.from({ length: 5 }, (_, r) => Array.from({ length: 4 }, (_, c) => `<rect x="${270 + c * 46}" y="${90 + r * 40}" width="28" height="24" rx="3" fill="#e8f0fb"/>`).join('')).join('')}
      ${Array.from({ length: 3 }, (_, r) => Array.from({ length: 3 }, (_, c) => `<rect x="${90 + c * 44}" y="${170 + r * 38}" width="26" height="22" rx="3" fill="#f1f5fb"/>`).join('')).join('')}
      ${Array.from({ length: 3 }, (_, r) => Array.from({ length: 3 }, (_, c) => `<rect x="${500 + c * 52}" y="${150 + r * 42}" width="30" height="24" rx="3" fill="#d9d9d9"/>`).join('')).join('')}
      <rect x="330" y="250" width="40" height="50" fill="#2b4f7e"/>`,
  },
  {
    file: 'pic2.png',
    w: 256,
    h: 256,
    svg: `<rect x="58" y="36" width="140" height="184" rx="16" fill="#fff" stroke="#e3e9f2" stroke-width="6"/>
      <rect x="96" y="24" width="64" height="28" rx="8" fill="${grey}"/>
      ${[80, 118, 156].map((y) => `<rect x="82" y="${y}" width="22" height="22" rx="5" fill="${blue}"/><path d="M87 ${y + 11} l5 6 l9 -12" stroke="#fff" stroke-width="4" fill="none"/><rect x="114" y="${y + 6}" width="62" height="10" rx="5" fill="#b9c7da"/>`).join('')}
      <circle cx="186" cy="190" r="34" fill="none" stroke="${blue}" stroke-width="12"/>
      <path d="M210 214 L236 240" stroke="${blue}" stroke-width="14" stroke-linecap="round"/>`,
  },
  {
    file: 'no_img.jpg',
    w: 300,
    h: 300,
    svg: `<rect width="300" height="300" fill="#eceff3"/>
      <rect x="70" y="90" width="160" height="120" rx="12" fill="none" stroke="#9aa5b4" stroke-width="10"/>
      <circle cx="118" cy="128" r="14" fill="#9aa5b4"/>
      <path d="M80 200 L130 150 L160 178 L185 156 L222 200 Z" fill="#9aa5b4"/>
      <path d="M60 240 L240 60" stroke="#c45b5b" stroke-width="10" stroke-linecap="round"/>`,
  },
];

/**
 * One page draws the pictures in turn. Each `setContent` replaces the whole document, so the
 * gradient id "g" can be reused from picture to picture.
 */
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage();
for (const p of pictures) {
  // The screenshot captures just the viewport, so this size decides the image's dimensions; the
  // body's zero margin keeps the drawing flush with its corner.
  await page.setViewportSize({ width: p.w, height: p.h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.view ?? p.w} ${p.view ?? p.h}">${p.svg}</svg></body></html>`,
  );
  // The file extension picks the format. JPEG has no transparency, so only PNGs drop the page
  // background, and Playwright accepts `quality` only for JPEG, hence `undefined` otherwise.
  const jpeg = p.file.endsWith('.jpg');
  await page.screenshot({
    path: path.join(out, p.file),
    omitBackground: !jpeg,
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 85 : undefined,
  });
}
await browser.close();
// The JPEG is left out because pngquant reads only PNG.
for (const p of pictures.filter((p) => p.file.endsWith('.png'))) {
  const file = path.join(out, p.file);
  // Input and output are the same file, which pngquant refuses without `--force`. If 80 is the
  // lowest quality allowed and it can't be met, pngquant exits with an error, `execFileSync`
  // throws, and the remaining pictures stay unreduced.
  execFileSync('pngquant', ['--quality=80-95', '--speed', '1', '--force', '--output', file, file]);
}
console.log('drew', pictures.map((p) => p.file).join(', '));
