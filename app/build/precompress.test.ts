/*
 * Fills a temporary folder with sample build output, compresses it and checks which files gained
 * `.br` and `.gz` copies and that these unpack to the original bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The lines repeat after 97, so the longer samples compress well.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i % 97};`).join('\n');

it('writes brotli and gzip twins of text and WebAssembly, and of nothing else', () => {
  dir = mkdtempSync(join(tmpdir(), 'merivanta-precompress-'));
  mkdirSync(join(dir, 'assets'));
  // The two picture files hold plain text that would shrink, so only their extensions keep them
  // from being compressed. The tiny script has an accepted extension, but its one byte can't get
  // smaller: the gzip header and trailer alone take 18 bytes.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html>${text(200)}`),
    'sw.js': Buffer.from(text(300)),
    'manifest.webmanifest': Buffer.from(JSON.stringify({ a: text(100) })),
    'assets/index-AbCdEf12.js': Buffer.from(text(2000)),
    'assets/index-AbCdEf12.css': Buffer.from(text(500)),
    'assets/icon-AbCdEf12.svg': Buffer.from(`<svg>${text(100)}</svg>`),
    'assets/reader-AbCdEf12.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d]),
      Buffer.from(text(900)),
    ]),
    'assets/tiny-AbCdEf12.js': Buffer.from('x'),
    'asset/pic.png': Buffer.from(text(500)),
    'asset/no_img.jpg': Buffer.from(text(500)),
  };
  mkdirSync(join(dir, 'asset'));
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);

  precompressDir(dir);

  const twins = [
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-AbCdEf12.js',
    'assets/index-AbCdEf12.css',
    'assets/icon-AbCdEf12.svg',
    'assets/reader-AbCdEf12.wasm',
  ];
  for (const name of twins) {
    const br = readFileSync(join(dir, name + '.br'));
    const gz = readFileSync(join(dir, name + '.gz'));
    expect(brotliDecompressSync(br).equals(files[name]!), name).toBe(true);
    expect(gunzipSync(gz).equals(files[name]!), name).toBe(true);
    expect(br.length, name).toBeLessThan(files[name]!.length);
  }
  // Bare names from all three folders go into one list, so a stray copy is found whichever folder
  // it landed in.
  const written = [
    ...readdirSync(dir),
    ...readdirSync(join(dir, 'assets')),
    ...readdirSync(join(dir, 'asset')),
  ];
  for (const skipped of ['tiny-AbCdEf12.js', 'pic.png', 'no_img.jpg']) {
    expect(written).not.toContain(skipped + '.br');
    expect(written).not.toContain(skipped + '.gz');
  }

  // A second run (a rebuild into the same folder) does not compress the twins again.
  precompressDir(dir);
  // The first run's copies end in `.br` or `.gz`, which the accepted extensions don't include, so
  // doubled endings such as `.br.gz` must not appear.
  expect(readdirSync(join(dir, 'assets')).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([]);
});
