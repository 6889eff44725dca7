// App benchmarks: builds the app and prints what the first screen loads (gzipped) and every
// lazy chunk; further scripts beside this one add their own figures.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appDir, 'dist');

// Runs synchronously and throws when the build fails, so nothing below reads a dist left over from
// an earlier build.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

/**
 * Follows static imports from the entry, summing what the browser must fetch before the first
 * screen runs. Dynamic imports are not followed, so their chunks end up in the lazy list below.
 * The check on `first` stops cycles and keeps a chunk shared by two importers from being counted
 * twice.
 */
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = new Set();
const firstCss = new Set();
(function walk(key) {
  const chunk = manifest[key];
  if (!chunk || first.has(chunk.file)) return;
  first.add(chunk.file);
  for (const css of chunk.css ?? []) firstCss.add(css);
  for (const imp of chunk.imports ?? []) walk(imp);
})(entryKey);

let firstJs = 0;
for (const f of first) firstJs += gz(f);
let cssTotal = 0;
for (const f of firstCss) cssTotal += gz(f);
// The first screen's budget (e2e/tests/first_screen_budget.spec.ts checks it in the browser).
const BUDGET = 120 * 1024;
console.log(
  `first screen: ${kb(firstJs)} gzipped JavaScript in ${first.size} files, ${kb(cssTotal)} CSS` +
    ` (budget ${kb(BUDGET)}: ${firstJs <= BUDGET ? 'met' : 'over by ' + kb(firstJs - BUDGET)})`,
);

const assets = readdirSync(path.join(dist, 'assets'));
const lazy = assets
  .map((f) => 'assets/' + f)
  .filter((f) => f.endsWith('.js') && !first.has(f))
  .map((f) => ({ f, size: gz(f) }))
  .sort((a, b) => b.size - a.size);
console.log(`lazy chunks: ${lazy.length}`);
for (const { f, size } of lazy) console.log(`  ${f.padEnd(48)} ${kb(size)}`);
const wasm = assets.filter((f) => f.endsWith('.wasm'));
for (const f of wasm) console.log(`  assets/${f.padEnd(41)} ${kb(gz('assets/' + f))} (wasm)`);

// Further benchmarks, each printing its own figures. Run on their own, being long: taps.mjs (tap
// to next screen and INP on a throttled CPU, against a baseline commit) and branch_offline.mjs.
for (const script of [
  'map_load.mjs',
  'scanner.mjs',
  'picker.mjs',
  'first_visit.mjs',
  'lighthouse.mjs',
  'field_storage.mjs',
]) {
  const file = path.join(appDir, 'bench', script);
  // A script that is not there is skipped without a word.
  if (!existsSync(file)) continue;
  console.log(`\n# ${script}`);
  const r = spawnSync(process.execPath, [file], { cwd: appDir, stdio: 'inherit' });
  // A failing script marks the whole run as failed but lets the later ones go on. A script killed
  // by a signal has status null and counts as failed too.
  if (r.status !== 0) process.exitCode = 1;
}
