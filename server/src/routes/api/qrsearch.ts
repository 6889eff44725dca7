import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../plugins/auth';
import { qrSchema } from '../../schemas/asset';

export default async function qrsearch(app: FastifyInstance) {
  app.get<{ Params: { code: string } }>('/api/qrsearch/:code', { schema: qrSchema }, (req) =>
    app.services.assets.qr(sessionOf(req), req.params.code, app.baseUrl(req)),
  );
}
