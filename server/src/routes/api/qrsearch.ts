import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { qrSchema } from '../../schemas/asset';

const qrsearch: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ENDPOINTS.qrSearch.path, { schema: qrSchema }, (req) =>
    app.services.reads.qr(sessionOf(req), req.params.code, app.baseUrl(req)),
  );
};
export default qrsearch;
