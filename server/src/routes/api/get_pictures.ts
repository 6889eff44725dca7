import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { picturesSchema } from '../../schemas/asset';

const getPictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ENDPOINTS.getPictures.path, { schema: picturesSchema }, async (req) => ({
    pic: await app.services.reads.pictures(sessionOf(req), req.params, app.baseUrl(req)),
  }));
};
export default getPictures;
