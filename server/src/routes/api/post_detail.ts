import type { FastifyInstance } from 'fastify';
import { Messages } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { postDetailSchema } from '../../schemas/forms';
import type { SurveyForm } from '../../services/assets';

export default async function postDetail(app: FastifyInstance) {
  app.post<{ Body: SurveyForm }>(
    '/api/post_detail',
    { schema: postDetailSchema, config: { form: true } },
    (req) => {
      app.services.assets.saveSurvey(sessionOf(req), req.body);
      return { error: false, message: Messages.saved };
    },
  );
}
