import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { notFound, Messages } from '../errors';
import { PHOTO_NAME, PHOTO_TYPES } from '../services/photos';

// No token here: image elements cannot send one. The generated names (128 random bits) are
// what keeps a photo private; the type comes from the name the server gave it.
/** Serves stored photos by their generated names. */
export default async function photos(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(
    '/photos/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 64 } },
          required: ['name'],
          additionalProperties: false,
        },
      },
    },
    (req, reply) => {
      const path = PHOTO_NAME.test(req.params.name)
        ? app.services.photos.path(req.params.name)
        : null;
      if (!path || !existsSync(path)) throw notFound(Messages.notFound);
      const ext = req.params.name.endsWith('.png') ? 'png' : 'jpg';
      return reply
        .type(PHOTO_TYPES[ext])
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(createReadStream(path));
    },
  );
}
