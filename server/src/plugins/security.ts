import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { inlineScriptHashes as hashesOf, policyText } from '@merivanta/contract/page-policy';
import { HSTS_VALUE } from '../config';

export interface SecurityOptions {
  hsts: boolean;
  corsOrigins: string[];
  tileOrigins: string[];
  /** Sources that allow the served page's own inline scripts ('sha256-…'). */
  scriptHashes?: string[];
}

/** The sources that allow exactly the inline scripts of the page `html`, and no other. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf(html, (t) => createHash('sha256').update(t, 'utf8').digest('base64'));
}

/**
 * The served app's policy: our own origin, the map tile hosts, MapLibre's blob: worker and the
 * scanner's WebAssembly, the page's own inline scripts by their hashes, and nothing else. Ionic
 * sets inline styles, hence 'unsafe-inline' for styles (not for scripts).
 */
export function contentSecurityPolicy(
  tileOrigins: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  return policyText([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...scriptHashes]],
    ['worker-src', ["'self'", 'blob:']],
    ['child-src', ["'self'", 'blob:']],
    ['img-src', ["'self'", 'data:', 'blob:', ...tileOrigins]],
    ['connect-src', ["'self'", ...tileOrigins]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]);
}

/** The headers every answer carries, refusals included. */
export function securityHeaders(opts: {
  tileOrigins: readonly string[];
  hsts: boolean;
  scriptHashes?: readonly string[];
}): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': contentSecurityPolicy(opts.tileOrigins, opts.scriptHashes),
    ...(opts.hsts ? { 'strict-transport-security': HSTS_VALUE } : {}),
  };
}

export default fp(
  async function security(app: FastifyInstance, opts: SecurityOptions) {
    const headers = securityHeaders(opts);
    const allowed = new Set(opts.corsOrigins);

    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      reply.headers(headers);
      // The matched route, not the request target: "http://host/api/login" reaches the same route.
      if ((request.routeOptions.url ?? request.url).startsWith('/api/')) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'security', fastify: '5.x' },
);
