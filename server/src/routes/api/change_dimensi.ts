import type { FastifyInstance } from 'fastify';
import { Messages } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { changeDimensiSchema } from '../../schemas/forms';
import type { DimensiForm } from '../../services/assets';

export default async function changeDimensi(app: FastifyInstance) {
  app.post<{ Body: DimensiForm }>(
    '/api/change_dimensi',
    { schema: changeDimensiSchema, config: { form: true } },
    (req) => {
      app.services.assets.changeDimensi(sessionOf(req), req.body);
      return { error: false, message: Messages.dimensiSaved };
    },
  );
}
