// The built app carries its own content security policy: served by a host that sends no policy
// header at all (a plain file server here), injected markup still cannot run script.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

/**
 * The URL ends in a slash and so does this path, which lets the prefix check below reject a
 * sibling folder such as app/dist2.
 */
const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

let server: Server;
let base: string;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Decoding can bring back separators that URL parsing left alone: "/..%2Fx" becomes "../x", so
    // the path is normalized before its prefix is checked.
    const file = normalize(join(dist, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? '' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('without the server header, the page policy still refuses injected script', async ({
  page,
}) => {
  const refused: string[] = [];
  // Attached before the page loads, so refusals during startup are collected too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const response = await page.goto(base);
  expect(response?.headers()['content-security-policy']).toBeUndefined();
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  // The app itself runs under it.
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Must come before the injection: with the list empty here, the messages counted at the end come
  // from what follows.
  expect(refused).toEqual([]);

  const ran = await page.evaluate(async () => {
    const w = window as unknown as { hit?: string[] };
    w.hit = [];
    const host = document.createElement('div');
    // Script elements parsed through innerHTML never run, so this markup relies on error handlers
    // of images that fail to load; the scripts below are built with createElement, which does run
    // them once appended.
    host.innerHTML =
      '<img src="x" onerror="window.hit.push(\'img\')">' +
      '<svg><image href="x" onerror="window.hit.push(\'svg\')"></image></svg>';
    document.body.appendChild(host);
    const inline = document.createElement('script');
    inline.textContent = "window.hit.push('script')";
    document.body.appendChild(inline);
    const foreign = document.createElement('script');
    // Another origin (on this machine): not ours, so refused.
    foreign.src = 'http://127.0.0.1:1/x.js';
    document.body.appendChild(foreign);
    // Image errors arrive asynchronously; reading the list at once could find it empty even if
    // handlers were allowed.
    await new Promise((r) => setTimeout(r, 500));
    return w.hit;
  });
  expect(ran).toEqual([]);
  // An empty list alone could mean nothing was tried; the console messages show that the browser
  // actively refused.
  expect(refused.length).toBeGreaterThanOrEqual(3);
});
