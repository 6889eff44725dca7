import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loginSchema } from '../../schemas/user';

// A refused sign-in is a 200 with "error": true: the client reads answers of accepted statuses only.
const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post(ENDPOINTS.login.path, { schema: loginSchema }, (request) =>
    app.services.login.login(request.body, request.ip),
  );
};
export default login;
