import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Base of absolute addresses in answers, ending in "/". */
    baseUrl(request: FastifyRequest): string;
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** With --public-url the configured address; otherwise the one the request came to. */
export default fp(
  async function urls(app: FastifyInstance, opts: { publicUrl?: string }) {
    const fixed = opts.publicUrl ? opts.publicUrl.replace(/\/*$/, '/') : undefined;
    app.decorate('baseUrl', function baseUrl(request: FastifyRequest) {
      if (fixed) return fixed;
      const host = HOST.test(request.host) ? request.host : 'localhost';
      return `${request.protocol}://${host}/`;
    });
  },
  { name: 'urls', fastify: '5.x' },
);
