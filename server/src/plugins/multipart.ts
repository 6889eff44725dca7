import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, Messages } from '../errors';
import { MAX_PHOTO_BYTES, type PhotoStore, type ReceivedFile } from '../services/photos';

/**
 * A file part of a form, received into a temporary file (its name and declared type are not
 * trusted, nor kept). Whatever the route does not keep is removed once the answer is sent.
 */
export class FilePart {
  constructor(readonly file: ReceivedFile) {}
}

const receivedBy = new WeakMap<FastifyRequest, ReceivedFile[]>();

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that take a multipart form and nothing else. */
    form?: boolean;
  }
}

/**
 * Reads a multipart form into a plain object before validation: text fields as strings, a file
 * as a `FilePart` streamed to disk, a repeated name as an array (which no schema accepts). A
 * broken form is a 400, an oversized file a 413.
 */
async function readForm(photos: PhotoStore, request: FastifyRequest): Promise<void> {
  if (!request.routeOptions.config.form) return;
  if (!request.isMultipart()) throw new HttpError(415, Messages.badRequest);
  const body: Record<string, unknown> = Object.create(null);
  const put = (name: string, value: unknown) => {
    const prev = body[name];
    if (prev === undefined) body[name] = value;
    else body[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = await photos.receive(part.file);
        let list = receivedBy.get(request);
        if (!list) receivedBy.set(request, (list = []));
        list.push(file);
        if (file.truncated) throw new HttpError(413, Messages.fileTooLarge);
        put(part.fieldname, new FilePart(file));
      } else put(part.fieldname, part.value);
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // The disk failed us (full, say), not the client: that is the server's error. A failed
    // write on an open file names no path, only the system call.
    const sys = err as NodeJS.ErrnoException;
    if (sys.path !== undefined || sys.syscall !== undefined) throw err;
    const { statusCode: status, code } = err as { statusCode?: number; code?: string };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, Messages.fileTooLarge);
    if (status !== undefined && status >= 400 && status < 500) {
      throw new HttpError(status, Messages.badRequest);
    }
    throw new HttpError(400, Messages.badRequest);
  }
  request.body = { ...body };
}

export default fp(
  async function forms(app: FastifyInstance) {
    await app.register(multipart, {
      limits: {
        fieldNameSize: 100,
        // Larger than any field's maxLength, so a truncated value always fails validation.
        fieldSize: 16 * 1024,
        fields: 30,
        fileSize: MAX_PHOTO_BYTES,
        files: 1,
        parts: 31,
        headerPairs: 100,
      },
    });
    app.addHook('preValidation', (request) => readForm(app.services.photos, request));
    const discard = async (request: FastifyRequest) => {
      for (const file of receivedBy.get(request) ?? []) app.services.photos.discard(file);
      receivedBy.delete(request);
    };
    app.addHook('onResponse', discard);
    app.addHook('onRequestAbort', discard);
  },
  { name: 'forms', fastify: '5.x' },
);
