/*
 * Runs an asset search from a posted body, with the page taken from the query string. The session
 * goes with both to the read service, and `readAnswer` sends the result.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { readAnswer } from './read_answer';
import { searchSchema } from '../../schemas/asset';

/** "null" (what the first search sends) or no page at all means page 1. */
const pageOf = (page: string | undefined) =>
  page === undefined || page === 'null' ? 1 : Number(page);

const searchAsset: FastifyPluginAsyncTypebox = async (app) => {
  // "3" is passed on as the number 3.
  app.post(ENDPOINTS.searchAsset.path, { schema: searchSchema }, async (req, reply) =>
    readAnswer(
      reply,
      await app.services.reads.search(
        sessionOf(req),
        req.body,
        pageOf(req.query.page),
        app.baseUrl(req),
      ),
    ),
  );
};
export default searchAsset;
