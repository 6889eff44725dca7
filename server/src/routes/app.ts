import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Merivanta</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Merivanta</h1><p>The app has not been built yet. Run <code>npm run build -w app</code>
at the repository root (or <code>npm start</code>), then reload this page.</p></body></html>`;

/**
 * The built app at "/", on the API's origin. Hashed bundles under assets/ may be cached for
 * good; everything else (index.html above all) is revalidated so a new build shows at once.
 */
export default async function servedApp(app: FastifyInstance, opts: { appDir: string | null }) {
  const dir = opts.appDir;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD));
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, path: string) {
      const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(path);
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
