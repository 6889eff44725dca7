/*
 * Looks up a scanned code for the signed-in user. Session, code and the base URL for this request
 * go to the read service, whose result `readAnswer` sends.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { readAnswer } from './read_answer';
import { qrSchema } from '../../schemas/asset';

const qrsearch: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ENDPOINTS.qrSearch.path, { schema: qrSchema }, async (req, reply) =>
    readAnswer(
      reply,
      await app.services.reads.qr(sessionOf(req), req.params.code, app.baseUrl(req)),
    ),
  );
};
export default qrsearch;
