import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { inlineScriptHashes } from '../plugins/security';

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Merivanta</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Merivanta</h1><p>The app has not been built yet. Run <code>npm run build -w app</code>
at the repository root (or <code>npm start</code>), then reload this page.</p></body></html>`;

// A build file with its content hash in the name ("assets/index-B2x_aB3c.js", the service
// worker's "workbox-835c8c05.js"), whichever encoding of it is sent.
const HASHED =
  /(?:[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{6,}\.[a-z0-9]+|[\\/]workbox-[0-9a-f]{8}\.js)(\.br|\.gz)?$/;

/** Hashed files never change under their name; everything else (index.html, sw.js) revalidates. */
export function appCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// A worker takes its policy from the answer of its own script, as a page does.
const WORKER_SCRIPT = /worker[^\\/]*\.m?js(\.br|\.gz)?$/i;

/**
 * What a hashed file's answer goes without: it is never revalidated (no validators), and the
 * page's policy and frame rule apply to a page or a worker only, not to a script, a style sheet
 * or a picture it loads. About 0.8 KB less on each of the many answers of a first start.
 */
export function droppedHeaders(path: string): string[] {
  if (!HASHED.test(path)) return [];
  const validators = ['etag', 'last-modified'];
  return WORKER_SCRIPT.test(path)
    ? validators
    : [...validators, 'content-security-policy', 'x-frame-options'];
}

/** What the policy must allow for the built page's inline scripts; none without a build. */
export function servedPageScriptHashes(appDir: string | null): string[] {
  const page = appDir === null ? null : join(appDir, 'index.html');
  return page !== null && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

/**
 * The built app at "/", on the API's origin. With `precompressed`, the build's brotli and gzip
 * copies go to clients that accept them (and every answer varies by Accept-Encoding).
 */
export default async function servedApp(
  app: FastifyInstance,
  opts: { appDir: string | null; precompressed: boolean },
) {
  const dir = opts.appDir;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD));
    return;
  }
  // A dot-path ("/.git/index", "/%2e%2e/") is as unknown as any other: a 404, not send's 403.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.statusCode === 403) return reply.callNotFound();
    throw err;
  });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    // Nothing here is fetched in parts.
    acceptRanges: false,
    preCompressed: opts.precompressed,
    setHeaders(res, path: string) {
      res.header('cache-control', appCacheControl(path));
    },
  });
  // After the security headers, which every answer gets first.
  app.addHook('onSend', async (request, reply, payload) => {
    // A refusal keeps them all, as every refusal of the server does.
    if (reply.statusCode >= 400) return payload;
    for (const name of droppedHeaders(request.url.split('?')[0]!)) reply.removeHeader(name);
    return payload;
  });
}
