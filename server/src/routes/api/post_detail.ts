/*
 * Takes the survey form post: the asset service gets the session and body, and success is answered
 * only after that call returns; a throw from it leaves as an error.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Messages } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { postDetailSchema } from '../../schemas/forms';

const postDetail: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ENDPOINTS.postDetail.path,
    { schema: postDetailSchema, config: { form: true } },
    (req) => {
      app.services.assets.saveSurvey(sessionOf(req), req.body);
      return { error: false, message: Messages.saved };
    },
  );
};
export default postDetail;
