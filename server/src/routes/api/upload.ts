import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../plugins/auth';
import { uploadSchema } from '../../schemas/forms';
import { storeUpload, type UploadForm } from '../../services/uploads';

export default async function upload(app: FastifyInstance) {
  app.post<{ Body: UploadForm }>(
    '/api/upload',
    { schema: uploadSchema, config: { form: true } },
    (req) => storeUpload(app.services.assets, app.services.photos, sessionOf(req), req.body),
  );
}
