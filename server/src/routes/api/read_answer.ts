import type { FastifyReply } from 'fastify';
import type { Written } from '../../services/readers';

/**
 * A read's answer: one a reader thread wrote out goes as it is, a value through the route's
 * serializer. Both are the same bytes (readers.ts).
 */
export function readAnswer<T>(reply: FastifyReply, answer: T | Written): T | FastifyReply {
  if (!(answer instanceof Uint8Array)) return answer;
  return reply.type('application/json; charset=utf-8').send(answer);
}
