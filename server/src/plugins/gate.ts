import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { HttpError, Messages } from '../errors';

/**
 * Requests refused before routing, in the server's own JSON shape and headers: those that reach
 * a stopping server (on a connection kept open, or pipelined), and HTTP/1.1 requests without a
 * Host header (Node would answer those with an empty 400 of its own).
 */
export default fp(
  async function gate(app: FastifyInstance) {
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onRequest', async (request, reply) => {
      if (stopping) {
        reply.header('connection', 'close');
        throw new HttpError(503, Messages.stopping, { 'retry-after': '5' });
      }
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        reply.header('connection', 'close');
        throw new HttpError(400, Messages.noHost);
      }
    });
  },
  { name: 'gate', fastify: '5.x' },
);
