import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../plugins/auth';
import { picturesSchema } from '../../schemas/asset';

type Params = { no_aset: string; sub_aset: string; no_item: string; jenis: string };

export default async function getPictures(app: FastifyInstance) {
  app.get<{ Params: Params }>(
    '/api/get_pictures/:no_aset/:sub_aset/:no_item/:jenis',
    { schema: picturesSchema },
    (req) => ({ pic: app.services.assets.pictures(sessionOf(req), req.params, app.baseUrl(req)) }),
  );
}
