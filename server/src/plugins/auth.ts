import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, Messages } from '../errors';
import type { SessionUser } from '../services/users';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionUser | null;
  }
  interface FastifyInstance {
    /** onRequest hook of every API route but sign-in: a missing or unknown token is a 401. */
    requireUser(request: FastifyRequest): Promise<void>;
  }
}

/** The signed-in user of a request that passed `requireUser`; a 401 otherwise. */
export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new HttpError(401, Messages.unauthenticated);
  return request.session;
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('session', null);
    app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
      const header = request.headers.authorization ?? '';
      // RFC 9110 §11.1: the scheme is case-insensitive, then one or more spaces.
      const match = /^Bearer +(\S+)$/i.exec(header);
      const session = match?.[1] ? app.services.users.sessionFor(match[1]) : undefined;
      if (!session) throw new HttpError(401, Messages.unauthenticated);
      request.session = session;
    });
  },
  { name: 'auth', fastify: '5.x' },
);
