/*
 * Takes the dimension form post: the session and the parsed body go to the asset service, then a
 * fixed success answer follows.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Messages } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { changeDimensiSchema } from '../../schemas/forms';

const changeDimensi: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ENDPOINTS.changeDimensi.path,
    { schema: changeDimensiSchema, config: { form: true } },
    (req) => {
      // A throw here skips the return, so "error": false is never sent for it.
      app.services.assets.changeDimensi(sessionOf(req), req.body);
      return { error: false, message: Messages.dimensiSaved };
    },
  );
};
export default changeDimensi;
