import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../../plugins/auth';
import { uploadSchema } from '../../schemas/forms';
import { storeUpload } from '../../services/uploads';

const upload: FastifyPluginAsyncTypebox = async (app) => {
  const { assets, photos, uploads } = app.services;
  // Requests holding one of their user's upload slots; each gives it back once.
  const admitted = new WeakSet<FastifyRequest>();
  const release = async (req: FastifyRequest) => {
    if (admitted.delete(req)) uploads.release(sessionOf(req));
  };
  app.post(
    ENDPOINTS.upload.path,
    {
      schema: uploadSchema,
      config: { form: true },
      // Before the body is read: a refused upload costs no disk and no memory.
      onRequest: async (req, reply) => {
        uploads.admit(sessionOf(req));
        admitted.add(req);
        reply.raw.once('close', () => void release(req));
      },
      onResponse: release,
      onRequestAbort: release,
    },
    (req) => storeUpload(assets, photos, uploads, sessionOf(req), req.body),
  );
};
export default upload;
