/*
 * Looks up photos by the four path segments for the signed-in user and wraps the result under
 * `pic`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { picturesSchema } from '../../schemas/asset';

const getPictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/get_pictures/:no_aset/:sub_aset/:no_item/:jenis',
    { schema: picturesSchema },
    (req) => ({ pic: app.services.assets.pictures(sessionOf(req), req.params, app.baseUrl(req)) }),
  );
};
export default getPictures;
