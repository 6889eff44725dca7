import { createReadStream, existsSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from 'typebox';
import { notFound, Messages } from '../errors';
import { ANY_ROUTE, refusals } from '../schemas/common';
import { PHOTO_NAME, PHOTO_TYPES } from '../services/photos';

// No token here: image elements cannot send one. The generated names (128 random bits) are
// what keeps a photo private; the type comes from the name the server gave it.
/** Serves stored photos by their generated names. */
const photos: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/photos/:name',
    {
      schema: {
        summary:
          'A stored photo, at the address "path_surat" gives; no token (image elements send none).',
        params: Type.Object(
          {
            name: Type.String({
              maxLength: 64,
              description:
                'The name "path_surat" ends with: 32 hex digits and ".jpg" or ".png". A longer ' +
                'name is a 400; any other is the 404 of an unknown photo.',
            }),
          },
          { additionalProperties: false },
        ),
        // Refusals only: the photo itself goes as a stream, which no serializer touches.
        response: refusals(...ANY_ROUTE, 404) as Record<number, TSchema>,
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
};
export default photos;
