import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { uploadSchema } from '../../schemas/forms';
import { storeUpload } from '../../services/uploads';

const upload: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/upload', { schema: uploadSchema, config: { form: true } }, (req) =>
    storeUpload(app.services.assets, app.services.photos, sessionOf(req), req.body),
  );
};
export default upload;
