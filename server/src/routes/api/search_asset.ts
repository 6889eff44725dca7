import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../plugins/auth';
import { searchSchema } from '../../schemas/asset';
import type { SearchBody } from '../../services/assets';

/** "null" (what the first search sends) or no page at all means page 1. */
const pageOf = (page: string | undefined) =>
  page === undefined || page === 'null' ? 1 : Number(page);

export default async function searchAsset(app: FastifyInstance) {
  app.post<{ Body: SearchBody; Querystring: { page?: string } }>(
    '/api/search_asset',
    { schema: searchSchema },
    (req) =>
      app.services.assets.search(
        sessionOf(req),
        req.body,
        pageOf(req.query.page),
        app.baseUrl(req),
      ),
  );
}
