import type { FastifyInstance } from 'fastify';
import { loginSchema } from '../../schemas/user';

// A refused sign-in is a 200 with "error": true: the client reads answers of accepted statuses only.
export default async function login(app: FastifyInstance) {
  app.post<{ Body: { email: string; password: string } }>(
    '/api/login',
    { schema: loginSchema },
    (request) => app.services.login.login(request.body, request.ip),
  );
}
