/*
 * Answers the photo list of the asset or unit the path parameters select. The request's base URL
 * goes along with the session, and `readAnswer` sends ready bytes or a value.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { readAnswer } from './read_answer';
import { picturesSchema } from '../../schemas/asset';

const getPictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ENDPOINTS.getPictures.path, { schema: picturesSchema }, async (req, reply) =>
    readAnswer(
      reply,
      await app.services.reads.pictures(sessionOf(req), req.params, app.baseUrl(req)),
    ),
  );
};
export default getPictures;
